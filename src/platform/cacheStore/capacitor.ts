import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CacheStore } from './index';

/** The calls of the file system plugin the store makes. */
export type CacheFiles = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'readdir' | 'stat'
>;

const folder = 'cache-store';

function pathOf(key: string): string {
  return `${folder}/${encodeURIComponent(key)}.json`;
}

function keyOf(fileName: string): string | null {
  if (!fileName.endsWith('.json')) return null;
  try {
    return decodeURIComponent(fileName.slice(0, -'.json'.length));
  } catch {
    return null;
  }
}

/**
 * One file per key in the app's private data directory, so a start reads only the caches it
 * needs instead of every key over the bridge. A value is written to a temporary file and renamed
 * over the old one: a crash mid-write leaves the previous value, never half a list. The plugin may
 * run calls concurrently, so the writes of one key are chained here and land in call order.
 */
export class CapacitorCacheStore implements CacheStore {
  private readonly lastWrite = new Map<string, Promise<void>>();

  constructor(private readonly files: CacheFiles = Filesystem) {}

  async get(key: string): Promise<string | null> {
    await this.lastWrite.get(key)?.catch(() => undefined);
    try {
      const { data } = await this.files.readFile({
        path: pathOf(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (await this.exists(key)) throw error;
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    const path = pathOf(key);
    const temporary = `${path}.tmp`;
    return this.chained(key, async () => {
      await this.files.writeFile({
        path: temporary,
        directory: Directory.Data,
        data: value,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await this.files.rename({ from: temporary, to: path, directory: Directory.Data });
    });
  }

  remove(key: string): Promise<void> {
    return this.chained(key, async () => {
      if (await this.exists(key))
        await this.files.deleteFile({ path: pathOf(key), directory: Directory.Data });
    });
  }

  async keys(): Promise<string[]> {
    try {
      const { files } = await this.files.readdir({ path: folder, directory: Directory.Data });
      return files.map((file) => keyOf(file.name)).filter((key): key is string => key !== null);
    } catch {
      // No folder yet: nothing was ever stored.
      return [];
    }
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.files.stat({ path: pathOf(key), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  private chained(key: string, work: () => Promise<void>): Promise<void> {
    const run = (this.lastWrite.get(key) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.lastWrite.set(key, run);
    return run;
  }
}
