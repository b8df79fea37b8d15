import type { CacheStore } from '../platform/cacheStore';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { appCacheStore } from './appCacheStore';
import { AppImageCache } from './media/AppImageCache';

const KEY_PREFIX = 'image_cache_';

const mimeTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** Loads and decodes a picture, so that drawing it later finds it ready. */
export type ImageDecoder = (src: string) => Promise<void>;

const browserDecoder: ImageDecoder = async (src) => {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  await image.decode();
};

/**
 * The pictures of the chats: files the user sent from this device kept under their address in the
 * cache store, so they never download again, and a warm-up that decodes pictures before they show.
 */
export class ChatImageCache {
  private static current: ChatImageCache | null = null;

  static get instance(): ChatImageCache {
    ChatImageCache.current ??= new ChatImageCache(undefined, undefined, undefined, AppImageCache.instance);
    return ChatImageCache.current;
  }

  static install(instance: ChatImageCache | null): void {
    ChatImageCache.current = instance;
  }

  private readonly local = new Map<string, string>();

  constructor(
    private readonly store: () => Promise<Pick<CacheStore, 'get' | 'set'>> = appCacheStore,
    private readonly decode: ImageDecoder = browserDecoder,
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    /** The app's picture cache, which the bubbles draw from: warmed pictures download into it. */
    private readonly pictures: Pick<AppImageCache, 'get' | 'put'> | null = null,
  ) {}

  /** Keeps the file's bytes under the address. */
  async put(url: string, bytes: Uint8Array, extension: string): Promise<void> {
    const store = await this.store();
    await store.set(KEY_PREFIX + url, JSON.stringify({ extension, data: bytesToBase64(bytes) }));
    this.remember(url, bytes, extension);
    await this.pictures?.put(url, bytes, mimeTypes[extension] ?? `image/${extension}`);
  }

  /** The address to draw the picture from: the kept copy when there is one, else the address. */
  sourceNow(url: string): string {
    return this.local.get(url) ?? url;
  }

  /** As `sourceNow`, looking into the store for a copy kept in an earlier run. */
  async source(url: string): Promise<string> {
    const known = this.local.get(url);
    if (known !== undefined) return known;
    const stored = await (await this.store()).get(KEY_PREFIX + url);
    if (stored === null) return url;
    const record = JSON.parse(stored) as { extension?: unknown; data?: unknown };
    if (typeof record.data !== 'string') return url;
    const extension = typeof record.extension === 'string' ? record.extension : 'jpg';
    return this.remember(url, base64ToBytes(record.data), extension);
  }

  /** Loads and decodes the picture of the address now. */
  async precache(url: string): Promise<void> {
    const source = await this.source(url);
    await this.decode(source === url && this.pictures !== null ? await this.pictures.get(url) : source);
  }

  private remember(url: string, bytes: Uint8Array, extension: string): string {
    const type = mimeTypes[extension] ?? `image/${extension}`;
    const address = this.objectUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this.local.set(url, address);
    return address;
  }
}
