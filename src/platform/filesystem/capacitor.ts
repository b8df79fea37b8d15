import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppFileSystem } from './index';

/**
 * Android's app files directory. The plugin may run calls concurrently, so the writes to one file
 * are chained here: each starts when the previous one has finished, and they land in call order.
 */
export class CapacitorAppFileSystem implements AppFileSystem {
  private readonly lastWrite = new Map<string, Promise<void>>();

  async applicationSupportDirectory(): Promise<string | null> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Library, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async readText(path: string): Promise<string | null> {
    try {
      await Filesystem.stat({ path });
    } catch {
      return null;
    }
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  writeText(path: string, text: string): Promise<void> {
    const previous = this.lastWrite.get(path) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(() => Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true }))
      .then(() => undefined);
    this.lastWrite.set(path, write);
    return write;
  }
}
