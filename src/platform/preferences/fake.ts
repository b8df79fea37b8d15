import { encodePreference, preferenceOf } from './codec';
import type { PreferencesBackend } from './SharedPreferences';

export type FakeBackendOp =
  | { readonly op: 'set'; readonly key: string; readonly raw: string }
  | { readonly op: 'remove'; readonly key: string }
  | { readonly op: 'clear' };

type Plain = string | boolean | number | readonly string[];

/**
 * An in-memory preferences store for tests. `failLoad` / `failWrites` make the calls reject;
 * `writeDelayMs` slows writes down (per write, when a function); `landed` lists the writes in the
 * order they reached the store.
 */
export class FakePreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly landed: FakeBackendOp[] = [];
  failLoad = false;
  failWrites = false;
  writeDelayMs: number | ((op: FakeBackendOp) => number) = 0;
  loadCount = 0;

  /** Whole numbers are stored as ints. */
  constructor(initial: Record<string, Plain> = {}) {
    for (const [key, value] of Object.entries(initial)) this.writeFromOtherContext(key, value);
  }

  /** Changes the stored data behind the back of any loaded instance, as another process would. */
  writeFromOtherContext(key: string, value: Plain): void {
    this.data.set(key, encodePreference(preferenceOf(value)));
  }

  /** Stores a raw text as it is, e.g. one that is not a valid entry. */
  writeRaw(key: string, raw: string): void {
    this.data.set(key, raw);
  }

  async load(): Promise<Map<string, string>> {
    this.loadCount += 1;
    await Promise.resolve();
    if (this.failLoad) throw new Error('preferences load failed');
    return new Map(this.data);
  }

  set(key: string, raw: string): Promise<void> {
    return this.land({ op: 'set', key, raw });
  }

  remove(key: string): Promise<void> {
    return this.land({ op: 'remove', key });
  }

  clear(): Promise<void> {
    return this.land({ op: 'clear' });
  }

  private async land(op: FakeBackendOp): Promise<void> {
    const delay = typeof this.writeDelayMs === 'function' ? this.writeDelayMs(op) : this.writeDelayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    else await Promise.resolve();
    if (this.failWrites) throw new Error('preferences write failed');
    if (op.op === 'set') this.data.set(op.key, op.raw);
    else if (op.op === 'remove') this.data.delete(op.key);
    else this.data.clear();
    this.landed.push(op);
  }
}
