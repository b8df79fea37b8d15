/*
 * Tests the logout sequence and the dialog that can precede it. The logout group fills fake stores
 * with data that must go and data that must stay, runs the real service clean-ups over them, and
 * reads the outcome from the stores, an event list and the recorded warnings. The dialog group
 * replaces the dialog and the logout, and checks the order of the two and the flags that drop
 * repeated requests. Fresh stores are installed before each test, since preferences and secure
 * storage are reached through shared static state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCacheStore } from '../platform/cacheStore/fake';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { secureStorage } from '../platform/secureStorage';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { BrowserDownloadManager } from '../services/BrowserDownloadManager';
import { BrowserNavHistory } from '../services/BrowserNavHistory';
import { ChatDraftService } from '../services/ChatDraftService';
import { ChatSoundModeService } from '../services/ChatSoundModeService';
import { serviceLogoutCleanups } from '../services/logoutCleanupSteps';
import { AuthStorage } from './AuthStorage';
import { logoutWith, showForcedLogoutDialog, type ForcedLogoutDeps, type LogoutDeps } from './logout';
import { clearSessionFlags } from './sessionFlags';
import { quietDebugPrint } from '../test/quietDebugPrint';

quietDebugPrint();

/**
 * Preferences that a logout must remove. User 7 is leaving, but the message, navigation, draft and
 * sound-mode keys of user 8 are here as well: those clean-ups are not limited to the departing id.
 */
const departing = {
  user_email: 'ann@example.com',
  user_name: 'Ann',
  user_id: '7',
  user_phone: '+100',
  user_avatar: 'https://cdn/a.png',
  chat_messages_7_42: '[]',
  chat_messages_8_1: '[]',
  browser_history: '[]',
  browser_nav_7_tab1: '{}',
  browser_nav_8_tab2: '{}',
  browser_downloads: '[]',
  chat_draft_7_42: 'see you',
  chat_draft_8_ch_news: 'note',
  chat_sound_mode_7_42: '{"mode":"silent","ts":1}',
  chat_sound_mode_8_1: '{"mode":"vibrate","ts":1}',
};

/**
 * Preferences that must survive, even those carrying the departing user's id, such as
 * `chat_list_cache_7`.
 */
const kept = {
  chat_list_cache_7: '[]',
  contacts_cache_7: '[]',
  muted_chats_7: '{}',
  app_locale: 'en',
  chat_font_size: 18,
  chat_bg_type: 'asset',
  browser_tabs: '[]',
  browser_bookmarks: '[]',
  remote_log_device_id: 'abc',
};

let backend: FakePreferencesBackend;
let secure: FakeSecureStorage;
let cache: FakeCacheStore;

beforeEach(() => {
  backend = new FakePreferencesBackend({ ...departing, ...kept });
  // `SharedPreferences.getInstance()` serves both the logout's own profile step and the service
  // clean-ups, so the shared instance has to sit on this backend before either runs.
  SharedPreferences.resetInstanceForTests(backend);
  cache = new FakeCacheStore({
    chat_messages_7_42: '[]',
    chat_messages_8_1: '[]',
    chats_7: '[]',
    contacts_7: '[]',
  });
  secure = new FakeSecureStorage({ jwt_token: 'token-7', secure_user_id: '7' });
  // The default secure-storage step calls `AuthStorage.clear()`, so this fake is the store that
  // the logout wipes.
  AuthStorage.store = secure;
});

afterEach(() => {
  SharedPreferences.resetInstanceForTests();
  AuthStorage.store = secureStorage;
});

/**
 * Which collaborators reject. The fields are read when a step runs, not when the dependencies are
 * built.
 */
interface Faults {
  push?: boolean;
  remoteLog?: boolean;
  socket?: boolean;
}

/**
 * Builds logout dependencies that write down what happens: `events` holds the steps in running
 * order, `warnings` the failures reported to the log. Secure storage and preferences keep their
 * defaults and so reach the fakes set up above. `onLogout` is split off because it belongs to the
 * remote-log clean-up, not to `LogoutDeps`.
 */
function recordingDeps(
  overrides: Partial<LogoutDeps> & { onLogout?: () => Promise<void> } = {},
  faults: Faults = {},
) {
  const events: string[] = [];
  const warnings: string[] = [];
  const flags = clearSessionFlags();
  const fail = (what: string) => Promise.reject(new Error(`${what} failed on purpose`));
  const { onLogout, ...rest } = overrides;
  const cleanups = serviceLogoutCleanups({
    unregisterPushToken: async () => {
      // Reads the token while the step runs, which proves that the withdrawal comes before the
      // secure store is wiped; afterwards it would read null.
      events.push(`unregister (token ${String(await AuthStorage.getToken())})`);
      // The event is recorded before the fault, so a failing step still shows that it was reached.
      if (faults.push) await fail('push');
    },
    remoteLog: {
      onLogout:
        onLogout ??
        (() => {
          events.push('remote log');
          return faults.remoteLog ? fail('upload') : Promise.resolve();
        }),
    },
    preferences: () => SharedPreferences.getInstance(),
    cacheStore: () => Promise.resolve(cache),
    browserNavHistory: BrowserNavHistory,
    browserDownloads: BrowserDownloadManager.instance,
    drafts: ChatDraftService.instance,
    soundModes: ChatSoundModeService,
    contactRequests: { clear: () => events.push('contact requests') },
    outbox: {
      clear: () => {
        events.push('outbox');
        return Promise.resolve();
      },
    },
  });
  const deps: Partial<LogoutDeps> = {
    flags,
    log: {
      // Failed steps have a tag of their own, not the one of the conversation's reactions.
      log: (level, tag, message) => warnings.push(`${level} ${tag} ${message}`),
    },
    cleanups: () => cleanups,
    tearDownSession: () => {
      // Takes a snapshot of the stores at the moment of teardown. `token undefined, drafts false`
      // shows that the wipes had already happened when the connection was closed.
      events.push(
        `socket (token ${String(secure.data.get('jwt_token'))}, drafts ${String(backend.data.has('chat_draft_7_42'))})`,
      );
      return faults.socket ? fail('socket') : Promise.resolve();
    },
    // Reads the flag during the call: the logout still counts as running while the welcome screen
    // is put up, and the flag falls only afterwards.
    showWelcome: () => events.push(`welcome (logging out: ${String(flags.logoutInProgress)})`),
    ...rest,
  };
  return { deps, events, warnings, flags };
}

describe('performLogout', () => {
  it('runs the clean-up in order and keeps what belongs to the device', async () => {
    const { deps, events, warnings, flags } = recordingDeps();
    // Starts as if a forced-logout dialog had led here, to show that the logout resets this flag
    // as well as its own.
    flags.forcedLogoutDialogShown = true;
    await logoutWith(deps)();

    expect(events).toEqual([
      'unregister (token token-7)',
      'remote log',
      'outbox',
      'contact requests',
      'socket (token undefined, drafts false)',
      'welcome (logging out: true)',
    ]);
    expect(warnings).toEqual([]);
    expect(secure.data.size).toBe(0);
    // Only the key sets are compared. Each key becomes a property because `toEqual` ignores
    // property order, so the backend's order doesn't matter.
    expect(Object.fromEntries([...backend.data.keys()].map((k) => [k, true]))).toEqual(
      Object.fromEntries(Object.keys(kept).map((k) => [k, true])),
    );
    // Picks the profile removals out of the backend's operations in the order they landed. The
    // logout awaits each removal before the next, which makes that order predictable.
    const profileRemovals = backend.landed.flatMap((op) =>
      op.op === 'remove' && op.key.startsWith('user_') ? [op.key] : [],
    );
    expect(profileRemovals).toEqual(['user_email', 'user_name', 'user_id', 'user_phone', 'user_avatar']);
    expect(flags).toEqual(clearSessionFlags());
    // The cached messages of both users are gone, while the chat list and contacts of user 7 stay.
    expect([...cache.values.keys()]).toEqual(['chats_7', 'contacts_7']);
  });

  // Each row gives a description, the fault to arrange and the step names expected in the log, in
  // running order. One broken store can fail several steps: refused preference writes fail seven.
  // `message caches` appears in two rows because it depends on the preferences and on the cache
  // store.
  it.each<[string, (faults: Faults) => void, string[]]>([
    ['the secure store refuses', () => (secure.failWrites = true), ['secure storage']],
    [
      'the preferences refuse every write',
      () => (backend.failWrites = true),
      [
        'profile',
        'message caches',
        'browser history',
        'browser navigation',
        'browser downloads',
        'drafts',
        'sound modes',
      ],
    ],
    ['the cache store refuses every write', () => (cache.failWrites = true), ['message caches']],
    ['the push token withdrawal fails', (f) => (f.push = true), ['push token']],
    ['the remote log upload fails', (f) => (f.remoteLog = true), ['remote log']],
    ['the socket teardown fails', (f) => (f.socket = true), ['socket']],
  ])(
    'when %s, records it, runs every other step and still ends on the welcome screen',
    async (_, arrange, failed) => {
      const faults: Faults = {};
      arrange(faults);
      const { deps, events, warnings, flags } = recordingDeps({}, faults);
      await logoutWith(deps)();

      // Cuts the step name out of each warning: `warn logout logout: push token failed: …` gives
      // `push token`. The first `logout` is the tag, the second starts the message. A warning of
      // another shape gives undefined and fails the comparison.
      expect(warnings.map((w) => /^warn logout logout: (.+?) failed:/.exec(w)?.[1])).toEqual(failed);
      // The `unregister` and `socket` events are left out because their text includes store
      // contents, which vary with the fault.
      expect(events.filter((e) => !e.startsWith('unregister') && !e.startsWith('socket'))).toEqual([
        'remote log',
        'outbox',
        'contact requests',
        'welcome (logging out: true)',
      ]);
      expect(events.some((e) => e.startsWith('socket'))).toBe(true);
      expect(flags).toEqual(clearSessionFlags());
      // The stores are checked only in rows where the step that clears them is not expected to
      // fail.
      if (!failed.includes('drafts')) expect(backend.data.has('chat_draft_8_ch_news')).toBe(false);
      if (!failed.includes('secure storage')) expect(secure.data.size).toBe(0);
    },
  );

  it('runs once at a time: a second logout during the first does nothing', async () => {
    let release: () => void = () => undefined;
    let uploading = false;
    // Replaces the remote-log step with one that stays pending until `release` is called, which
    // holds the first logout in the middle of its sequence.
    const { deps, events, flags } = recordingDeps({
      onLogout: () => {
        uploading = true;
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    const logout = logoutWith(deps);
    const first = logout();
    // Earlier steps are asynchronous, so the upload has not begun when `logout()` returns. Waiting
    // for it makes sure the second call falls inside the first run.
    await vi.waitFor(() => expect(uploading).toBe(true));
    expect(flags.logoutInProgress).toBe(true);
    // This can be awaited before `release` because a call that finds the flag set returns at once
    // instead of joining the running logout.
    await logout();
    // Just one entry: the second call started no withdrawal of its own, and the replaced upload
    // records no event.
    expect(events).toEqual(['unregister (token token-7)']);
    release();
    await first;
    expect(events.filter((e) => e.startsWith('welcome'))).toHaveLength(1);
  });
});

describe('showForcedLogoutDialog', () => {
  // Provides a dialog that stays open until the test closes it, and a logout that is merely
  // counted. With `withContext` false there is nowhere to show a dialog, as before the first
  // screen.
  function dialogDeps(withContext = true) {
    const flags = clearSessionFlags();
    const dialogs: (() => void)[] = [];
    let logouts = 0;
    const deps: Partial<ForcedLogoutDeps> = {
      flags,
      // The dialog only needs to be shown somewhere; a context without a real navigator will do.
      context: () => (withContext ? ({} as never) : null),
      showDialog: () =>
        new Promise((resolve) => {
          // Stores the function that closes this dialog. The length of the list also tells how
          // many dialogs were opened.
          dialogs.push(() => resolve(undefined));
        }),
      logout: () => {
        logouts += 1;
        flags.forcedLogoutDialogShown = false;
        return Promise.resolve();
      },
    };
    return { deps, flags, dialogs, logouts: () => logouts };
  }

  const body = () => 'body';
  const title = () => 'title';

  it('logs out only once the dialog has closed, and drops a second reason meanwhile', async () => {
    const t = dialogDeps();
    // Not awaited, since it is pending until the dialog closes. The function runs synchronously up
    // to its first await, so the flag is already set when the next call checks it.
    const first = showForcedLogoutDialog(body, title, t.deps);
    await showForcedLogoutDialog(body, title, t.deps);
    expect(t.dialogs).toHaveLength(1);
    expect(t.flags.forcedLogoutDialogShown).toBe(true);
    expect(t.logouts()).toBe(0);

    t.dialogs[0]?.();
    await first;
    expect(t.logouts()).toBe(1);
  });

  it('shows nothing while a logout runs', async () => {
    const t = dialogDeps();
    t.flags.logoutInProgress = true;
    await showForcedLogoutDialog(body, title, t.deps);
    expect(t.dialogs).toHaveLength(0);
    expect(t.logouts()).toBe(0);
    // The early return comes before the flag is set, so a dropped request doesn't claim that a
    // dialog is up.
    expect(t.flags.forcedLogoutDialogShown).toBe(false);
  });

  // Without a context the dialog is skipped but the logout is not: an ended session must not
  // survive because its reason couldn't be shown.
  it('logs out at once without a dialog before any screen exists', async () => {
    const t = dialogDeps(false);
    await showForcedLogoutDialog(body, title, t.deps);
    expect(t.dialogs).toHaveLength(0);
    expect(t.logouts()).toBe(1);
  });
});
