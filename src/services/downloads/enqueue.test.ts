/*
 * Checks what a download request hands to the manager: the cleaned file name, the type, and that
 * the list was loaded before the start. A recording subclass replaces loading and starting, so
 * nothing is fetched or saved.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDownloadManager, type BrowserDownloadOutcome } from '../BrowserDownloadManager';
import { enqueueDownload } from './enqueue';

class Recorder extends BrowserDownloadManager {
  readonly started: unknown[][] = [];
  loadedFirst = false;
  private listLoaded = false;
  constructor() {
    super(undefined, { removeFolder: () => Promise.resolve() });
  }
  override ensureLoaded(): Promise<void> {
    this.listLoaded = true;
    return Promise.resolve();
  }
  override startDownload(
    ...args: Parameters<BrowserDownloadManager['startDownload']>
  ): Promise<BrowserDownloadOutcome> {
    // Copies the flag at the moment of the start, so a load that came only afterwards would leave
    // it false.
    this.loadedFirst = this.listLoaded;
    this.started.push(args);
    return Promise.resolve({ kind: 'canceled' });
  }
}

describe('enqueueDownload', () => {
  // Folder parts go with either kind of slash, a missing type comes from the extension in any case
  // (".PDF" gives application/pdf), and a given type is kept.
  it.each([
    ['chats/2026/report.PDF', undefined, 'report.PDF', 'application/pdf'],
    ['..\\..\\evil.apk', undefined, 'evil.apk', 'application/vnd.android.package-archive'],
    ['notes', 'text/plain', 'notes', 'text/plain'],
  ])('%s is saved as %s', async (fileName, mime, name, type) => {
    const manager = new Recorder();
    await enqueueDownload({ url: 'https://files.example/1', fileName, mime }, manager);
    expect(manager.started).toEqual([['https://files.example/1', name, type, {}, null]]);
    // The list is loaded first: loading clears the temporary files of an earlier run.
    expect(manager.loadedFirst).toBe(true);
  });
});
