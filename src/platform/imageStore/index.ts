import { CacheStorageImageStore, MemoryImageStore } from './web';

/** Picture files by address, kept across runs so that a picture downloads once. */
export interface ImageStore {
  match(url: string): Promise<Blob | null>;
  /** The addresses held, as the store names them (absolute). */
  urls(): Promise<ReadonlySet<string>>;
  put(url: string, blob: Blob): Promise<void>;
  /** Bytes held, for the storage screen. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

/**
 * Cache Storage of the web view, on the web and in the Android app alike (the Android web view
 * keeps it in the app's cache directory, which the system may empty under pressure). Pages served
 * without a secure context have none: they keep pictures for the run only.
 */
export const platformImageStore: ImageStore =
  typeof caches === 'undefined' ? new MemoryImageStore() : new CacheStorageImageStore(caches);
