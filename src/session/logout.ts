import { createElement, type ReactNode } from 'react';
import type { BuildContext } from '../framework/BuildContext';
import { navigatorKey } from '../framework/Navigator';
import { showDialog, type CloseOverlay, type DialogOptions, type OverlayTarget } from '../framework/overlays';
import type { AppLocalizations } from '../l10n';
import { SharedPreferences } from '../platform/preferences';
import { debugPrint } from '../utils/debugPrint';
import { removePreference, type RemovablePreferences } from '../utils/preferenceKeys';
import { AuthStorage } from './AuthStorage';
import { ForcedLogoutDialog } from './ForcedLogoutDialog';
import { logoutCleanups, logoutOrder, type LogoutCleanup } from './logoutCleanups';
import { sessionFlags, type SessionFlags } from './sessionFlags';
import { sessionRoutes } from './sessionRoutes';
import { tearDownSession } from './sessionTeardown';

/** The signed-in user's profile, removed in this order. */
const profileKeys = ['user_email', 'user_name', 'user_id', 'user_phone', 'user_avatar'] as const;

/** The remote log as the logout reports to it. */
export interface LogoutLog {
  log(level: 'warn', tag: string, message: string): void;
}

/** Failed logout steps are recorded under a tag of their own. */
export const logoutLogTag = 'logout';

export interface LogoutDeps {
  readonly flags: SessionFlags;
  readonly log: LogoutLog;
  readonly clearSecureStorage: () => Promise<void>;
  readonly preferences: () => Promise<RemovablePreferences>;
  /** What the services clear, each at its place in `logoutOrder`. */
  readonly cleanups: () => readonly LogoutCleanup[];
  /** Closes the session's live connections (the socket). */
  readonly tearDownSession: () => Promise<void>;
  /** Replaces the whole screen stack with the welcome screen; nothing without a navigator. */
  readonly showWelcome: () => void;
}

function showWelcome(): void {
  void navigatorKey.currentState?.pushAndRemoveUntil(sessionRoutes().welcome(), () => false);
}

let logoutLog: LogoutLog = { log: () => undefined };

/** Where failed logout steps are reported (the remote log), set by the composition root. */
export function setLogoutLog(log: LogoutLog): void {
  logoutLog = log;
}

const logoutDefaults: LogoutDeps = {
  flags: sessionFlags,
  log: { log: (level, tag, message) => logoutLog.log(level, tag, message) },
  clearSecureStorage: () => AuthStorage.clear(),
  preferences: () => SharedPreferences.getInstance(),
  cleanups: () => logoutCleanups.ordered(),
  tearDownSession: () => tearDownSession(),
  showWelcome,
};

function logoutSteps(deps: LogoutDeps): LogoutCleanup[] {
  const own: LogoutCleanup[] = [
    { name: 'secure storage', order: logoutOrder.secureStorage, run: deps.clearSecureStorage },
    {
      name: 'profile',
      order: logoutOrder.profile,
      run: async () => {
        const prefs = await deps.preferences();
        for (const key of profileKeys) await removePreference(prefs, key);
      },
    },
    { name: 'socket', order: logoutOrder.liveConnections, run: deps.tearDownSession },
  ];
  // A stable sort: a service's step of the same order as one of the session's comes after it.
  return [...own, ...deps.cleanups()]
    .map((step, index) => ({ step, index }))
    .sort((a, b) => a.step.order - b.step.order || a.index - b.index)
    .map(({ step }) => step);
}

async function runLogout(deps: LogoutDeps): Promise<void> {
  const { flags } = deps;
  if (flags.logoutInProgress) return;
  flags.logoutInProgress = true;
  try {
    const record = (step: string, error: unknown) => {
      debugPrint(`🚪 [Logout] ${step} failed: ${String(error)}`);
      deps.log.log('warn', logoutLogTag, `logout: ${step} failed: ${String(error)}`);
    };
    for (const step of logoutSteps(deps)) {
      try {
        await step.run();
      } catch (error) {
        record(step.name, error);
      }
    }
    try {
      deps.showWelcome();
    } catch (error) {
      record('welcome screen', error);
    }
  } finally {
    flags.logoutInProgress = false;
    flags.forcedLogoutDialogShown = false;
  }
}

/** The logout with some of its collaborators replaced, as tests build it. */
export function logoutWith(overrides: Partial<LogoutDeps>): () => Promise<void> {
  const deps: LogoutDeps = { ...logoutDefaults, ...overrides };
  return () => runLogout(deps);
}

/**
 * The user's logout: withdraws the push token, wipes the session and what belongs to the departing
 * user, and ends on the welcome screen. A failing clean-up step is recorded and the others still
 * run, so a broken store can never keep the user signed in. The chat-list and contacts caches, the
 * muted chats, the app language and the other settings stay. Only one logout runs at a time.
 */
export function performLogout(): Promise<void> {
  return runLogout(logoutDefaults);
}

/** A text of the dialog, taken from the dialog's own texts. */
export type DialogText = (texts: AppLocalizations) => string;

export interface ForcedLogoutDeps {
  readonly flags: SessionFlags;
  readonly context: () => BuildContext | null;
  readonly showDialog: (
    target: OverlayTarget,
    builder: (close: CloseOverlay<unknown>) => ReactNode,
    options: DialogOptions,
  ) => Promise<unknown>;
  readonly logout: () => Promise<void>;
}

const forcedLogoutDefaults: ForcedLogoutDeps = {
  flags: sessionFlags,
  context: () => navigatorKey.currentContext,
  showDialog: (target, builder, options) => showDialog(target, builder, options),
  logout: () => performLogout(),
};

/**
 * Tells the user why the session ended, then logs out when the dialog closes, however it closes.
 * The first reason wins: while a logout runs or a dialog is up, later ones are dropped.
 */
export async function showForcedLogoutDialog(
  body: DialogText,
  title: DialogText,
  overrides: Partial<ForcedLogoutDeps> = {},
): Promise<void> {
  const deps: ForcedLogoutDeps = { ...forcedLogoutDefaults, ...overrides };
  const { flags } = deps;
  if (flags.logoutInProgress || flags.forcedLogoutDialogShown) return;
  flags.forcedLogoutDialogShown = true;
  const context = deps.context();
  if (context) {
    try {
      await deps.showDialog(
        context,
        (close) => createElement(ForcedLogoutDialog, { title, body, onDone: () => close() }),
        { barrierDismissible: false },
      );
    } catch (error) {
      debugPrint(`🚪 [Logout] forced-logout dialog failed: ${String(error)}`);
    }
  }
  await deps.logout();
}

/** The session was ended from another device. */
export function showSessionRevokedLogout(deps?: Partial<ForcedLogoutDeps>): Promise<void> {
  return showForcedLogoutDialog(
    (texts) => texts.sessionEndedBody,
    (texts) => texts.sessionEndedTitle,
    deps,
  );
}
