import type { PreferencesBackend } from './SharedPreferences';

export const WEB_PREFERENCES_PREFIX = 'velmora.prefs.';

// Runs a storage call so that a throw (quota, storage disabled) becomes a rejection.
function settle<T>(fn: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(fn()));
}

/** localStorage, each preference under the prefix, so other keys of the origin are left alone. */
export class WebPreferencesBackend implements PreferencesBackend {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix: string = WEB_PREFERENCES_PREFIX,
  ) {}

  load(): Promise<Map<string, string>> {
    return settle(() => {
      const values = new Map<string, string>();
      for (const storageKey of this.ownKeys()) {
        const raw = this.storage.getItem(storageKey);
        if (raw !== null) values.set(storageKey.slice(this.prefix.length), raw);
      }
      return values;
    });
  }

  set(key: string, raw: string): Promise<void> {
    return settle(() => this.storage.setItem(this.prefix + key, raw));
  }

  remove(key: string): Promise<void> {
    return settle(() => this.storage.removeItem(this.prefix + key));
  }

  clear(): Promise<void> {
    return settle(() => {
      for (const storageKey of this.ownKeys()) this.storage.removeItem(storageKey);
    });
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key);
    }
    return keys;
  }
}
