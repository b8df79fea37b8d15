import { platformCacheStore, withFailureReports, type CacheStore } from '../platform/cacheStore';
import { SharedPreferences } from '../platform/preferences';
import { chatsCacheKey, contactsCacheKey, firstScreenCacheKey } from '../utils/chatListRecords';
import { debugPrint } from '../utils/debugPrint';

const USER_ID_KEY = 'user_id';

/** The preferences the caches move out of. */
export interface CachePreferences {
  getKeys(): string[];
  getString(key: string): string | null;
  remove(key: string): Promise<boolean>;
}

/** Keys of record caches: the chat rows, the contacts and the per-chat message caches. */
export const cacheKeyPrefixes: readonly string[] = ['chats_', 'contacts_', 'chat_messages_'];

export function isCacheKey(key: string): boolean {
  return cacheKeyPrefixes.some((prefix) => key.startsWith(prefix));
}

/**
 * The value a cache key of the preferences brings to the store: none when the store holds the key
 * already (its value is the newer one) or the preference has no text.
 */
function valueToMove(prefs: CachePreferences, key: string, held: ReadonlySet<string>): string | null {
  return held.has(key) ? null : prefs.getString(key);
}

/**
 * Moves the record caches an earlier version kept in the preferences into the cache store. A key
 * leaves the preferences only once the store holds its value; a value the store already has is the
 * newer one and wins. Idempotent: with nothing left to move it costs one pass over the key names.
 */
export async function moveCachesFromPreferences(
  prefs: CachePreferences,
  store: CacheStore,
  log: (line: string) => void,
  // The keys the store holds, when the caller has read them.
  storeKeys?: ReadonlySet<string>,
): Promise<void> {
  const keys = prefs.getKeys().filter(isCacheKey);
  if (keys.length === 0) return;
  // The names are enough to know what the store holds; its values need not be read.
  const held = storeKeys ?? new Set(await store.keys());
  let moved = 0;
  for (const key of keys) {
    try {
      const value = valueToMove(prefs, key, held);
      if (value !== null) await store.set(key, value);
      if (!(await prefs.remove(key))) throw new Error('the preference could not be removed');
      moved += 1;
    } catch (error) {
      // Kept in the preferences: the next start tries again, and nothing is lost meanwhile.
      log(`DIAG cache store: ${key} stays in the preferences: ${String(error)}`);
    }
  }
  if (moved > 0) log(`DIAG cache store: moved ${String(moved)} caches out of the preferences`);
}

/**
 * Reads started before anyone asks, so the chat list's first rows need not wait for the database:
 * the first `get` of a key takes the read started early, unless a write of the key came between.
 */
export class ReadAheadCacheStore implements CacheStore {
  private readonly early = new Map<string, Promise<string | null>>();
  // The early reads that have finished, for a screen to take without waiting.
  private readonly done = new Map<string, string | null>();

  constructor(private readonly inner: CacheStore) {}

  readAhead(key: string): void {
    if (this.early.has(key)) return;
    const read = this.inner.get(key);
    this.early.set(key, read);
    read.then(
      (value) => {
        if (this.early.get(key) === read) this.done.set(key, value);
      },
      // Nobody may take it; a failure is reported by the store and read again on demand.
      () => undefined,
    );
  }

  /** The value of `key` as it is known to be stored, for its first read. */
  prefill(key: string, value: string): void {
    this.early.set(key, Promise.resolve(value));
    this.done.set(key, value);
  }

  /**
   * The value an early read of `key` found, when it has finished and no write came since; it is
   * taken, as by `get`. Undefined otherwise.
   */
  takeIfRead(key: string): string | null | undefined {
    if (!this.done.has(key)) return undefined;
    const value = this.done.get(key);
    this.early.delete(key);
    this.done.delete(key);
    return value;
  }

  get(key: string): Promise<string | null> {
    const early = this.early.get(key);
    if (!early) return this.inner.get(key);
    this.early.delete(key);
    this.done.delete(key);
    return early;
  }

  set(key: string, value: string): Promise<void> {
    this.early.delete(key);
    this.done.delete(key);
    return this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.early.delete(key);
    this.done.delete(key);
    return this.inner.remove(key);
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }
}

/** The caches the first screen reads; moved values of these are kept for their first read. */
const startupCachePrefixes: readonly string[] = ['chats_', 'contacts_'];

/**
 * `inner` with the calls about `keys`, and the listing, held until `ready` has settled; they reach
 * it in the order made. Calls about other keys go through at once.
 */
function heldUntil(ready: Promise<unknown>, keys: ReadonlySet<string>, inner: CacheStore): CacheStore {
  const settled = ready.then(
    () => undefined,
    () => undefined,
  );
  const after = <T>(key: string, call: () => Promise<T>) => (keys.has(key) ? settled.then(call) : call());
  return {
    get: (key) => after(key, () => inner.get(key)),
    set: (key, value) => after(key, () => inner.set(key, value)),
    remove: (key) => after(key, () => inner.remove(key)),
    keys: () => settled.then(() => inner.keys()),
  };
}

/**
 * `platform` with every failure reported (lines beginning with "DIAG" reach the diagnostics log).
 * The caches of an earlier version move in behind it: the store is handed out once it is known
 * which of them move, the first screen's are read from the values on their way, and any other
 * use of a key that moves waits until the moves have landed.
 */
export async function openAppCacheStore(
  platform: CacheStore,
  prefs: CachePreferences,
  log: (line: string) => void,
): Promise<ReadAheadCacheStore> {
  const reported = withFailureReports(platform, log);
  const keys = prefs.getKeys().filter(isCacheKey);
  if (keys.length === 0) return new ReadAheadCacheStore(reported);
  const held = new Set(await reported.keys());
  // A value the store holds already is the newer one; the others are what the store will hold,
  // also when a write fails (the value then stays in the preferences, to move at the next start).
  const moving = keys.flatMap((key) => {
    const value = valueToMove(prefs, key, held);
    return value === null ? [] : [[key, value] as const];
  });
  const moved = moveCachesFromPreferences(prefs, reported, log, held);
  const store = new ReadAheadCacheStore(heldUntil(moved, new Set(moving.map(([key]) => key)), reported));
  for (const [key, value] of moving) {
    if (startupCachePrefixes.some((prefix) => key.startsWith(prefix))) store.prefill(key, value);
  }
  return store;
}

export interface AppCacheStoreDeps {
  readonly platform: CacheStore;
  readonly preferences: () => Promise<CachePreferences & { getString(key: string): string | null }>;
  readonly log: (line: string) => void;
}

/** The app's cache store: opened on first use, once, with the earlier version's caches moved in. */
export class AppCacheStore {
  private static current: AppCacheStore | null = null;

  static get instance(): AppCacheStore {
    AppCacheStore.current ??= new AppCacheStore({
      platform: platformCacheStore,
      preferences: () => SharedPreferences.getInstance(),
      log: debugPrint,
    });
    return AppCacheStore.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: AppCacheStore | null): void {
    AppCacheStore.current = instance;
  }

  private ready: Promise<ReadAheadCacheStore> | null = null;

  constructor(private readonly deps: AppCacheStoreDeps) {}

  private openedStore: ReadAheadCacheStore | null = null;

  private opened(): Promise<ReadAheadCacheStore> {
    this.ready ??= this.deps
      .preferences()
      .then((prefs) => openAppCacheStore(this.deps.platform, prefs, this.deps.log))
      .then((store) => (this.openedStore = store));
    return this.ready;
  }

  open(): Promise<CacheStore> {
    return this.opened();
  }

  /** A value read ahead at start-up, when it is in already (see `ReadAheadCacheStore.takeIfRead`). */
  takeIfRead(key: string): string | null | undefined {
    return this.openedStore?.takeIfRead(key);
  }

  /**
   * Opens the store at start-up and reads the signed-in user's chat rows and contacts ahead, while
   * the first screens are drawn.
   */
  async readAheadStartupCaches(): Promise<void> {
    const store = await this.opened();
    const userId = (await this.deps.preferences()).getString(USER_ID_KEY);
    if (userId === null || userId === '') return;
    // The first screen's rows first: they are drawn before the others are decoded.
    store.readAhead(firstScreenCacheKey(userId));
    store.readAhead(chatsCacheKey(userId));
    store.readAhead(contactsCacheKey(userId));
  }
}

/** The app's cache store, opened once. */
export function appCacheStore(): Promise<CacheStore> {
  return AppCacheStore.instance.open();
}
