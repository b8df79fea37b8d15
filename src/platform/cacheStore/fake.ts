import type { CacheStore } from './index';

/**
 * Values in memory. `writeDelays` holds the next writes back by that many ms each, so a slow write
 * may land after a later one; `failWrites` and `failReads` make the calls reject, as a full or
 * broken store would.
 */
export class FakeCacheStore implements CacheStore {
  readonly values: Map<string, string>;
  readonly writeDelays: number[] = [];
  failWrites = false;
  failReads = false;
  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error(`cannot read ${key}`));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, () => this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, () => this.values.delete(key));
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.values.keys()]);
  }

  /** The decoded JSON under `key`, or undefined. */
  json(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  private async write(key: string, apply: () => void): Promise<void> {
    const delay = this.writeDelays.shift() ?? 0;
    const fail = this.failWrites;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (fail) throw new Error(`cannot write ${key}: the store is full`);
    apply();
  }
}
