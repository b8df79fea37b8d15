import type { ChatMessage } from '../../utils/ChatMessage';
import { stripAt } from '../../utils/ids';
import { localIsoString } from '../../utils/isoDateTime';
import { isJsonObject } from '../../utils/json';

/**
 * One shared item of a chat as the service lists it: a plain record, never a class. The save
 * state ("downloading", "downloadFailed", "downloadCancelled", "downloadProgress") is the tab's
 * own and is never sent.
 */
export type ChatMediaItem = Record<string, unknown>;

/** The lists a tab can show; each has its own layout. */
export type MediaKind = 'grid' | 'audio' | 'file' | 'link';

/** The list name the service knows for each layout. */
export const mediaListOf: Readonly<Record<MediaKind, string>> = {
  grid: 'media',
  audio: 'audio',
  file: 'file',
  link: 'link',
};

export const MEDIA_PAGE_SIZE = 30;

/** A value as text: strings as they are, numbers and booleans written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The identity of an item across redraws and of its running save: message id and address. */
export function itemKey(item: ChatMediaItem): string {
  return `${textOf(item.messageId)}_${textOf(item.url)}`;
}

/** The items of an answer: its "items" list (objects only); paging goes on only for a true "hasMore". */
export function pageOf(answer: unknown): { items: ChatMediaItem[]; hasMore: boolean } {
  if (!isJsonObject(answer)) return { items: [], hasMore: false };
  const items = Array.isArray(answer.items)
    ? answer.items.filter(isJsonObject).map((item) => ({ ...item }))
    : [];
  return { items, hasMore: answer.hasMore === true };
}

/** The picture of a grid cell: the thumbnail, else a photo's own address; a bare video has none. */
export function gridSource(item: ChatMediaItem): string | null {
  const thumbnail = textOf(item.thumbnail);
  if (thumbnail !== '') return thumbnail;
  if (item.type === 'video') return null;
  const url = textOf(item.url);
  return url === '' ? null : url;
}

function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The name a file row shows; `fallback` ("File") when neither the name nor the address gives one. */
export function shownFileName(item: ChatMediaItem, fallback: string): string {
  const name = textOf(item.originalName);
  if (name !== '') return name;
  const segment = lastSegment(textOf(item.url));
  return segment === '' ? fallback : segment;
}

/**
 * The name a saved or shared copy gets: the name as sent, else the address's last segment, cut
 * to its final path component so that the copy cannot land outside its folder. Null when nothing
 * usable is left ("", "." or "..").
 */
export function itemFileName(item: ChatMediaItem): string | null {
  const original = textOf(item.originalName);
  const raw = original !== '' ? original : lastSegment(textOf(item.url).split(/[?#]/)[0] ?? '');
  const name = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  return name === '' || name === '.' || name === '..' ? null : name;
}

const mimeTypes: Readonly<Record<string, string>> = {
  '.apk': 'application/vnd.android.package-archive',
  '.zip': 'application/zip',
  '.rar': 'application/x-rar-compressed',
  '.7z': 'application/x-7z-compressed',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
};

export function mimeFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return mimeTypes[name.slice(dot).toLowerCase()] ?? 'application/octet-stream';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Audio", and with a readable time " · 05.03.2025 14:07" in local time. */
export function audioCaption(item: ChatMediaItem, word: string): string {
  const raw = textOf(item.timestamp);
  const at = raw === '' ? Number.NaN : Date.parse(raw);
  if (!Number.isFinite(at)) return word;
  const d = new Date(at);
  const date = `${two(d.getDate())}.${two(d.getMonth() + 1)}.${String(d.getFullYear())}`;
  return `${word} · ${date} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A link row's link: the item's address, else its text. */
export function linkTextOf(item: ChatMediaItem): string {
  const url = textOf(item.url);
  return url !== '' ? url : textOf(item.text);
}

/** The host of a link, or the whole link when it is no address. */
export function hostOf(link: string): string {
  try {
    const host = new URL(/^[a-z][a-z0-9+.-]*:/i.test(link) ? link : `https://${link}`).hostname;
    return host === '' ? link : host;
  } catch {
    return link;
  }
}

/** Own items may be deleted for everyone; ids are compared without the display "@". */
export function isOwnItem(item: ChatMediaItem, userId: string): boolean {
  return stripAt(textOf(item.senderId)) === stripAt(userId) && stripAt(userId) !== '';
}

/** The extra line of a link's delete dialog, when its message holds more than the link. */
export function linkDeleteWarning(item: ChatMediaItem, link: string, warning: string): string | undefined {
  const text = textOf(item.text).trim();
  return text !== '' && text !== link.trim() ? warning : undefined;
}

export type MenuAction = 'showInChat' | 'open' | 'openInBrowser' | 'save' | 'forward' | 'share' | 'delete';

/** The entries of an item's menu, in order, by its layout. */
export function menuActionsFor(kind: MediaKind): readonly MenuAction[] {
  return kind === 'link'
    ? ['showInChat', 'open', 'openInBrowser', 'forward', 'share', 'delete']
    : ['showInChat', 'save', 'forward', 'share', 'delete'];
}

function hourMinute(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A forwarded link: a text message to the chosen contact. */
export function forwardedLink(
  link: string,
  sender: { readonly userId: string; readonly myName: string },
  recipientId: string,
  now: Date,
): ChatMessage {
  return {
    messageId: `${sender.userId}_${String(now.getTime())}`,
    userId: sender.userId,
    recipientId,
    name: sender.myName,
    text: link,
    time: hourMinute(now),
    timestamp: localIsoString(now.getTime()),
    status: 'sent',
  };
}

/** A forwarded audio or file: its kind and address, and the name, size and length it has. */
export function forwardedItem(
  item: ChatMediaItem,
  sender: { readonly userId: string; readonly myName: string },
  recipientId: string,
  now: Date,
): ChatMessage {
  // "type" and "url" are present even without a value, as the receiving side expects them.
  const record: Record<string, unknown> = {
    messageId: `${sender.userId}_${String(now.getTime())}`,
    userId: sender.userId,
    recipientId,
    name: sender.myName,
    type: item.type ?? null,
    url: item.url ?? null,
  };
  for (const key of ['duration', 'originalName', 'fileSize'] as const) {
    const value = item[key];
    if (value !== undefined && value !== null && value !== '') record[key] = value;
  }
  record.time = hourMinute(now);
  record.timestamp = localIsoString(now.getTime());
  record.status = 'sent';
  return record;
}
