import { navigatorKey } from '../framework/Navigator';
import { l10nFor } from '../l10n';
import { LocaleService } from '../services/LocaleService';
import { jsonErrorCode } from '../utils/json';
import { AuthStorage } from './AuthStorage';
import { showSessionRevokedLogout } from './logout';
import { sessionFlags, type SessionFlags } from './sessionFlags';
import { sessionRoutes } from './sessionRoutes';
import { tearDownSession } from './sessionTeardown';

// A request may fail before the first frame has mounted the navigator: sign-in is shown then.
function redirectToLogin(): void {
  navigatorKey.whenMounted((context) => {
    const message = l10nFor(context, LocaleService.instance.lang).sessionExpired;
    void context.navigator.pushAndRemoveUntil(sessionRoutes().login({ message }), () => false);
  });
}

export interface UnauthorizedDeps {
  readonly flags: SessionFlags;
  readonly showSessionRevokedLogout: () => Promise<void>;
  /** Closes the session's live connections (the socket). */
  readonly tearDownSession: () => Promise<void>;
  readonly clearSession: () => Promise<void>;
  readonly redirectToLogin: () => void;
}

const unauthorizedDefaults: UnauthorizedDeps = {
  flags: sessionFlags,
  showSessionRevokedLogout: () => showSessionRevokedLogout(),
  tearDownSession: () => tearDownSession(),
  clearSession: () => AuthStorage.clear(),
  redirectToLogin,
};

/**
 * The reaction to an ended session. A session ended from another device gets its dialog; any other
 * expiry goes back to sign-in, once until a new session is stored (a cold start with 300 cached
 * chats fails 300 requests), and not while another way back is already under way. Only the
 * secure store is wiped: the profile stays, so the next start still knows the account.
 */
export async function handleUnauthorizedBody(
  text: string,
  overrides: Partial<UnauthorizedDeps> = {},
): Promise<void> {
  const deps: UnauthorizedDeps = { ...unauthorizedDefaults, ...overrides };
  const { flags } = deps;
  if (jsonErrorCode(text) === 'session_revoked') {
    void deps.showSessionRevokedLogout();
    return;
  }
  if (
    flags.logoutInProgress ||
    flags.forcedLogoutDialogShown ||
    flags.sessionRedirectInProgress ||
    flags.sessionExpiredRedirected
  ) {
    return;
  }
  flags.sessionRedirectInProgress = true;
  try {
    await deps.tearDownSession();
    await deps.clearSession();
    deps.redirectToLogin();
    flags.sessionExpiredRedirected = true;
  } finally {
    flags.sessionRedirectInProgress = false;
  }
}
