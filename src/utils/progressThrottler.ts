/** A transfer redraws its progress at most this often, unless the whole percent changes. */
export const PROGRESS_EMIT_INTERVAL_MS = 250;

/**
 * The gate on a transfer's progress redraws; one per transfer. A fast transfer would otherwise
 * redraw on every chunk.
 */
export class ProgressThrottler {
  private lastEmitAt = 0;
  private lastPercent = -1;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Whether `progress` (0..1, or null while the total is unknown) is worth a redraw now. */
  shouldEmit(progress: number | null): boolean {
    const at = this.now();
    const due = at - this.lastEmitAt >= PROGRESS_EMIT_INTERVAL_MS;
    if (progress === null) {
      if (due) this.lastEmitAt = at;
      return due;
    }
    const percent = Math.trunc(progress * 100);
    if (!due && percent === this.lastPercent && progress < 1) return false;
    this.lastEmitAt = at;
    this.lastPercent = percent;
    return true;
  }
}
