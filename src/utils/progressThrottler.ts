/** Redraws of one transfer's progress: each whole percent, else one per this many ms, and the end. */
export const PROGRESS_REDRAW_GAP_MS = 250;

/**
 * The gate on a transfer's progress redraws. One per transfer, never shared: a retry makes a new
 * one, so its first report always passes.
 */
export class ProgressThrottler {
  lastEmit = 0;
  lastPercent = -1;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Whether the caller redraws now; a progress of none passes only once the gap has passed. */
  shouldEmit(progress: number | null | undefined): boolean {
    const now = this.now();
    const elapsed = Math.trunc(now - this.lastEmit);
    if (progress === null || progress === undefined) {
      if (elapsed < PROGRESS_REDRAW_GAP_MS) return false;
      this.lastEmit = now;
      return true;
    }
    const percent = Math.floor(progress * 100);
    if (progress >= 1 || elapsed >= PROGRESS_REDRAW_GAP_MS || percent !== this.lastPercent) {
      this.lastEmit = now;
      this.lastPercent = percent;
      return true;
    }
    return false;
  }
}
