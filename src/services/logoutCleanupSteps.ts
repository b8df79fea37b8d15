import type { CacheStore } from '../platform/cacheStore';
import { logoutOrder, type LogoutCleanup } from '../session/logoutCleanups';
import {
  removePreference,
  removePreferencesWithPrefix,
  type RemovablePreferences,
} from '../utils/preferenceKeys';

/** The services whose records of the departing user a logout clears. */
export interface LogoutCleanupServices {
  readonly unregisterPushToken: () => Promise<void>;
  readonly remoteLog: { onLogout(): Promise<void> };
  readonly preferences: () => Promise<RemovablePreferences>;
  /** Where the message caches are kept. */
  readonly cacheStore: () => Promise<Pick<CacheStore, 'keys' | 'remove'>>;
  readonly browserNavHistory: { clearAll(): Promise<void> };
  readonly browserDownloads: { clearMetadata(): Promise<void> };
  readonly drafts: { clearAll(): Promise<void> };
  readonly soundModes: { clearAll(): Promise<void> };
  /** The open contact requests, held in memory. */
  readonly contactRequests: { clear(): void };
  /** The messages still waiting to go out, in memory and in the cache store. */
  readonly outbox: { clear(): Promise<void> };
}

const messageCachePrefix = 'chat_messages_';

/** Waits for all of them; then fails with the first failure, if any. */
async function allOrFirstFailure(work: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(work);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

async function removeMessageCaches(store: Pick<CacheStore, 'keys' | 'remove'>): Promise<void> {
  const keys = (await store.keys()).filter((key) => key.startsWith(messageCachePrefix));
  await allOrFirstFailure(keys.map((key) => store.remove(key)));
}

/**
 * The logout's clean-ups of the services: the push token, the log of the departing user, the
 * message caches of every user, the browser's history and finished downloads, drafts, the open
 * contact requests, sound modes and the messages still waiting to go out. The chat-list and contacts caches, the muted chats and the settings stay.
 */
export function serviceLogoutCleanups(services: LogoutCleanupServices): LogoutCleanup[] {
  const withPrefs = (work: (prefs: RemovablePreferences) => Promise<unknown>) => async () =>
    work(await services.preferences());
  return [
    { name: 'push token', order: logoutOrder.pushToken, run: services.unregisterPushToken },
    { name: 'remote log', order: logoutOrder.remoteLog, run: () => services.remoteLog.onLogout() },
    {
      name: 'message caches',
      order: logoutOrder.messageCaches,
      // Also from the preferences, where a cache an earlier version left may not have moved yet.
      run: async () =>
        allOrFirstFailure([
          withPrefs((prefs) => removePreferencesWithPrefix(prefs, messageCachePrefix))(),
          services.cacheStore().then(removeMessageCaches),
        ]),
    },
    {
      name: 'browser history',
      order: logoutOrder.browserHistory,
      run: withPrefs((prefs) => removePreference(prefs, 'browser_history')),
    },
    {
      name: 'browser navigation',
      order: logoutOrder.browserNavigation,
      run: () => services.browserNavHistory.clearAll(),
    },
    {
      name: 'browser downloads',
      order: logoutOrder.browserDownloads,
      run: () => services.browserDownloads.clearMetadata(),
    },
    { name: 'drafts', order: logoutOrder.drafts, run: () => services.drafts.clearAll() },
    {
      name: 'contact requests',
      order: logoutOrder.contactRequests,
      run: () => {
        services.contactRequests.clear();
        return Promise.resolve();
      },
    },
    { name: 'sound modes', order: logoutOrder.soundModes, run: () => services.soundModes.clearAll() },
    // The next user of the device must not send the departing user's messages.
    { name: 'outbox', order: logoutOrder.messageCaches, run: () => services.outbox.clear() },
  ];
}
