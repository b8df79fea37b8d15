/**
 * "Add to Saved": the copy of a message that goes into the user's chat with oneself, and the
 * test whether a message is there already. Pure: the caller sends and stores.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { isJsonObject } from '../../../utils/json';
import { localHourMinute, localIsoString } from '../../../utils/isoDateTime';

export interface SavedCopySource {
  /** The screen's own user id as it holds it. */
  readonly userId: string;
  readonly myName: string;
  readonly contactName: string;
}

/** The copy of `message`, made at `now` (epoch ms); only these keys travel. */
export function savedCopyOf(
  message: ChatMessage,
  own: boolean,
  from: SavedCopySource,
  now: number,
): ChatMessage {
  const copy: ChatMessage = { messageId: `${from.userId}_fav_${String(now)}` };
  if (message.messageId !== undefined) copy.sourceMessageId = message.messageId;
  copy.userId = from.userId;
  copy.recipientId = from.userId;
  copy.name = message.name ?? (own ? from.myName : from.contactName);
  copy.savedIsMe = own;
  copy.text = message.text ?? '';
  copy.time = localHourMinute(now);
  copy.timestamp = localIsoString(now);
  if (message.type !== undefined && message.type !== 'text') copy.type = message.type;
  if (message.url !== undefined) copy.url = message.url;
  if (message.duration !== undefined) copy.duration = message.duration;
  if (message.originalName !== undefined) copy.originalName = message.originalName;
  if (message.fileSize !== undefined) copy.fileSize = message.fileSize;
  return copy;
}

/** The records of the Saved chat's cache text; an absent, empty or unreadable text is none. */
export function savedCacheList(text: string | null): Record<string, unknown>[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
    return value.map((entry: Record<string, unknown>) => ({ ...entry }));
  } catch {
    return [];
  }
}

/** Whether a copy of the message with this id is in the Saved chat's cache list. */
export function isAlreadySaved(list: readonly Record<string, unknown>[], messageId: string): boolean {
  return list.some((entry) => {
    const source = entry.sourceMessageId;
    return (typeof source === 'string' || typeof source === 'number') && String(source) === messageId;
  });
}
