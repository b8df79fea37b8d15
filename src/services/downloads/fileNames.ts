/** File names and MIME types of downloads that pages start. */

const mimeByExtension: readonly (readonly [string, string])[] = [
  ['.apk', 'application/vnd.android.package-archive'],
  ['.pdf', 'application/pdf'],
  ['.zip', 'application/zip'],
  ['.rar', 'application/x-rar-compressed'],
  ['.7z', 'application/x-7z-compressed'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xls', 'application/vnd.ms-excel'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.json', 'application/json'],
  ['.txt', 'text/plain'],
  ['.html', 'text/html'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.mp4', 'video/mp4'],
  ['.mkv', 'video/x-matroska'],
  ['.webm', 'video/webm'],
  ['.mov', 'video/quicktime'],
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
  ['.wav', 'audio/wav'],
];

export const octetStream = 'application/octet-stream';
export const apkMime = 'application/vnd.android.package-archive';

export function mimeFromExtension(extension: string): string {
  const wanted = extension.toLowerCase();
  return mimeByExtension.find(([ext]) => ext === wanted)?.[1] ?? '';
}

export function extensionFromMime(mime: string): string {
  const wanted = mime.trim().toLowerCase();
  return mimeByExtension.find(([, type]) => type === wanted)?.[0] ?? '';
}

export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** From the base name's last dot on; a leading dot (".profile") is no extension. */
export function extensionOf(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

export function withoutExtension(name: string): string {
  const base = baseName(name);
  const ext = extensionOf(base);
  return ext === '' ? base : base.slice(0, base.length - ext.length);
}

const maxNameUnits = 150;
// Path separators, characters Android's storage refuses, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const unsafeCharacters = /[\\/:*?"<>|\x00-\x1F\x7F]/g;

/**
 * A name that is safe as one file in one folder: never a path, never "." or "..", at most 150
 * UTF-16 units, without a broken surrogate at the cut.
 */
export function sanitizeFilename(name: string, nowMs: number): string {
  const fallback = `file_${String(nowMs)}`;
  let result = name.trim();
  if (result === '') return fallback;
  // Tabs and line breaks are white space to the reader: they become one space, not "_".
  result = result.replace(/\s+/g, ' ').replace(unsafeCharacters, '_').replace(/\s+/g, ' ').trim();
  if (result.length > maxNameUnits) {
    result = result.slice(0, maxNameUnits);
    if (/[\uD800-\uDBFF]$/.test(result)) result = result.slice(0, -1);
  }
  // A name of dots alone would mean this folder or its parent.
  if (/^\.+$/.test(result)) result = result.replace(/\./g, '_');
  return result === '' ? fallback : result;
}

function decodeUtf8Percent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The last path segment, decoded; a fallback name when there is none. */
export function filenameFromUrl(url: string, nowMs: number): string {
  const fallback = `file_${String(nowMs)}`;
  if (!URL.canParse(url)) return fallback;
  const segment = lastSegment(new URL(url));
  if (segment === '') return fallback;
  return decodeUtf8Percent(segment) ?? fallback;
}

function lastSegment(url: URL): string {
  // data: and other opaque addresses have no path segments.
  if (!url.pathname.startsWith('/')) return '';
  const path = url.pathname;
  return path.slice(path.lastIndexOf('/') + 1);
}

interface HeaderParameters {
  readonly [name: string]: string;
}

/** The parameters of a header value such as `attachment; filename="a b.txt"`, names lower-cased. */
function headerParameters(value: string): HeaderParameters | null {
  const params: Record<string, string> = {};
  let at = value.indexOf(';');
  if (at < 0) return params;
  while (at < value.length) {
    // Skip the separator and white space.
    while (at < value.length && (value[at] === ';' || /\s/.test(value[at] ?? ''))) at++;
    if (at >= value.length) break;
    const eq = value.indexOf('=', at);
    const semi = value.indexOf(';', at);
    if (eq < 0 || (semi >= 0 && semi < eq)) {
      at = semi < 0 ? value.length : semi;
      continue;
    }
    const name = value.slice(at, eq).trim().toLowerCase();
    at = eq + 1;
    while (at < value.length && /\s/.test(value[at] ?? '')) at++;
    let parsed = '';
    if (value[at] === '"') {
      at++;
      let closed = false;
      while (at < value.length) {
        const c = value[at] ?? '';
        if (c === '\\' && at + 1 < value.length) {
          parsed += value[at + 1] ?? '';
          at += 2;
        } else if (c === '"') {
          at++;
          closed = true;
          break;
        } else {
          parsed += c;
          at++;
        }
      }
      if (!closed) return null;
    } else {
      const end = value.indexOf(';', at);
      parsed = value.slice(at, end < 0 ? value.length : end).trim();
      at = end < 0 ? value.length : end;
    }
    if (name !== '' && !Object.hasOwn(params, name)) params[name] = parsed;
  }
  return params;
}

/** The name a Content-Disposition value gives: filename* (RFC 5987) before filename. */
export function filenameFromContentDisposition(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const params = headerParameters(value);
  if (params === null) return null;
  const extended = params['filename*'];
  if (extended !== undefined && extended !== '') {
    // charset'language'value; the language is often empty, giving "UTF-8''value".
    const parts = /^[^']*'[^']*'(.*)$/s.exec(extended);
    return decodeUtf8Percent(parts ? (parts[1] ?? '') : extended);
  }
  const plain = params.filename;
  return plain !== undefined && plain !== '' ? plain : null;
}

/** The name of a download a page asked for. */
export function resolveFilename(
  contentDisposition: string | null,
  mime: string | null,
  url: string,
  nowMs: number,
): string {
  const fromDisposition = filenameFromContentDisposition(contentDisposition) ?? '';
  const fromUrl = filenameFromUrl(url, nowMs);
  let extension = extensionOf(fromDisposition);
  if (extension === '') extension = extensionOf(fromUrl);
  if (extension === '') extension = extensionFromMime(mime ?? '');
  let base = withoutExtension(fromDisposition !== '' ? fromDisposition : fromUrl);
  if (base === '') base = `file_${String(nowMs)}`;
  return sanitizeFilename(base + extension, nowMs);
}

/** The MIME type a download is saved with: the page's, or the name's when the page gave none. */
export function resolveMime(mime: string | null, name: string): string {
  let type = (mime ?? '').trim();
  if (type === '' || type.toLowerCase() === octetStream) {
    const byName = mimeFromExtension(extensionOf(name));
    if (byName !== '') type = byName;
  }
  return type === '' ? octetStream : type;
}

/** The name of a video a page played; always .mp4 or .webm. */
export function videoFilenameFromUrl(url: string, nowMs: number): string {
  let name = '';
  if (URL.canParse(url)) name = decodeUtf8Percent(lastSegment(new URL(url))) ?? '';
  if (name === '') name = `velmvideo_${String(nowMs)}`;
  const ext = extensionOf(name).toLowerCase();
  if (ext !== '.mp4' && ext !== '.webm') name = `${withoutExtension(name)}.mp4`;
  return sanitizeFilename(name, nowMs);
}

const imageExtensions = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

/** The name of an image saved from a page. */
export function imageFilename(url: string, mime: string, nowMs: number): string {
  let extension = extensionFromMime(mime);
  if (!imageExtensions.includes(extension)) extension = '';
  let base = '';
  if (/^https?:/i.test(url)) {
    const name = filenameFromUrl(url, nowMs);
    if (!name.startsWith('file_')) {
      base = withoutExtension(name);
      const own = extensionOf(name).toLowerCase();
      if (extension === '' && [...imageExtensions, '.bmp'].includes(own)) extension = own;
    }
  }
  if (base === '') base = `image_${String(nowMs)}`;
  if (extension === '') extension = '.jpg';
  return sanitizeFilename(base + extension, nowMs);
}

export function isApk(name: string, mime: string): boolean {
  return mime.toLowerCase() === apkMime || name.toLowerCase().endsWith('.apk');
}
