import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './VelmoraApp';
import { localNotifications } from './platform/localNotifications';
import { pushMessaging } from './platform/push';
import { callNotificationService } from './services/CallNotificationService';
import { ChatBackgroundService } from './services/ChatBackgroundService';
import { ChatFontSizeService } from './services/ChatFontSizeService';
import { firebaseMessagingBackgroundHandler } from './services/firebaseMessagingBackgroundHandler';
import { LocaleService } from './services/LocaleService';
import { readAheadStartupCaches } from './services/appCacheStore';
import { RemoteLog } from './services/RemoteLog';
import { reportUiError } from './services/remoteLog/errorHooks';
import { runStartupSteps, startupSteps } from './startup';
import { ErrorBoundary } from './framework/ErrorBoundary';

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

async function startApp(): Promise<void> {
  const log = RemoteLog.instance;
  log.installHooks();
  // The chat rows are read while the first screens are drawn; failures are the store's to report.
  readAheadStartupCaches().catch(() => undefined);
  await runStartupSteps(
    startupSteps({
      remoteLog: log,
      push: pushMessaging,
      backgroundHandler: firebaseMessagingBackgroundHandler,
      localNotifications,
      callNotifications: callNotificationService,
      chatBackground: ChatBackgroundService.instance,
      chatFontSize: ChatFontSizeService.instance,
      locale: LocaleService.instance,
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
  installErrorGuard(RemoteLog.instance);
  startApp().catch((error: unknown) => {
    RemoteLog.instance.recordZoneError(error, error instanceof Error ? error.stack : undefined);
  });
}

main();
