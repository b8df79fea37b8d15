/** The cache's file names: a 32-bit FNV-1a of the address and the address's own extension. */

export type MediaCacheCategory = 'audio' | 'video';

export const mediaCacheCategories: readonly MediaCacheCategory[] = ['audio', 'video'];

/** FNV-1a over the UTF-16 code units, as eight lower-case hexadecimal digits. */
export function stableHash(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The path's extension with its dot, when short and plain enough to name a file type; else ''. */
export function extensionFromUrl(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return '';
  const extension = path.slice(dot);
  return extension.length <= 8 && !extension.includes('/') ? extension : '';
}

export function cachedFileName(url: string): string {
  return stableHash(url) + extensionFromUrl(url);
}
