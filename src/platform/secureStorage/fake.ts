/*
 * Keeps entries in a Map behind the SecureStorage interface and can be told to fail. Every
 * changing method awaits the same check before touching the map, so a rejected change leaves
 * `data` as it was.
 */
import type { SecureStorage } from './index';

/** In-memory secure storage; `failReads` / `failWrites` make the calls reject. */
export class FakeSecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    // The flag is read after this await, so setting failReads right after the call still makes it
    // reject.
    await Promise.resolve();
    if (this.failReads) throw new Error('secure storage read failed');
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.writable();
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.writable();
    this.data.delete(key);
  }

  async deleteAll(): Promise<void> {
    await this.writable();
    this.data.clear();
  }

  private async writable(): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('secure storage write failed');
  }
}
