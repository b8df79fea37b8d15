/** What the conversation's list view computes from the state's records. */
import type { ChatMessage } from '../../utils/ChatMessage';
import { stripAt } from '../../utils/ids';
import { messageIdentity } from './history/messageIdentity';

/** Where the list's item numbers start: far from 0, so that older pages can go before it. */
export const FIRST_ITEM_INDEX = 1_000_000_000;

function indexOfRecord(list: readonly ChatMessage[], record: ChatMessage | undefined): number {
  const key = record === undefined ? null : messageIdentity(record);
  if (key === null) return -1;
  return list.findIndex((m) => messageIdentity(m) === key);
}

/**
 * The number of the new list's first item, so that every record keeps the number it had: records
 * put before the old first one lower it, records gone from the top raise it. The viewport stays
 * on the records it showed.
 */
export function nextFirstItemIndex(
  firstItemIndex: number,
  previous: readonly ChatMessage[],
  next: readonly ChatMessage[],
): number {
  if (previous === next || previous.length === 0 || next.length === 0) return firstItemIndex;
  const oldFirstAt = indexOfRecord(next, previous[0]);
  if (oldFirstAt >= 0) return firstItemIndex - oldFirstAt;
  const newFirstAt = indexOfRecord(previous, next[0]);
  return newFirstAt >= 0 ? firstItemIndex + newFirstAt : firstItemIndex;
}

/** Whether the user wrote the message; in the Saved chat everything is the user's own. */
export function isOwnMessage(message: ChatMessage, ownUserId: string, isSaved: boolean): boolean {
  if (isSaved) return message.savedIsMe !== false;
  return stripAt(message.userId ?? '') === stripAt(ownUserId);
}

/** A record's item key: its id, or its place for a record without one. */
export function messageKey(message: ChatMessage | undefined, index: number): string {
  const id = message?.messageId;
  return id === undefined || id === '' ? `#${String(index)}` : id;
}
