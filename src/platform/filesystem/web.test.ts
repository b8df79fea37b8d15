/*
 * Checks the localStorage-backed file store: its keys, reading back the last write, and storage
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { WEB_FILES_PREFIX, WebAppFileSystem } from './web';

describe('WebAppFileSystem', () => {
  it('keeps each file under its own key and reads back what was written last', async () => {
    const files = new WebAppFileSystem(localStorage);
    const dir = await files.applicationSupportDirectory();
    expect(dir).not.toBeNull();
    const path = `${dir ?? ''}/queue.jsonl`;

    await expect(files.readText(path)).resolves.toBeNull();
    // Held without awaiting, so the next check sees storage as it stands right after the call
    // returns.
    const first = files.writeText(path, 'one\ntwo');
    // Landed before the promise settles: an urgent save must not depend on the event loop.
    expect(localStorage.getItem(WEB_FILES_PREFIX + path)).toBe('one\ntwo');
    await first;
    await files.writeText(path, 'ünï');
    await expect(files.readText(path)).resolves.toBe('ünï');
  });

  it('turns a refused write into a rejection', async () => {
    // A minimal storage whose `setItem` throws synchronously; unless the store converts that,
    // `writeText` itself would throw before `rejects` had a promise to inspect.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new WebAppFileSystem(full).writeText('/a', 'x')).rejects.toThrow('quota');
  });
});
