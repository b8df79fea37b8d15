import type { AppFileSystem } from '../../platform/filesystem';
import { isJsonObject } from '../../utils/json';
import { LogEntry } from './logEntry';

const queueFileName = 'remote_log.jsonl';
const persistDelayMs = 3_000;

/**
 * The queue kept across restarts: one JSON line per entry, its owner included. Saves write the whole
 * queue; a burst is saved once, 3 s after its first entry.
 */
export class QueueFile {
  private path: string | null = null;
  private scheduled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  // Saves are numbered when their text is taken; a chained save older than the last one handed to
  // the file system is skipped, so it can never replace what an urgent save wrote.
  private saveCount = 0;
  private lastSaveHandedOver = 0;

  constructor(
    private readonly files: AppFileSystem,
    private readonly entries: () => readonly LogEntry[],
  ) {}

  /** Places the file in the app's directory; without one nothing is ever saved. */
  async open(): Promise<void> {
    const directory = await this.files.applicationSupportDirectory();
    if (directory === null) throw new Error('no application support directory');
    this.path = `${directory}/${queueFileName}`;
  }

  /** The readable entries of the file, in order; a damaged line costs only itself. */
  async load(now: number): Promise<LogEntry[]> {
    const path = this.path;
    if (path === null) return [];
    let text: string | null;
    try {
      text = await this.files.readText(path);
    } catch {
      return [];
    }
    if (text === null) return [];
    const loaded: LogEntry[] = [];
    for (const line of text.split(/\r?\n/)) {
      if (line.trim() === '') continue;
      try {
        const json: unknown = JSON.parse(line);
        const entry = isJsonObject(json) ? LogEntry.fromDisk(json, now) : null;
        if (entry) loaded.push(entry);
      } catch {
        // Skipped: the next save writes the file anew.
      }
    }
    return loaded;
  }

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.scheduled = false;
      this.timer = null;
      void this.saveNow(false);
    }, persistDelayMs);
  }

  /**
   * Writes the whole queue. An urgent save is handed to the file system at once, past the chain of
   * ordinary saves; those run one after another and skip themselves once a newer text was written.
   */
  saveNow(urgent: boolean): Promise<void> {
    const path = this.path;
    if (path === null) return Promise.resolve();
    try {
      const text = this.entries()
        .map((entry) => entry.diskLine())
        .join('\n');
      const number = ++this.saveCount;
      if (urgent) {
        this.lastSaveHandedOver = number;
        return this.files.writeText(path, text).catch(() => undefined);
      }
      const write = this.writeChain.then(async () => {
        if (number < this.lastSaveHandedOver) return;
        this.lastSaveHandedOver = number;
        await this.files.writeText(path, text);
      });
      this.writeChain = write.catch(() => undefined);
      return this.writeChain;
    } catch {
      return Promise.resolve();
    }
  }

  /** Drops a save that is waiting for its time. */
  cancelScheduled(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.scheduled = false;
  }
}
