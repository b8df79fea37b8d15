import type { LogEntry, LogLevel } from './logEntry';

// Trimming removes whole classes, cheapest first.
const trimClasses: readonly (readonly LogLevel[])[] = [['diag', 'info'], ['warn'], ['error', 'crash']];

const maxQueueEntries = 6_000;
const maxQueueBytes = 1_048_576;
const trimmedQueueBytes = 921_600;
const batchByteLimit = 245_760;
const batchBaseEstimate = 1_024;

/**
 * The entries waiting for upload, oldest first, within 6,000 entries and 1 MiB (each entry's bytes
 * plus a line break, as in the file), and the batches taken from them.
 */
export class LogQueue {
  private list: LogEntry[] = [];
  // Running value of the queue's bytes, kept with every change.
  private bytes = 0;

  get entries(): readonly LogEntry[] {
    return this.list;
  }

  add(entry: LogEntry): void {
    this.addAll([entry]);
  }

  /** Adds entries at the end, then trims once. */
  addAll(entries: readonly LogEntry[]): void {
    for (const entry of entries) {
      this.list.push(entry);
      this.bytes += entry.size + 1;
    }
    this.trim();
  }

  /** Keeps only the entries the test accepts, in their order. */
  keep(test: (entry: LogEntry) => boolean): void {
    this.replace(this.list.filter(test));
  }

  remove(batch: readonly LogEntry[]): void {
    const sent = new Set(batch);
    this.keep((entry) => !sent.has(entry));
  }

  /**
   * Hands the unclaimed entries to the user and discards those of anyone else: another user's
   * entries are never uploaded. True when some were discarded.
   */
  claimFor(uid: string): boolean {
    const before = this.list.length;
    this.keep((entry) => entry.uid === null || entry.uid === uid);
    for (const entry of this.list) entry.uid ??= uid;
    return this.list.length !== before;
  }

  /**
   * Oldest first, the user's entries while they fit in 245,760 estimated bytes and the entry limit;
   * the walk stops at the first that does not, so no entry is ever skipped. A first entry too big
   * on its own still goes alone.
   */
  takeBatch(uid: string, maxEntries: number): LogEntry[] {
    const batch: LogEntry[] = [];
    let estimate = batchBaseEstimate;
    for (const entry of this.list) {
      if (entry.uid !== uid) continue;
      if (batch.length >= maxEntries) break;
      if (estimate + entry.size + 1 > batchByteLimit && batch.length > 0) break;
      batch.push(entry);
      estimate += entry.size + 1;
    }
    return batch;
  }

  private replace(next: LogEntry[]): void {
    this.list = next;
    this.bytes = next.reduce((sum, entry) => sum + entry.size + 1, 0);
  }

  /** Above the limits, drops whole classes oldest first (debug, then warnings, then errors) to the target. */
  private trim(): void {
    if (this.list.length <= maxQueueEntries && this.bytes <= maxQueueBytes) return;
    let total = this.bytes;
    let count = this.list.length;
    let kept = this.list;
    const overTarget = (): boolean => total > trimmedQueueBytes || count > maxQueueEntries;
    for (const levelsOfClass of trimClasses) {
      if (!overTarget()) break;
      const next: LogEntry[] = [];
      for (const entry of kept) {
        if (levelsOfClass.includes(entry.level) && overTarget()) {
          total -= entry.size + 1;
          count -= 1;
        } else {
          next.push(entry);
        }
      }
      kept = next;
    }
    this.list = kept;
    this.bytes = total;
  }
}
