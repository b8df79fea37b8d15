/**
 * The single-flight flags of the ways back to sign-in. Each way checks the others before it acts,
 * so one session end never turns into a logout, a dialog and a redirect at once.
 */
export interface SessionFlags {
  /** A logout runs. */
  logoutInProgress: boolean;
  /** The forced-logout dialog is up, or the logout after it has not finished. */
  forcedLogoutDialogShown: boolean;
  /** The suspended-account screen is shown. */
  bannedScreenShown: boolean;
  /** The session-expired redirect to sign-in runs. */
  sessionRedirectInProgress: boolean;
  /**
   * The session-expired redirect has happened and no session has been stored since: the other
   * requests of the ended session, however many fail after it, send nobody to sign-in again.
   */
  sessionExpiredRedirected: boolean;
}

export const sessionFlags: SessionFlags = {
  logoutInProgress: false,
  forcedLogoutDialogShown: false,
  bannedScreenShown: false,
  sessionRedirectInProgress: false,
  sessionExpiredRedirected: false,
};

/** A set of flags with everything clear, for code that is handed its own. */
export function clearSessionFlags(): SessionFlags {
  return {
    logoutInProgress: false,
    forcedLogoutDialogShown: false,
    bannedScreenShown: false,
    sessionRedirectInProgress: false,
    sessionExpiredRedirected: false,
  };
}
