/**
 * Sizes of the picture and video bubbles, the album's grid and the viewer entries an album hands
 * over. Pure, so the bubbles only draw what these decide.
 */
import type { AlbumItem, ChatMessage } from '../../../../utils/ChatMessage';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The single-photo bubble's width. */
export const PHOTO_BUBBLE_WIDTH = 150;
/** The side of a one-item album's cell. */
export const SINGLE_CELL = 200;
export const ALBUM_GAP = 4;

/** The width left for content in a bubble on a screen `screenWidth` wide. */
export function bubbleContentWidth(screenWidth: number): number {
  return screenWidth * 0.78 - 28;
}

export interface AlbumLayout {
  /** 1 for a single item, else 2 or 3. */
  readonly columns: number;
  /** Side of every (square) cell. */
  readonly cell: number;
  /** Width of the whole grid. */
  readonly width: number;
}

/** One item: one 200 square; 2 to 4: two columns; 5 or more: three; all fill the bubble. */
export function albumLayout(count: number, screenWidth: number): AlbumLayout {
  if (count <= 1) return { columns: 1, cell: SINGLE_CELL, width: SINGLE_CELL };
  const columns = count > 4 ? 3 : 2;
  const width = bubbleContentWidth(screenWidth);
  return { columns, cell: (width - ALBUM_GAP * (columns - 1)) / columns, width };
}

/** The largest box of ratio `aspect` within 70 % of the screen's width and 55 % of its height. */
export function videoPreviewSize(screen: Size, aspect: number): Size {
  const maxW = screen.width * 0.7;
  const maxH = screen.height * 0.55;
  return aspect >= maxW / maxH
    ? { width: maxW, height: maxW / aspect }
    : { width: maxH * aspect, height: maxH };
}

/** Device pixels to decode a picture of `logical` px at. */
export function cachePx(logical: number, devicePixelRatio: number): number {
  return Math.round(logical * devicePixelRatio);
}

// The items read from each album record, while the record holds the same list or text: a bubble
// drawn again reads them without parsing or filtering again.
const readItems = new WeakMap<ChatMessage, { readonly raw: unknown; readonly items: readonly AlbumItem[] }>();

/** The album's items, whether the record holds them as a list or as its JSON text. */
export function albumItemsOf(message: ChatMessage): readonly AlbumItem[] {
  const raw: unknown = message.items;
  const known = readItems.get(message);
  if (known !== undefined && known.raw === raw) return known.items;
  const items = parseAlbumItems(raw);
  readItems.set(message, { raw, items });
  return items;
}

function parseAlbumItems(raw: unknown): readonly AlbumItem[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return (list as readonly unknown[]).filter(
    (item): item is AlbumItem => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** The fixed width of the content of an "image", "video" or "album" message. */
export function mediaContentWidth(message: ChatMessage, screen: Size): number {
  if (message.type === 'image') return PHOTO_BUBBLE_WIDTH;
  if (message.type === 'video') return videoPreviewSize(screen, 16 / 9).width;
  return albumItemsOf(message).length <= 1 ? SINGLE_CELL : bubbleContentWidth(screen.width);
}

/** What the viewer pages through. */
export interface ViewerEntry {
  readonly type: 'image' | 'video';
  readonly url: string;
  readonly thumbnail?: string;
  readonly messageId?: string;
  readonly senderId?: string;
}

export interface AlbumEntries {
  readonly entries: readonly ViewerEntry[];
  /** Album index -> position among the entries, for the items that have one. */
  readonly positionOf: ReadonlyMap<number, number>;
}

/** The album's items that can be viewed: sent, not failed, with an address. */
export function albumViewerEntries(items: readonly AlbumItem[], messageId: string | undefined): AlbumEntries {
  const entries: ViewerEntry[] = [];
  const positionOf = new Map<number, number>();
  items.forEach((item, index) => {
    const url = typeof item.url === 'string' ? item.url : '';
    if (item.uploading === true || item.uploadFailed === true || url === '') return;
    positionOf.set(index, entries.length);
    const thumb = typeof item.thumb === 'string' && item.thumb !== '' ? item.thumb : undefined;
    entries.push({
      type: item.fileType === 'video' ? 'video' : 'image',
      url,
      ...(thumb === undefined ? {} : { thumbnail: thumb }),
      ...(messageId === undefined ? {} : { messageId }),
    });
  });
  return { entries, positionOf };
}

/** A cell opens the viewer only when there is something to page to. */
export function albumCellOpensViewer(entries: AlbumEntries, index: number): number | null {
  if (entries.entries.length < 2) return null;
  return entries.positionOf.get(index) ?? null;
}
