import { isNativePlatform } from '../capacitorBridge';
import { CapacitorPreferencesBackend } from './capacitor';
import { decodePreference, encodePreference, type PreferenceValue } from './codec';
import { WebPreferencesBackend } from './web';

/** Where preferences live: raw strings per key, in the encoded form of `./codec`. */
export interface PreferencesBackend {
  load(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Values = Map<string, PreferenceValue>;

interface PendingWrite {
  readonly apply: (values: Values) => void;
}

function createDefaultBackend(): PreferencesBackend {
  return isNativePlatform() ? new CapacitorPreferencesBackend() : new WebPreferencesBackend();
}

const noop = (): void => undefined;

/**
 * The app's key-value settings: loaded once, then read synchronously from memory. Writes change
 * the memory copy at once and reach the backend through one queue, so they land in the order they
 * were made; a reload waits for the writes before it and keeps the ones made while it ran.
 * A failed backend write resolves to false; the memory copy keeps the new value for this run.
 */
export class SharedPreferences {
  private static instance: Promise<SharedPreferences> | null = null;
  private static backendFactory: () => PreferencesBackend = createDefaultBackend;

  private values: Values = new Map();
  private queue: Promise<void> = Promise.resolve();
  // Writes queued but not finished; replayed over the result of a reload that ran before them.
  private pending: PendingWrite[] = [];

  constructor(private readonly backend: PreferencesBackend) {}

  /** The process-wide instance on the platform's store; concurrent first calls share one load. */
  static getInstance(): Promise<SharedPreferences> {
    if (SharedPreferences.instance) return SharedPreferences.instance;
    const prefs = new SharedPreferences(SharedPreferences.backendFactory());
    const ready = prefs.load().then(() => prefs);
    SharedPreferences.instance = ready;
    // A failed load is not kept: the next caller tries again.
    ready.catch(() => {
      if (SharedPreferences.instance === ready) SharedPreferences.instance = null;
    });
    return ready;
  }

  /** Forgets the process-wide instance; the next `getInstance` loads from `backend` (or the platform's). */
  static resetInstanceForTests(backend?: PreferencesBackend): void {
    SharedPreferences.instance = null;
    SharedPreferences.backendFactory = backend ? () => backend : createDefaultBackend;
  }

  load(): Promise<void> {
    return this.reload();
  }

  /** Reads the backend again, for changes made by another context (a background handler, a tab). */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      const raw = await this.backend.load();
      const next: Values = new Map();
      for (const [key, text] of raw) {
        const value = decodePreference(text);
        if (value !== undefined) next.set(key, value);
      }
      // Everything queued before this reload has landed; what is still pending was written during it.
      for (const write of this.pending) write.apply(next);
      this.values = next;
    });
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The value of any type, or null; lists are copies. */
  get(key: string): unknown {
    const entry = this.values.get(key);
    if (entry === undefined) return null;
    return entry.type === 'stringList' ? [...entry.value] : entry.value;
  }

  getString(key: string): string | null {
    const entry = this.values.get(key);
    return entry?.type === 'string' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.values.get(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  getInt(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.type === 'int' ? entry.value : null;
  }

  /** An int reads as a double too, as on the platform stores. */
  getDouble(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.type === 'double' || entry?.type === 'int' ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    const entry = this.values.get(key);
    return entry?.type === 'stringList' ? [...entry.value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`setInt("${key}") needs a safe integer, got ${value}`));
    }
    return this.put(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { type: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.put(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    return this.write(
      (values) => values.delete(key),
      () => this.backend.remove(key),
    );
  }

  clear(): Promise<boolean> {
    return this.write(
      (values) => values.clear(),
      () => this.backend.clear(),
    );
  }

  private put(key: string, value: PreferenceValue): Promise<boolean> {
    const raw = encodePreference(value);
    return this.write(
      (values) => values.set(key, value),
      () => this.backend.set(key, raw),
    );
  }

  private write(apply: (values: Values) => void, land: () => Promise<void>): Promise<boolean> {
    apply(this.values);
    const entry: PendingWrite = { apply };
    this.pending.push(entry);
    return this.enqueue(async () => {
      try {
        await land();
        return true;
      } catch {
        return false;
      } finally {
        this.pending = this.pending.filter((e) => e !== entry);
      }
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.then(noop, noop);
    return run;
  }
}
