import { firstStackLine } from './logEntry';

const throttleWindowMs = 60_000;
const throttleMaxKeys = 200;

interface ThrottleState {
  first: number;
  suppressed: number;
}

/**
 * One error per minute for each tag, message and first stack line; the ones dropped are counted and
 * told with the next that passes. At most 200 keys are remembered, the oldest forgotten first.
 */
export class ErrorThrottle {
  private readonly keys = new Map<string, ThrottleState>();

  /** Null drops the entry; otherwise the number of entries of the key dropped before it. */
  admit(tag: string, message: string, stack: string | null, now: number): number | null {
    const key = `${tag}\u0000${message}\u0000${firstStackLine(stack)}`;
    const state = this.keys.get(key);
    if (state && now - state.first < throttleWindowMs) {
      state.suppressed += 1;
      return null;
    }
    const repeats = state?.suppressed ?? 0;
    this.keys.delete(key);
    this.keys.set(key, { first: now, suppressed: 0 });
    while (this.keys.size > throttleMaxKeys) {
      const oldest = this.keys.keys().next();
      if (oldest.done) break;
      this.keys.delete(oldest.value);
    }
    return repeats;
  }
}
