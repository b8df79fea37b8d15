import { appFiles as platformAppFiles, type AppFiles } from '../../platform/appFiles';
import type { CacheStore } from '../../platform/cacheStore';
import { SharedPreferences } from '../../platform/preferences';
import type { RemovablePreferences } from '../../utils/preferenceKeys';
import { appCacheStore } from '../appCacheStore';
import { AppImageCache, type ImageCacheHandle } from './AppImageCache';

/** The message caches of the chats, one key per chat. */
export const MESSAGE_CACHE_PREFIX = 'chat_messages_';
/** Which pictures the conversation has shown: message text's neighbour, no chat of its own. */
export const LOADED_IMAGES_KEY = 'loaded_images';
/** The pictures the app keeps in the cache store. */
export const IMAGE_CACHE_PREFIX = 'image_cache_';
export const EXTRA_FEATURE_KEYS: readonly string[] = ['mini_game_highscore', 'mini_game_controls_swapped_v2'];

/** The keys that hold message text: every chat's cache and the shown-pictures list. */
export function isTextCacheKey(key: string): boolean {
  return key === LOADED_IMAGES_KEY || key.startsWith(MESSAGE_CACHE_PREFIX);
}

/** How many chats have their messages cached: the list of shown pictures is no chat. */
export function cachedChatCount(keys: Iterable<string>): number {
  let count = 0;
  for (const key of new Set(keys)) if (key.startsWith(MESSAGE_CACHE_PREFIX)) count += 1;
  return count;
}

export interface CacheOverviewDeps {
  readonly files: AppFiles;
  readonly store: () => Promise<Pick<CacheStore, 'keys' | 'get' | 'remove'>>;
  readonly preferences: () => Promise<RemovablePreferences>;
  /** The image cache the bubbles and the viewer fill. */
  readonly images: () => Pick<ImageCacheHandle, 'size' | 'clear'>;
}

/**
 * The caches outside the media cache: the pictures, the files downloaded from chats, and the
 * message text. Measuring never fails: what cannot be read counts nothing.
 */
export class CacheOverviewService {
  private static current: CacheOverviewService | null = null;

  static get instance(): CacheOverviewService {
    CacheOverviewService.current ??= new CacheOverviewService({
      files: platformAppFiles,
      store: appCacheStore,
      preferences: () => SharedPreferences.getInstance(),
      images: () => AppImageCache.instance,
    });
    return CacheOverviewService.current;
  }

  static install(instance: CacheOverviewService | null): void {
    CacheOverviewService.current = instance;
  }

  constructor(private readonly deps: CacheOverviewDeps) {}

  private async downloadsDir(): Promise<string> {
    return `${await this.deps.files.documentsDirectory()}/downloads`;
  }

  /** The bytes of the files in the downloads folder. */
  async filesCacheBytes(): Promise<number> {
    let total = 0;
    try {
      for (const path of await this.deps.files.list(await this.downloadsDir())) {
        try {
          total += (await this.deps.files.size(path)) ?? 0;
        } catch {
          // An unreadable file counts nothing.
        }
      }
    } catch {
      // The sum so far.
    }
    return total;
  }

  /** Deletes every file of the downloads folder; one that will not go is left. */
  async clearFilesCache(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.deps.files.list(await this.downloadsDir());
    } catch {
      return;
    }
    for (const path of paths) {
      try {
        await this.deps.files.remove(path);
      } catch {
        // The next one.
      }
    }
  }

  /**
   * The pictures of the image cache, and those older versions kept in the cache store, by the
   * length of what each holds (base64 of the bytes).
   */
  async photoCacheBytes(): Promise<number> {
    let total = await this.deps
      .images()
      .size()
      .catch(() => 0);
    try {
      const store = await this.deps.store();
      for (const key of await store.keys()) {
        if (!key.startsWith(IMAGE_CACHE_PREFIX)) continue;
        const value = await store.get(key);
        if (value !== null) total += Math.floor((value.length * 3) / 4);
      }
    } catch {
      // The sum so far.
    }
    return total;
  }

  async clearPhotoCache(): Promise<void> {
    try {
      const store = await this.deps.store();
      for (const key of await store.keys()) if (key.startsWith(IMAGE_CACHE_PREFIX)) await store.remove(key);
    } catch {
      // What could go is gone.
    }
    await this.deps.images().clear();
  }

  /** The message-text keys of the cache store and of the preferences (older versions kept them there). */
  async textCacheKeys(): Promise<string[]> {
    const store = await this.deps.store();
    const prefs = await this.deps.preferences();
    return [...new Set([...(await store.keys()), ...prefs.getKeys()])].filter(isTextCacheKey);
  }

  async removeTextCacheKeys(keys: readonly string[]): Promise<void> {
    const store = await this.deps.store();
    const prefs = await this.deps.preferences();
    const inPrefs = new Set(prefs.getKeys());
    for (const key of keys) {
      await store.remove(key);
      if (inPrefs.has(key)) await prefs.remove(key);
    }
  }

  async clearExtraFeatures(): Promise<void> {
    const prefs = await this.deps.preferences();
    for (const key of EXTRA_FEATURE_KEYS) await prefs.remove(key);
  }
}
