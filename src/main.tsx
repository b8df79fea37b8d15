// The phone's own typeface, bundled so every machine draws the screens alike.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './VelmoraApp';
import { localNotifications } from './platform/localNotifications';
import { pushMessaging } from './platform/push';
import { backgroundMessageHandler } from './app/backgroundPush';
import type { RemoteLog } from './services/RemoteLog';
import { buildServices, installServices, type AppServices } from './app/services';
import { reportUiError } from './services/remoteLog/errorHooks';
import { runStartupSteps, startupSteps } from './app/startup';
import { ErrorBoundary } from './framework/ErrorBoundary';
import { preloadChatList } from './app/routes';
import { SharedPreferences } from './platform/preferences';
import { askChatsAhead } from './services/chatsAhead';
import { apiGet } from './net/restClient';
import { signedInUserId } from './session/signedInUser';

/** Every error nobody caught, also from work started long after start-up, becomes a crash entry. */
function installErrorGuard(log: RemoteLog): void {
  window.addEventListener('error', (event) => {
    log.recordZoneError(event.error ?? event.message, (event.error as Error | undefined)?.stack);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    log.recordZoneError(reason, reason instanceof Error ? reason.stack : undefined);
  });
}

async function startApp(services: AppServices): Promise<void> {
  const log = services.remoteLog;
  log.installHooks();
  // The chat rows are read while the first screens are drawn; failures are the store's to report.
  services.cacheStore.readAheadStartupCaches().catch(() => undefined);
  // On a signed-in start the chat list's script and its "/chats" answer load while the start-up
  // steps run. A failed load is tried again when the screen opens.
  SharedPreferences.getInstance()
    .then((prefs) => {
      // The splash opens the chat list by the same rule.
      const signedIn = signedInUserId(prefs);
      if (signedIn === null) return undefined;
      askChatsAhead(signedIn, apiGet);
      return preloadChatList();
    })
    .catch(() => undefined);
  await runStartupSteps(
    startupSteps({
      remoteLog: log,
      push: pushMessaging,
      backgroundHandler: backgroundMessageHandler,
      localNotifications,
      callNotifications: services.callNotifications,
      chatBackground: services.chatBackground,
      chatFontSize: services.chatFontSize,
      locale: services.locale,
    }),
    log,
  );

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // Drawing errors are the UI layer's reports; the boundary keeps the rest of the app on screen.
  createRoot(container, {
    onUncaughtError: (error, info) => reportUiError({ error, stack: info.componentStack }),
  }).render(
    <StrictMode>
      <ErrorBoundary onError={(error, stack) => reportUiError({ error, stack })}>
        <VelmoraApp />
      </ErrorBoundary>
    </StrictMode>,
  );
}

export function main(): void {
  const services = buildServices();
  installServices(services);
  installErrorGuard(services.remoteLog);
  startApp(services).catch((error: unknown) => {
    services.remoteLog.recordZoneError(error, error instanceof Error ? error.stack : undefined);
  });
}

main();
