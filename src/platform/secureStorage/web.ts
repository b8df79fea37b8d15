import type { SecureStorage } from './index';

export const WEB_SECURE_PREFIX = 'velmora.secure.';

function settle<T>(fn: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(fn()));
}

/**
 * A development stand-in: the browser has no secure keystore, so secrets sit in plain
 * localStorage under their own prefix. Only the Android build keeps them encrypted.
 */
export class WebSecureStorage implements SecureStorage {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix: string = WEB_SECURE_PREFIX,
  ) {}

  read(key: string): Promise<string | null> {
    return settle(() => this.storage.getItem(this.prefix + key));
  }

  write(key: string, value: string): Promise<void> {
    return settle(() => this.storage.setItem(this.prefix + key, value));
  }

  delete(key: string): Promise<void> {
    return settle(() => this.storage.removeItem(this.prefix + key));
  }

  deleteAll(): Promise<void> {
    return settle(() => {
      const own: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key?.startsWith(this.prefix)) own.push(key);
      }
      for (const key of own) this.storage.removeItem(key);
    });
  }
}
