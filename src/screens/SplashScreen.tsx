import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useIsMounted, useNavigator, useRoute, type Route } from '../framework/Navigator';
import { SharedPreferences } from '../platform/preferences';
import { LocaleService } from '../services/LocaleService';
import { formatUserId } from '../utils/ids';
import { registerFcmToken } from '../services/pushToken';
import { sessionFlags, type SessionFlags } from '../session/sessionFlags';
import { signedInUserId } from '../session/signedInUser';
import { visibleName } from '../utils/userText';
import { seedColor } from '../framework/theme';

/** The server's name for an account that has not set one; never shown as a name. */
const placeholderName = 'Пользователь';

/** Where the splash screen can go. */
export interface SplashRoutes {
  chatList(name: string, userId: string): Route;
  welcome(): Route;
  languagePicker(): Route;
}

export interface SplashDeps {
  readonly preferences: () => Promise<{ getString(key: string): string | null }>;
  readonly registerFcmToken: () => Promise<void>;
  /** Sends the app language to the server; not waited for. */
  readonly syncLanguage: () => void;
  /** Whether the app language counts as chosen (else the first start shows the picker). */
  readonly languageChosen: () => boolean;
  readonly flags: Pick<SessionFlags, 'logoutInProgress' | 'forcedLogoutDialogShown'>;
}

const splashDefaults: SplashDeps = {
  preferences: () => SharedPreferences.getInstance(),
  registerFcmToken: () => registerFcmToken(),
  syncLanguage: () => {
    void LocaleService.instance.syncToServer();
  },
  languageChosen: () => LocaleService.instance.chosen,
  flags: sessionFlags,
};

export interface SplashScreenProps {
  readonly routes: SplashRoutes;
  /** Tests hand in their own preferences and push registration. */
  readonly deps?: SplashDeps;
}

/**
 * The first screen of every start. It decides from the preferences alone whether a user is signed
 * in (`signedInUserId`), then gives way
 * to the chat list, the welcome screen or, at the very first start, the language picker. It
 * navigates at most once, and never while a logout or a forced-logout dialog is under way.
 */
export function SplashScreen({ routes, deps = splashDefaults }: SplashScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useIsMounted();
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, also when a development re-render runs effects twice.
    if (started.current) return;
    started.current = true;

    const mayNavigate = () =>
      isMounted() && route.isCurrent && !deps.flags.logoutInProgress && !deps.flags.forcedLogoutDialogShown;

    const autoLogin = async () => {
      const prefs = await deps.preferences();
      if (!isMounted()) return;
      const userId = signedInUserId(prefs);
      if (userId !== null) {
        const shown = visibleName(prefs.getString('user_name') ?? '');
        const name = shown !== '' && shown !== placeholderName ? shown : formatUserId(userId);
        // Both are round trips to the service that the chat list needs nothing from; it opens at once.
        deps.registerFcmToken().catch(() => undefined);
        deps.syncLanguage();
        if (!mayNavigate()) return;
        void navigator.pushReplacement(routes.chatList(name, userId));
        return;
      }
      if (!mayNavigate()) return;
      void navigator.pushReplacement(deps.languageChosen() ? routes.welcome() : routes.languagePicker());
    };
    void autoLogin();
  }, [deps, routes, navigator, route, isMounted]);

  return (
    <Box
      data-testid="splash-screen"
      sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Velmora" sx={{ color: seedColor }} />
    </Box>
  );
}
