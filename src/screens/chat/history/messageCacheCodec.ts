/**
 * The per-chat message cache as stored text: its keys, the save filter, the stored form of a
 * record, and the Saved chat's list of removed ids. Pure: the caller reads and writes the store.
 */
import { adoptChatMessage, type AlbumItem, type ChatMessage } from '../../../utils/ChatMessage';
import { isJsonObject } from '../../../utils/json';
import { dedupSavedByMessageId } from './historyMerge';

export { CHAT_MESSAGES_KEY_PREFIX, chatMessagesKey } from './messageCacheKey';

/** Where the Saved chat keeps the ids of the messages the user removed from it. */
export function savedDeletedIdsKey(ownUserId: string): string {
  return `saved_deleted_ids_${ownUserId}`;
}

/** A local placeholder outlives a restart only this long: its upload is gone with the process. */
export const LOCAL_PLACEHOLDER_LIFETIME_MS = 120_000;

/**
 * Whether a record may be stored and shown from the cache: failed uploads always (they keep their
 * retry control), records the server knows always, a local placeholder only while it is young.
 */
export function passesSaveFilter(message: ChatMessage, now: number): boolean {
  if (message.uploadFailed === true) return true;
  if (message.isLocal !== true) return true;
  return now - (message.localTimestamp ?? 0) < LOCAL_PLACEHOLDER_LIFETIME_MS;
}

/**
 * Keys that describe work of this process only. Stored, a download or upload that no longer runs
 * would show its spinner at the next opening.
 */
const processOnlyKeys = ['downloading', 'downloadProgress', 'downloadFailed', 'uploadProgress'] as const;

function hasProcessOnlyKey(record: Readonly<Record<string, unknown>>): boolean {
  return processOnlyKeys.some((key) => key in record);
}

function withoutProcessOnlyKeys<T extends Record<string, unknown>>(record: T): T {
  const copy: Record<string, unknown> = { ...record };
  for (const key of processOnlyKeys) Reflect.deleteProperty(copy, key);
  return copy as T;
}

/** The record as the cache keeps it; the same object when there is nothing to leave out. */
export function storedForm(message: ChatMessage): ChatMessage {
  const { items } = message;
  const itemsToClean = Array.isArray(items) && (items as readonly AlbumItem[]).some(hasProcessOnlyKey);
  if (!itemsToClean && !hasProcessOnlyKey(message)) return message;
  const stored = withoutProcessOnlyKeys(message);
  if (itemsToClean) stored.items = (items as readonly AlbumItem[]).map(withoutProcessOnlyKeys);
  return stored;
}

/** The cache text of a list as the screen holds it, oldest first. Nothing is merged with the store. */
export function encodeMessageCache(messages: readonly ChatMessage[], now: number): string {
  return JSON.stringify(messages.filter((m) => passesSaveFilter(m, now)).map(storedForm));
}

export interface CacheReadRules {
  /** Epoch ms the placeholders' age is measured against. */
  readonly now: number;
  readonly deletedIds: ReadonlySet<string>;
  readonly isSavedChat: boolean;
}

/**
 * The records of a chat's cache text, as they may be shown: fresh copies, none of a removed id,
 * each passing the save filter, the Saved chat's de-duplicated. An absent or empty text is an
 * empty cache. Throws when the text is no JSON list, so the caller can report the damage.
 */
export function decodeMessageCache(text: string | null, rules: CacheReadRules): ChatMessage[] {
  if (text === null || text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('the message cache is not a list');
  const records: ChatMessage[] = [];
  // The parsed values are this call's own: each is checked in place rather than copied.
  for (const element of value as readonly unknown[]) {
    const record = adoptChatMessage(element);
    if (record === null || rules.deletedIds.has(record.messageId ?? '')) continue;
    if (passesSaveFilter(record, rules.now)) records.push(record);
  }
  return rules.isSavedChat ? dedupSavedByMessageId(records) : records;
}

/**
 * Another chat's cache text with one record appended, not de-duplicated. A cache that is absent
 * or does not decode starts a new list.
 */
export function appendToCachedList(text: string | null, message: ChatMessage): string {
  let elements: readonly unknown[] = [];
  try {
    const value: unknown = text === null || text === '' ? [] : JSON.parse(text);
    if (Array.isArray(value)) elements = value;
  } catch {
    // A damaged cache is replaced; the chat's next opening loads its history anyway.
  }
  const records: Record<string, unknown>[] = elements.filter(isJsonObject).map((e) => ({ ...e }));
  records.push(storedForm(message));
  return JSON.stringify(records);
}

/** The removed ids of the Saved chat; absent, empty or damaged text gives none. */
export function decodeDeletedSavedIds(text: string | null): Set<string> {
  if (text === null || text === '') return new Set();
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return new Set();
    return new Set(
      (value as readonly unknown[]).map((id) => (typeof id === 'string' ? id : JSON.stringify(id))),
    );
  } catch {
    return new Set();
  }
}

/** The stored text of the removed ids with one more. */
export function withDeletedSavedId(text: string | null, id: string): string {
  const ids = decodeDeletedSavedIds(text);
  ids.add(id);
  return JSON.stringify([...ids]);
}
