import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { AppFiles, FileWriter } from './index';

export const WEB_FILES_DATABASE = 'velmora-files';
/** The stand-ins for the app's directories: every path begins with one of them. */
export const WEB_EXTERNAL_DIRECTORY = '/external';
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

/**
 * The browser has no file system of the app's: each file is one blob in IndexedDB under its path.
 * A writer stores the blob again after every chunk, so a cut write leaves a partial file behind,
 * as on a device.
 */
export class WebAppFiles implements AppFiles {
  private store: UseStore | null = null;
  private readonly urls = new Map<string, string>();

  constructor(private readonly database: string = WEB_FILES_DATABASE) {}

  externalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(WEB_EXTERNAL_DIRECTORY);
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(WEB_DOCUMENTS_DIRECTORY);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.readBlob(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    return (await this.readBlob(path))?.size ?? null;
  }

  async openWrite(path: string): Promise<FileWriter> {
    let content = new Blob([]);
    await set(path, content, this.opened());
    return {
      append: async (chunk) => {
        content = new Blob([content, new Uint8Array(chunk)]);
        await set(path, content, this.opened());
      },
      close: () => Promise.resolve(),
    };
  }

  writeBlob(path: string, blob: Blob): Promise<void> {
    return set(path, blob, this.opened());
  }

  async readBlob(path: string): Promise<Blob | null> {
    const value: unknown = await get(path, this.opened());
    return value instanceof Blob ? value : null;
  }

  async rename(from: string, to: string): Promise<void> {
    const blob = await this.readBlob(from);
    if (blob === null) throw new Error(`No file at ${from}`);
    await set(to, blob, this.opened());
    await del(from, this.opened());
  }

  async remove(path: string): Promise<void> {
    await del(path, this.opened());
    const url = this.urls.get(path);
    if (url !== undefined) {
      URL.revokeObjectURL(url);
      this.urls.delete(path);
    }
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const all = await keys(this.opened());
    return all.filter(
      (key): key is string =>
        typeof key === 'string' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/'),
    );
  }

  async displayUrl(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const blob = await this.readBlob(path);
    if (blob === null) return null;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }

  // Opened on first use, so that building the store touches no database.
  private opened(): UseStore {
    this.store ??= createStore(this.database, 'files');
    return this.store;
  }
}
