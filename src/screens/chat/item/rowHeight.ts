/**
 * How tall a message's row is before it is drawn. The list lays unseen rows out at these heights:
 * a picture reckoned one line tall is drawn, found taller, pushed off the screen by the list's
 * correction and drawn again when the scroll reaches it, two or three times a picture.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { textLineHeight } from '../bubbles/bubbleTheme';
import { ALBUM_GAP, PHOTO_BUBBLE_WIDTH, albumItemsOf, albumLayout } from './media/mediaGeometry';
import { bubbleSpacingOf, contentKindOf, drawnGroupsOf, separateTimeGap } from './messageLayout';

/** The space under every bubble. */
const ROW_GAP = 4;
/** The time row's line; an own message's ticks stand a pixel taller. */
const TIME_LINE = 13;
const TICKS_LINE = 14;
/** Under an inset time row. */
const TIME_INSET_BOTTOM = 3;
const CAPTION_GAP = 6;

/** A one-line text bubble's row: the line, the bubble's padding, the gap under it. */
export function oneLineRowHeight(fontSize: number): number {
  return textLineHeight(fontSize) + 12 + ROW_GAP;
}

/** The picture's or album's box, whose size the geometry fixes; null for any other content. */
function pictureHeight(message: ChatMessage, screenWidth: number): number | null {
  if (message.type === 'image') return PHOTO_BUBBLE_WIDTH;
  if (message.type !== 'album') return null;
  const count = albumItemsOf(message).length;
  if (count === 0) return 0;
  const layout = albumLayout(count, screenWidth);
  const rows = Math.ceil(count / layout.columns);
  return rows * layout.cell + (rows - 1) * ALBUM_GAP;
}

export interface RowHeightContext {
  readonly chatContactId: string;
  readonly screenWidth: number;
  readonly fontSize: number;
  readonly own: (message: ChatMessage) => boolean;
}

/**
 * The row's height as drawn for a photo or an album without a quote or a name line; one line of
 * text for every other row, whose height depends on its text or on what it loads.
 */
export function estimatedRowHeight(message: ChatMessage, ctx: RowHeightContext): number {
  const oneLine = oneLineRowHeight(ctx.fontSize);
  // Asked of every cached record as the chat opens: most are texts, told apart by their type alone.
  const picture = pictureHeight(message, ctx.screenWidth);
  if (picture === null || message.isSystem === true || contentKindOf(message, ctx.chatContactId) !== 'media')
    return oneLine;
  const groups = drawnGroupsOf(message, ctx.chatContactId);
  const padding = 2 * bubbleSpacingOf(groups).paddingY;
  const gap = separateTimeGap(groups);
  const under =
    gap === null
      ? CAPTION_GAP + textLineHeight(ctx.fontSize)
      : gap + (ctx.own(message) ? TICKS_LINE : TIME_LINE) + TIME_INSET_BOTTOM;
  return picture + padding + under + ROW_GAP;
}

/**
 * The heights of `messages` (oldest first) as `estimatedRowHeight` reckons them, and one more: a
 * line of text for every row that comes after them (the list reckons a row past the last estimate
 * as tall as the last).
 */
export function estimatedRowHeights(messages: readonly ChatMessage[], ctx: RowHeightContext): number[] {
  const heights = messages.map((message) => estimatedRowHeight(message, ctx));
  heights.push(oneLineRowHeight(ctx.fontSize));
  return heights;
}
