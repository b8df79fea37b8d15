/*
 * Checks the file-backed cache store against an in-memory set of plugin calls. `MemoryFiles`
 * rejects for missing files and folders, because the store draws its answers for absent keys from
 * such rejections. Its delays and rename failures are set by a test to provoke late and incomplete
 * writes. The tests cover file naming, write order and the survival of the old value.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorCacheStore, type CacheFiles } from './capacitor';

type FileInfo = Awaited<ReturnType<CacheFiles['stat']>>;
type WriteFileOptions = Parameters<CacheFiles['writeFile']>[0];
type RenameOptions = Parameters<CacheFiles['rename']>[0];
type ReaddirOptions = Parameters<CacheFiles['readdir']>[0];

/** The app's data directory in memory; a write may be held back, as the plugin's may run late. */
class MemoryFiles implements CacheFiles {
  /**
   * Full path to text. Folders have no entry of their own: one exists only while some path lies
   * below it.
   */
  readonly files = new Map<string, string>();
  /**
   * Each `writeFile` call takes one delay in milliseconds off the front; with none left it writes
   * without waiting.
   */
  readonly writeDelays: number[] = [];
  failRenames = false;

  /**
   * Throws synchronously for a missing file; `stat` turns that into a rejection, as a
   * promise-returning call should give.
   */
  private info(path: string): FileInfo {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`File does not exist: ${path}`);
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: 'file',
      size: text.length,
      mtime: 0,
      uri: path,
    };
  }

  readFile({ path }: { path: string }): Promise<{ data: string }> {
    const text = this.files.get(path);
    return text === undefined
      ? Promise.reject(new Error(`File does not exist: ${path}`))
      : Promise.resolve({ data: text });
  }

  async writeFile({ path, data }: WriteFileOptions): Promise<{ uri: string }> {
    // Taken before any waiting, so delays are matched to writes in the order of the calls, not of
    // their landing.
    const delay = this.writeDelays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (typeof data !== 'string') throw new TypeError('the store writes texts only');
    this.files.set(path, data);
    return { uri: path };
  }

  /**
   * Replaces a file already at the target, which the store needs to swap a new value in. A failed
   * rename leaves both paths as they were.
   */
  rename({ from, to }: RenameOptions): Promise<void> {
    const text = this.files.get(from);
    if (this.failRenames || text === undefined) return Promise.reject(new Error(`cannot rename ${from}`));
    this.files.delete(from);
    this.files.set(to, text);
    return Promise.resolve();
  }

  deleteFile({ path }: { path: string }): Promise<void> {
    return this.files.delete(path)
      ? Promise.resolve()
      : Promise.reject(new Error(`File does not exist: ${path}`));
  }

  readdir({ path }: ReaddirOptions): Promise<{ files: FileInfo[] }> {
    const inside = [...this.files.keys()].filter((file) => file.startsWith(`${path}/`));
    if (inside.length === 0) return Promise.reject(new Error(`Folder does not exist: ${path}`));
    return Promise.resolve({ files: inside.map((file) => this.info(file)) });
  }

  stat({ path }: { path: string }): Promise<FileInfo> {
    try {
      return Promise.resolve(this.info(path));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

describe('CapacitorCacheStore', () => {
  it('keeps one file per key, also for keys with characters a file name cannot hold', async () => {
    const files = new MemoryFiles();
    const store = new CapacitorCacheStore(files);
    // Nothing is stored yet, so `readdir` rejects and the store has to turn that into an empty
    // list.
    expect(await store.keys()).toEqual([]);
    expect(await store.get('chats_@1000001')).toBeNull();
    await store.set('chats_@1000001', '[1]');
    // Percent-encoding makes this one file name, "chat_messages_7%2F..%2Fx.json", and `keys` must
    // decode it again.
    await store.set('chat_messages_7/../x', '[2]');
    expect(await store.get('chats_@1000001')).toBe('[1]');
    expect((await store.keys()).sort()).toEqual(['chat_messages_7/../x', 'chats_@1000001']);
    // The pattern also rules out leftover ".json.tmp" files.
    expect([...files.files.keys()].every((path) => /^cache-store\/[^/]+\.json$/.test(path))).toBe(true);
    await store.remove('chats_@1000001');
    // `deleteFile` rejects for a missing file here, so this passes only because the store checks
    // for existence first.
    await store.remove('never-stored');
    expect(await store.keys()).toEqual(['chat_messages_7/../x']);
  });

  it('lands overlapping writes of one key in call order, and a read waits for them', async () => {
    const files = new MemoryFiles();
    const store = new CapacitorCacheStore(files);
    // Unchained, the second write would land at once and the first would overwrite it with "old"
    // 40 ms later.
    files.writeDelays.push(40, 0);
    const first = store.set('chats_1', 'old');
    const second = store.set('chats_1', 'new');
    // Neither write has been awaited yet, so the read itself must wait for the latest one.
    expect(await store.get('chats_1')).toBe('new');
    await Promise.all([first, second]);
    expect(await store.get('chats_1')).toBe('new');
  });

  it('keeps the previous value when a write does not complete', async () => {
    const files = new MemoryFiles();
    const store = new CapacitorCacheStore(files);
    await store.set('chats_1', 'complete');
    // The temporary file still gets written; only the step that would replace the old value fails.
    files.failRenames = true;
    await expect(store.set('chats_1', 'half')).rejects.toThrow('cannot rename');
    expect(await store.get('chats_1')).toBe('complete');
    // A later write still lands.
    files.failRenames = false;
    // The earlier rejection must not pass down the key's chain, or this write would never run.
    await store.set('chats_1', 'next');
    expect(await store.get('chats_1')).toBe('next');
  });
});
