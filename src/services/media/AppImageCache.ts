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

/** An ask for a picture that its cell may give up: `cancel` before its turn reads nothing. */
export interface PictureWant {
  readonly address: Promise<string>;
  cancel(): void;
}

interface Waiter {
  readonly url: string;
  readonly resolve: (address: string) => void;
  readonly reject: (error: unknown) => void;
  cancelled: boolean;
}

/** Pictures read from the store at once: one, so that a newer ask never waits long. */
const READS_AT_ONCE = 1;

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
  /** Pictures downloaded for a cell that was gone by then: given an address when first drawn. */
  private readonly undrawn = new Map<string, Blob>();
  private readonly pending = new Map<string, Promise<Blob>>();
  private generation = 0;
  /** What the store held when first asked; null until it has answered. */
  private stored: ReadonlySet<string> | null = null;
  private storedAsked = false;
  /** Cells' asks for stored pictures, oldest first, and how many reads run. */
  private readonly queue: Waiter[] = [];
  private reading = 0;
  private pumping = false;

  constructor(
    private readonly store: ImageStore = platformImageStore,
    private readonly fetchBlob: PictureFetcher = fetchPicture,
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revoke: (address: string) => void = (address) => URL.revokeObjectURL(address),
  ) {}

  /** The local address when the picture is ready in this run, else null: draws at once. */
  peek(url: string): string | null {
    const known = this.ready.get(url);
    if (known !== undefined) return known;
    const blob = this.undrawn.get(url);
    return blob === undefined ? null : this.remember(url, blob);
  }

  get(url: string): Promise<string> {
    // A picture carried in its address is there already; fetching it is neither needed nor allowed.
    if (/^(data|blob):/i.test(url)) return Promise.resolve(url);
    const known = this.peek(url);
    if (known !== null) return Promise.resolve(known);
    return this.blobOf(url).then((blob) => this.addressOf(url, blob));
  }

  private blobOf(url: string): Promise<Blob> {
    let waiting = this.pending.get(url);
    if (waiting === undefined) {
      waiting = this.load(url, this.generation).finally(() => this.pending.delete(url));
      this.pending.set(url, waiting);
    }
    return waiting;
  }

  private addressOf(url: string, blob: Blob): string {
    return this.ready.get(url) ?? this.remember(url, blob);
  }

  /**
   * A cell's ask. A picture the store holds is read when its turn comes, a few at a time and the
   * newest ask first, so that the cells a fast scroll only passes by read nothing once given up;
   * a picture the store lacks is downloaded at once and never given up, so it is fetched once.
   */
  want(url: string): PictureWant {
    if (/^(data|blob):/i.test(url) || this.peek(url) !== null)
      return { address: this.get(url), cancel: () => undefined };
    this.askStored();
    if (this.pending.has(url) || this.stored === null || !this.stored.has(url)) return this.download(url);
    const settle: { resolve: (address: string) => void; reject: (error: unknown) => void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const address = new Promise<string>((resolve, reject) => {
      settle.resolve = resolve;
      settle.reject = reject;
    });
    const waiter: Waiter = { url, resolve: settle.resolve, reject: settle.reject, cancelled: false };
    this.queue.push(waiter);
    // Asks made together (a screenful of cells mounting) are ordered before the first read.
    if (!this.pumping) {
      this.pumping = true;
      queueMicrotask(() => {
        this.pumping = false;
        this.pump();
      });
    }
    return {
      address,
      cancel: () => {
        waiter.cancelled = true;
      },
    };
  }

  /** Downloads (or joins the download of) a picture; a cell that gave up gets no address made. */
  private download(url: string): PictureWant {
    let cancelled = false;
    const address = this.blobOf(url).then((blob) => {
      if (!cancelled || this.ready.has(url)) return this.addressOf(url, blob);
      this.undrawn.set(url, blob);
      return new Promise<string>(() => undefined);
    });
    return {
      address,
      cancel: () => {
        cancelled = true;
      },
    };
  }

  private askStored(): void {
    if (this.storedAsked) return;
    this.storedAsked = true;
    const generation = this.generation;
    this.store.urls().then(
      (urls) => {
        if (generation === this.generation) this.stored = urls;
      },
      () => undefined,
    );
  }

  private pump(): void {
    while (this.reading < READS_AT_ONCE) {
      const waiter = this.queue.pop();
      if (waiter === undefined) return;
      if (waiter.cancelled) continue;
      this.reading += 1;
      this.get(waiter.url)
        .then(waiter.resolve, waiter.reject)
        .finally(() => {
          this.reading -= 1;
          this.pump();
        });
    }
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
    this.stored = new Set();
    for (const address of this.ready.values()) this.revoke(address);
    this.ready.clear();
    this.undrawn.clear();
    this.pending.clear();
    await this.store.clear();
  }

  private async load(url: string, generation: number): Promise<Blob> {
    const stored = await this.store.match(url).catch(() => null);
    if (stored !== null) return stored;
    const blob = await this.fetchBlob(url);
    // Kept before it is drawn, so that leaving the app right after cannot lose it; after a clear
    // while downloading it still draws, but is not kept.
    if (generation === this.generation) await this.store.put(url, blob).catch(() => undefined);
    return blob;
  }

  private remember(url: string, blob: Blob): string {
    const old = this.ready.get(url);
    if (old !== undefined) this.revoke(old);
    this.undrawn.delete(url);
    const address = this.objectUrl(blob);
    this.ready.set(url, address);
    return address;
  }
}
