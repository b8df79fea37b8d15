import { createElement, type ReactNode } from 'react';
import type { BuildContext } from '../framework/BuildContext';
import { navigatorKey, pageRoute, type NavigatorState } from '../framework/Navigator';
import { showDialog, type CloseOverlay, type DialogOptions, type OverlayTarget } from '../framework/overlays';
import type { AppLocalizations } from '../l10n';
import type { CacheStore } from '../platform/cacheStore';
import { SharedPreferences } from '../platform/preferences';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { appCacheStore } from '../services/appCacheStore';
import { BrowserDownloadManager } from '../services/BrowserDownloadManager';
import { BrowserNavHistory } from '../services/BrowserNavHistory';
import { ChatDraftService } from '../services/ChatDraftService';
import { ChatSoundModeService } from '../services/ChatSoundModeService';
import { RemoteLog } from '../services/RemoteLog';
import { AuthStorage } from './AuthStorage';
import { debugPrint } from './debugPrint';
import { ForcedLogoutDialog } from './ForcedLogoutDialog';
import { removePreference, removePreferencesWithPrefix, type RemovablePreferences } from './preferenceKeys';
import { unregisterFcmToken } from './pushToken';
import { sessionFlags, type SessionFlags } from './sessionFlags';
import { tearDownSession } from './sessionTeardown';

/** The signed-in user's profile, removed in this order. */
const profileKeys = ['user_email', 'user_name', 'user_id', 'user_phone', 'user_avatar'] as const;

export interface LogoutDeps {
  readonly flags: SessionFlags;
  readonly unregisterPushToken: () => Promise<void>;
  readonly remoteLog: Pick<RemoteLog, 'onLogout' | 'warn'>;
  readonly clearSecureStorage: () => Promise<void>;
  readonly preferences: () => Promise<RemovablePreferences>;
  /** Where the message caches are kept. */
  readonly cacheStore: () => Promise<Pick<CacheStore, 'keys' | 'remove'>>;
  readonly clearBrowserNavHistory: () => Promise<void>;
  readonly clearBrowserDownloads: () => Promise<void>;
  readonly clearDrafts: () => Promise<void>;
  readonly clearSoundModes: () => Promise<void>;
  /** Closes the session's live connections (the socket). */
  readonly tearDownSession: () => Promise<void>;
  /** Replaces the whole screen stack with the welcome screen; nothing without a navigator. */
  readonly showWelcome: () => void;
}

function showWelcome(navigator: NavigatorState | null = navigatorKey.currentState): void {
  void navigator?.pushAndRemoveUntil(
    pageRoute(() => createElement(WelcomeScreen), { name: '/welcome' }),
    () => false,
  );
}

const preferences = (): Promise<RemovablePreferences> => SharedPreferences.getInstance();

const logoutDefaults: LogoutDeps = {
  flags: sessionFlags,
  unregisterPushToken: () => unregisterFcmToken(),
  remoteLog: {
    onLogout: () => RemoteLog.instance.onLogout(),
    warn: (message) => RemoteLog.instance.warn(message),
  },
  clearSecureStorage: () => AuthStorage.clear(),
  preferences,
  cacheStore: appCacheStore,
  clearBrowserNavHistory: () => BrowserNavHistory.clearAll(),
  clearBrowserDownloads: () => BrowserDownloadManager.instance.clearMetadata(),
  clearDrafts: () => ChatDraftService.instance.clearAll(),
  // The chat sound modes service takes this over (ChatSoundModeService.clearAll), which also
  // empties its memory; until it exists only the stored choices can be left behind.
  clearSoundModes: () => ChatSoundModeService.clearAll(),
  tearDownSession: () => tearDownSession(),
  showWelcome: () => showWelcome(),
};

const messageCachePrefix = 'chat_messages_';

async function removeMessageCaches(deps: LogoutDeps): Promise<void> {
  const store = await deps.cacheStore();
  const keys = (await store.keys()).filter((key) => key.startsWith(messageCachePrefix));
  await allOrFirstFailure(keys.map((key) => store.remove(key)));
}

/** Waits for all of them; then fails with the first failure, if any. */
async function allOrFirstFailure(work: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(work);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

interface LogoutStep {
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

function logoutSteps(deps: LogoutDeps): LogoutStep[] {
  const withPrefs = (work: (prefs: RemovablePreferences) => Promise<unknown>) => async () =>
    work(await deps.preferences());
  return [
    // First, while the session token is still stored, so the request carries it.
    { name: 'push token', run: deps.unregisterPushToken },
    { name: 'remote log', run: () => deps.remoteLog.onLogout() },
    { name: 'secure storage', run: deps.clearSecureStorage },
    {
      name: 'profile',
      run: withPrefs(async (prefs) => {
        for (const key of profileKeys) await removePreference(prefs, key);
      }),
    },
    {
      name: 'message caches',
      // Also from the preferences, where a cache an earlier version left may not have moved yet.
      run: () =>
        allOrFirstFailure([
          withPrefs((prefs) => removePreferencesWithPrefix(prefs, messageCachePrefix))(),
          removeMessageCaches(deps),
        ]),
    },
    { name: 'browser history', run: withPrefs((prefs) => removePreference(prefs, 'browser_history')) },
    { name: 'browser navigation', run: deps.clearBrowserNavHistory },
    { name: 'browser downloads', run: deps.clearBrowserDownloads },
    { name: 'drafts', run: deps.clearDrafts },
    { name: 'sound modes', run: deps.clearSoundModes },
    { name: 'socket', run: deps.tearDownSession },
  ];
}

async function runLogout(deps: LogoutDeps): Promise<void> {
  const { flags } = deps;
  if (flags.logoutInProgress) return;
  flags.logoutInProgress = true;
  try {
    const record = (step: string, error: unknown) => {
      debugPrint(`🚪 [Logout] ${step} failed: ${String(error)}`);
      deps.remoteLog.warn(`logout: ${step} failed: ${String(error)}`);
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
