import { getMediaBytes, MediaStatusError } from '../../net/mediaBytes';
import type { MediaHttpFactory } from '../../net/mediaHttp';
import { platformImageStore, type ImageStore } from '../../platform/imageStore';

/** What the storage screen asks of the picture cache. */
export interface ImageCacheHandle {
  /** Bytes the kept pictures take. */
  size(): Promise<number>;
  /** Drops every kept picture; pictures on screen keep drawing until they are built again. */
  clear(): Promise<void>;
  /** An address to draw the picture from, downloading it the first time. */
  get(url: string): Promise<string>;
}

/** Downloads one picture whole; rejects on an answer that is not the picture. */
export type PictureFetcher = (url: string) => Promise<Blob>;

/** The browser's fetch, the body taken in one piece off the main thread. */
export const fetchPicture: PictureFetcher = async (url) => {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new MediaStatusError(response.status);
  return response.blob();
};

/** The same through a media client (tests hand in their own). */
export function pictureFetcherOf(http: MediaHttpFactory): PictureFetcher {
  return async (url) => {
    const { bytes, contentType } = await getMediaBytes(url, null, http);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType ?? '' });
  };
}

/**
 * The app's own picture cache: each picture is downloaded once, kept in the image store across
 * runs, and drawn from a local address; concurrent asks for one picture share one download.
 */
export class AppImageCache implements ImageCacheHandle {
  private static current: AppImageCache | null = null;

  static get instance(): AppImageCache {
    AppImageCache.current ??= new AppImageCache();
    return AppImageCache.current;
  }

  static install(instance: AppImageCache | null): void {
    AppImageCache.current = instance;
  }

  private readonly ready = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();
  private generation = 0;

  constructor(
    private readonly store: ImageStore = platformImageStore,
    private readonly fetchBlob: PictureFetcher = fetchPicture,
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revoke: (address: string) => void = (address) => URL.revokeObjectURL(address),
  ) {}

  /** The local address when the picture is ready in this run, else null: draws at once. */
  peek(url: string): string | null {
    return this.ready.get(url) ?? null;
  }

  get(url: string): Promise<string> {
    // A picture carried in its address is there already; fetching it is neither needed nor allowed.
    if (/^(data|blob):/i.test(url)) return Promise.resolve(url);
    const known = this.ready.get(url);
    if (known !== undefined) return Promise.resolve(known);
    let waiting = this.pending.get(url);
    if (waiting === undefined) {
      waiting = this.load(url, this.generation).finally(() => this.pending.delete(url));
      this.pending.set(url, waiting);
    }
    return waiting;
  }

  /** Keeps bytes the device already has (an own upload) under the address they were sent to. */
  async put(url: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    await this.store.put(url, blob);
    this.remember(url, blob);
  }

  size(): Promise<number> {
    return this.store.size();
  }

  async clear(): Promise<void> {
    this.generation += 1;
    for (const address of this.ready.values()) this.revoke(address);
    this.ready.clear();
    this.pending.clear();
    await this.store.clear();
  }

  private async load(url: string, generation: number): Promise<string> {
    const stored = await this.store.match(url).catch(() => null);
    if (stored !== null) return this.remember(url, stored);
    const blob = await this.fetchBlob(url);
    // Kept before it is drawn, so that leaving the app right after cannot lose it; after a clear
    // while downloading it still draws, but is not kept.
    if (generation === this.generation) await this.store.put(url, blob).catch(() => undefined);
    return this.remember(url, blob);
  }

  private remember(url: string, blob: Blob): string {
    const old = this.ready.get(url);
    if (old !== undefined) this.revoke(old);
    const address = this.objectUrl(blob);
    this.ready.set(url, address);
    return address;
  }
}
