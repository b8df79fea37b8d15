/*
 * Composes the app root around one navigator and connects it to the language, the lifecycle and
 * the back button. The locale value drives two paths: the app's texts are looked up during render
 * and reach the navigator as scopes, while MUI's texts load in an effect and arrive later through
 * the theme. Reactions, back button, observers and first routes are created once per mount, so a
 * redraw hands the navigator the same objects. Props replace the shared lifecycle, reactions and
 * back button.
 */
import { routes } from './app/routes';
import CssBaseline from '@mui/material/CssBaseline';
import type { Localization } from '@mui/material/locale';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { CallRouteObserver } from './app/CallRouteObserver';
import { CallService } from './services/CallService';
import { AppLifecycleReactions } from './app/appLifecycleReactions';
import { bindScope } from './framework/BuildContext';
import { AppFrame } from './framework/AppFrame';
import { trackKeyboardFocus } from './framework/keyboardFocus';
import { useValue } from './framework/hooks';
import { Navigator, navigatorKey, type BackButtonDispatcher } from './framework/Navigator';
import { SnackBarHost } from './framework/overlays';
import { englishMuiLocalization, loadMuiLocalization } from './l10n/muiLocale';
import { createVelmoraTheme } from './framework/theme';
import { browserBackButton } from './framework/browserBackButton';
import { LocalizationsProvider, localizationsScope, lookupAppLocalizations } from './l10n';
import { isNativePlatform } from './platform/capacitorBridge';
import { appLifecycle, type AppLifecycle } from './platform/lifecycle';
import { backButtonSource } from './platform/backButton';
import { LocaleService } from './services/LocaleService';
import { RemoteLog } from './services/RemoteLog';
import { SocketService } from './services/SocketService';
import { reportUiError } from './services/remoteLog/errorHooks';
import { listenForFcmTokenRefresh } from './services/pushToken';

const reportRouteError = (error: unknown, stack: string | undefined) => reportUiError({ error, stack });

/**
 * With a platform back button source, a press that nothing handles exits the app; without one, the
 * browser's window supplies the dispatcher.
 */
function appBackButton(): BackButtonDispatcher {
  if (backButtonSource) {
    const source = backButtonSource;
    return { addListener: (handler) => source.addListener(handler), onUnhandled: () => source.exitApp() };
  }
  return browserBackButton(window);
}

export interface VelmoraAppProps {
  readonly lifecycle?: AppLifecycle;
  readonly reactions?: AppLifecycleReactions;
  readonly backButton?: BackButtonDispatcher | null;
}

/**
 * The root: theme, texts of the app language, the one navigator and the lifecycle reactions. A
 * language change redraws everything under the same navigator, so the screen stack survives it.
 */
export function VelmoraApp(props: VelmoraAppProps) {
  const lifecycle = props.lifecycle ?? appLifecycle;
  // Built on the first render only, so a reactions prop that changes later is ignored. The default
  // looks up CallService.installed on each resume, so an engine installed after this render is
  // still found, and none at all is fine.
  const [reactions] = useState(
    () =>
      props.reactions ??
      new AppLifecycleReactions({
        socket: SocketService.instance,
        remoteLog: RemoteLog.instance,
        calls: { presentIncomingCallIfNeeded: () => CallService.installed?.presentIncomingCallIfNeeded() },
      }),
  );
  // Only an omitted prop selects the platform's back button; an explicit null is passed on as
  // null.
  const [backButton] = useState(() => (props.backButton === undefined ? appBackButton() : props.backButton));
  const [observers] = useState(() => [new CallRouteObserver()]);
  const [initialRoutes] = useState(() => [routes.splash()]);

  const lang = useValue(LocaleService.locale);
  const texts = useMemo(() => lookupAppLocalizations(lang), [lang]);
  // MUI's texts in the app language, English until they have loaded.
  const [muiLocalization, setMuiLocalization] = useState<Localization>(englishMuiLocalization);
  useEffect(() => {
    // Belongs to this run of the effect. If the language goes from ru to tr while ru is still
    // loading, the cleanup clears ru's flag, and a late ru result cannot overwrite tr.
    let current = true;
    loadMuiLocalization(lang).then(
      (localization) => {
        if (current) setMuiLocalization(localization);
      },
      () => undefined, // a chunk that fails to load leaves MUI's texts in English
    );
    return () => {
      current = false;
    };
  }, [lang]);
  const theme = useMemo(() => createVelmoraTheme(muiLocalization), [muiLocalization]);
  // Memoized so that a render caused by MUI's texts arriving passes the navigator the same scopes
  // array; only new texts make a new one.
  const scopes = useMemo(() => [bindScope(localizationsScope, texts)], [texts]);

  // addObserver returns its own unsubscribe function, which the effect uses as cleanup. Without it
  // the reactions would keep firing after an unmount.
  useEffect(() => lifecycle.addObserver((state) => reactions.onChange(state)), [lifecycle, reactions]);

  useEffect(() => {
    listenForFcmTokenRefresh();
  }, []);

  useEffect(() => trackKeyboardFocus(document), []);

  useEffect(() => {
    document.title = 'Velmora';
    // Screen readers and the browser's hyphenation go by this attribute, so it has to follow the
    // app language.
    document.documentElement.lang = lang;
  }, [lang]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationsProvider value={texts}>
        <AppFrame phoneColumn={!isNativePlatform()}>
          <Navigator
            navigatorKey={navigatorKey}
            initialRoutes={initialRoutes}
            observers={observers}
            scopes={scopes}
            backButton={backButton}
            onRouteError={reportRouteError}
          />
          <SnackBarHost />
        </AppFrame>
      </LocalizationsProvider>
    </ThemeProvider>
  );
}
