import type { MediaCacheCategory } from './mediaCacheNames';

export const MEDIA_CACHE_MANIFEST_KEY = 'media_cache_manifest_v1';

/** One cached address: the chat it belongs to (absent: none given), its directory, its size. */
export interface MediaCacheEntry {
  readonly chatId?: string;
  readonly category: MediaCacheCategory;
  readonly bytes: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An entry as stored; null when it cannot be read (a size that is not a number). */
export function entryFromJson(value: unknown): MediaCacheEntry | null {
  if (!isObject(value)) return null;
  const { bytes, chatId } = value;
  if (bytes !== undefined && bytes !== null && typeof bytes !== 'number') return null;
  if (typeof bytes === 'number' && !Number.isFinite(bytes)) return null;
  const category: MediaCacheCategory = value.category === 'audio' ? 'audio' : 'video';
  const chat = typeof chatId === 'string' || typeof chatId === 'number' ? String(chatId) : undefined;
  return {
    ...(chat === undefined ? {} : { chatId: chat }),
    category,
    bytes: typeof bytes === 'number' ? Math.trunc(bytes) : 0,
  };
}

export function entryToJson(entry: MediaCacheEntry): Record<string, unknown> {
  return {
    ...(entry.chatId === undefined ? {} : { chatId: entry.chatId }),
    category: entry.category,
    bytes: entry.bytes,
  };
}

/** The stored text as a map in its stored order; what cannot be read is left out. */
export function decodeManifest(text: string | null): Map<string, MediaCacheEntry> {
  const manifest = new Map<string, MediaCacheEntry>();
  if (text === null || text === '') return manifest;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return manifest;
  }
  if (!isObject(decoded)) return manifest;
  for (const [url, value] of Object.entries(decoded)) {
    const entry = entryFromJson(value);
    if (entry) manifest.set(url, entry);
  }
  return manifest;
}

export function encodeManifest(manifest: ReadonlyMap<string, MediaCacheEntry>): string {
  const out: Record<string, unknown> = {};
  for (const [url, entry] of manifest) out[url] = entryToJson(entry);
  return JSON.stringify(out);
}

/** Bytes per chat (key null: not linked to a chat) and category, from the manifest alone. */
export function breakdownOf(
  manifest: ReadonlyMap<string, MediaCacheEntry>,
): Map<string | null, Record<MediaCacheCategory, number>> {
  const result = new Map<string | null, Record<MediaCacheCategory, number>>();
  for (const entry of manifest.values()) {
    const key = entry.chatId ?? null;
    let sizes = result.get(key);
    if (!sizes) {
      sizes = { audio: 0, video: 0 };
      result.set(key, sizes);
    }
    sizes[entry.category] += entry.bytes;
  }
  return result;
}
