/*
 * Keeps pictures as blobs under their address, either in the browser's Cache Storage or in a map
 * that lives as long as its object. The Cache Storage variant shares one opening promise between
 * its methods, and writes each body's length into a header that the size total reads later.
 */
import type { ImageStore } from './index';

const CACHE_NAME = 'velmora-images-v1';
/** Length of the stored body, so that measuring the cache reads no body. */
const LENGTH_HEADER = 'x-velmora-length';

export class CacheStorageImageStore implements ImageStore {
  /** The cache, opened once: a screenful of pictures asks for it at once. */
  private opened: Promise<Cache> | null = null;

  constructor(private readonly storage: CacheStorage) {}

  private open(): Promise<Cache> {
    // A failed opening empties the field again, so the next call retries instead of receiving the
    // same rejection for good.
    this.opened ??= this.storage.open(CACHE_NAME).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async match(url: string): Promise<Blob | null> {
    const response = await (await this.open()).match(url);
    return response ? await response.blob() : null;
  }

  async urls(): Promise<ReadonlySet<string>> {
    return new Set((await (await this.open()).keys()).map((request) => request.url));
  }

  async put(url: string, blob: Blob): Promise<void> {
    const headers = { 'content-type': blob.type, [LENGTH_HEADER]: String(blob.size) };
    await (await this.open()).put(url, new Response(blob, { headers }));
  }

  async size(): Promise<number> {
    const cache = await this.open();
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const length = Number(response?.headers.get(LENGTH_HEADER) ?? '');
      // A missing header becomes '' and then 0, which fails the test, so the body is read and
      // measured instead. An entry that has gone since the keys were listed adds 0.
      total += Number.isFinite(length) && length > 0 ? length : ((await response?.blob())?.size ?? 0);
    }
    return total;
  }

  async clear(): Promise<void> {
    // A cache opened before the delete is no longer the one found under the name, so the kept
    // promise is dropped and the next call opens anew.
    this.opened = null;
    await this.storage.delete(CACHE_NAME);
  }
}

export class MemoryImageStore implements ImageStore {
  private readonly files = new Map<string, Blob>();

  match(url: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(url) ?? null);
  }

  urls(): Promise<ReadonlySet<string>> {
    return Promise.resolve(new Set(this.files.keys()));
  }

  put(url: string, blob: Blob): Promise<void> {
    this.files.set(url, blob);
    return Promise.resolve();
  }

  size(): Promise<number> {
    let total = 0;
    for (const blob of this.files.values()) total += blob.size;
    return Promise.resolve(total);
  }

  clear(): Promise<void> {
    this.files.clear();
    return Promise.resolve();
  }
}
