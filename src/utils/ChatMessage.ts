import { asText, isJsonObject, textOrNull } from './json';

/** One reaction on a message: never an empty emoji, a count of at least 1. */
export interface MessageReaction {
  readonly emoji: string;
  readonly count: number;
  /** The reacting users; empty when the server sends only a count. */
  readonly userIds: readonly string[];
}

/** The quoted message of a reply. */
export interface ReplyQuoteFields {
  messageId?: string;
  text?: string;
  /** The quoted record's `name`. */
  senderName?: string;
  type?: string;
  /** Thumbnail of quoted media. */
  thumb?: string;
  /** The quoted file's `originalName`. */
  fileName?: string;
}
export interface ReplyQuote extends ReplyQuoteFields {
  [key: string]: unknown;
}

/** One photo or video of an album. */
export interface AlbumItemFields {
  /** "image" or "video". */
  fileType?: string;
  url?: string;
  thumb?: string;
  localPath?: string;
  localThumb?: string;
  uploading?: boolean;
  uploadFailed?: boolean;
  uploadProgress?: number | null;
  fileSizeBytes?: number;
  duration?: number;
}
export interface AlbumItem extends AlbumItemFields {
  [key: string]: unknown;
}

/** A shared contact. */
export interface ContactCardFields {
  name?: string;
  userId?: string;
  avatar?: string | null;
}
export interface ContactCard extends ContactCardFields {
  [key: string]: unknown;
}

/**
 * The keys of a message the client knows. Every key may be missing; a value of the wrong type is
 * read as missing, so a reader never meets a number where it expects a text.
 */
export interface ChatMessageFields {
  /** Identity: sender id "_" ms, own id "_fav_" ms for a Saved copy, or a local placeholder id. */
  messageId?: string;
  /** Accepted in place of `messageId` in received messages. */
  id?: string;
  /** The placeholder id a final media record came out of. */
  clientId?: string;
  /** Sender; may carry the display "@". */
  userId?: string;
  recipientId?: string;
  callerId?: string;
  calleeId?: string;
  channelId?: string;
  /** The sender's display name at sending time. */
  name?: string;
  /** Absent or "text", "image", "video", "album", "file", "audio", "contact", "call", "security_…". */
  type?: string;
  text?: string;
  /** "HH:mm" local wall time of creation. */
  time?: string;
  /** ISO-8601, local without a zone from devices; also the paging key. */
  timestamp?: string;
  /** Epoch ms at which a local placeholder was made. */
  localTimestamp?: number;
  /** "sent", "delivered", "read"; own messages outside channels only. */
  status?: string;
  edited?: boolean;
  deleted?: boolean;
  isSystem?: boolean;
  /** Null once the quoted message was deleted. */
  replyTo?: ReplyQuote | null;
  isForwarded?: boolean;
  forwardedFrom?: string;
  forwardedFromId?: string;
  reactions?: readonly MessageReaction[];
  url?: string;
  thumb?: string;
  thumbUrl?: string;
  thumbnail?: string;
  localPath?: string;
  localThumb?: string;
  /** A display text in the sender's units ("12.5 МБ"), or a byte count. */
  fileSize?: string | number;
  fileSizeBytes?: number;
  originalName?: string;
  duration?: number;
  waveform?: readonly number[];
  /** A list everywhere but in the socket emit, where it is the list's JSON text. */
  items?: readonly AlbumItem[] | string;
  contactCard?: ContactCard;
  callType?: string;
  callStatus?: string;
  callDuration?: number;
  securityLogin?: Record<string, unknown>;
  passwordChanged?: Record<string, unknown>;
  actions?: Record<string, unknown>;
  savedIsMe?: boolean;
  sourceMessageId?: string;
  isLocal?: boolean;
  uploading?: boolean;
  uploadFailed?: boolean;
  uploadCancelled?: boolean;
  uploadProgress?: number | null;
  downloading?: boolean;
  downloadFailed?: boolean;
  downloadProgress?: number;
}

/**
 * One message as the service sends it, the socket carries it and the caches keep it: a plain JSON
 * record, never a class. Keys the client does not know are kept, so a record read from the server
 * or the cache is stored back whole.
 */
export interface ChatMessage extends ChatMessageFields {
  [key: string]: unknown;
}

// ---- reading ----

type FieldReaders<F> = { readonly [K in keyof F]-?: (value: unknown) => F[K] | undefined };

/** Text keys also take a number in its text form: ids are compared by their text form. */
function text(value: unknown): string | undefined {
  return textOrNull(value) ?? undefined;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function numOrNull(value: unknown): number | null | undefined {
  return value === null ? null : num(value);
}

function nullableText(value: unknown): string | null | undefined {
  return value === null ? null : text(value);
}

function object(value: unknown): Record<string, unknown> | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}

/**
 * A fresh record of the object's keys: known keys through their readers (left out when they do not
 * fit), unknown keys as they are. A "__proto__" key stays a plain key of the record.
 */
function readFields<F>(
  source: Record<string, unknown>,
  readers: FieldReaders<F>,
): F & Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const known = readers as Readonly<Record<string, (value: unknown) => unknown>>;
  for (const key in source) {
    if (!Object.hasOwn(source, key)) continue;
    const read = Object.hasOwn(known, key) ? known[key] : undefined;
    const value = read === undefined ? source[key] : read(source[key]);
    if (value === undefined && read !== undefined) continue;
    if (key === '__proto__') {
      Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      record[key] = value;
    }
  }
  return record as F & Record<string, unknown>;
}

/**
 * The object itself with its known keys checked as `readFields` reads them: a value that does
 * not fit is mended or taken out in place. Only for an object nobody else holds.
 */
type Reader = (value: unknown) => unknown;

/** Each table of readers as a map, made once: looking keys up in it is the cheapest way. */
const readerMaps = new WeakMap<object, ReadonlyMap<string, Reader>>();

function readerMapOf(readers: object): ReadonlyMap<string, Reader> {
  let map = readerMaps.get(readers);
  if (map === undefined) {
    map = new Map(Object.entries(readers as Readonly<Record<string, Reader>>));
    readerMaps.set(readers, map);
  }
  return map;
}

/**
 * The object itself with its known keys checked as `readFields` reads them: a value that does
 * not fit is mended or taken out in place. Only for an object nobody else holds.
 */
function adoptFields<F>(
  source: Record<string, unknown>,
  readers: FieldReaders<F>,
): F & Record<string, unknown> {
  const known = readerMapOf(readers);
  for (const key of Object.keys(source)) {
    const read = known.get(key);
    if (read === undefined) continue;
    const value = source[key];
    // Most values fit their text or flag reader: those need no call.
    if ((read === text && typeof value === 'string') || (read === bool && typeof value === 'boolean'))
      continue;
    const next = read(value);
    if (next === value) continue;
    if (next === undefined) Reflect.deleteProperty(source, key);
    else source[key] = next;
  }
  return source as F & Record<string, unknown>;
}

const replyQuoteReaders: FieldReaders<ReplyQuoteFields> = {
  messageId: text,
  text,
  senderName: text,
  type: text,
  thumb: text,
  fileName: text,
};

const albumItemReaders: FieldReaders<AlbumItemFields> = {
  fileType: text,
  url: text,
  thumb: text,
  localPath: text,
  localThumb: text,
  uploading: bool,
  uploadFailed: bool,
  uploadProgress: numOrNull,
  fileSizeBytes: num,
  duration: num,
};

const contactCardReaders: FieldReaders<ContactCardFields> = {
  name: text,
  userId: text,
  avatar: nullableText,
};

/** A reply quote; on the wire of scheduled entries it may come as JSON text. */
function replyQuote(value: unknown): ReplyQuote | null | undefined {
  if (value === null) return null;
  const decoded = typeof value === 'string' ? decodeJson(value) : value;
  return isJsonObject(decoded) ? readFields(decoded, replyQuoteReaders) : undefined;
}

function albumItemList(value: unknown): AlbumItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: AlbumItem[] = [];
  for (const element of value as readonly unknown[]) {
    if (isJsonObject(element)) items.push(readFields(element, albumItemReaders));
  }
  return items;
}

/** Album items: a list, or a text that is decoded when it is the JSON of a list and kept otherwise. */
function albumItems(value: unknown): readonly AlbumItem[] | string | undefined {
  if (typeof value === 'string') return decodeAlbumItems(value) ?? value;
  return albumItemList(value);
}

function numberList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return (value as readonly unknown[]).filter((v): v is number => num(v) !== undefined);
}

const messageReaders: FieldReaders<ChatMessageFields> = {
  messageId: text,
  id: text,
  clientId: text,
  userId: text,
  recipientId: text,
  callerId: text,
  calleeId: text,
  channelId: text,
  name: text,
  type: text,
  text,
  time: text,
  timestamp: text,
  localTimestamp: num,
  status: text,
  // The server may send 1 for true; "1" is no flag.
  edited: (value) => (value === 1 ? true : bool(value)),
  deleted: bool,
  isSystem: bool,
  replyTo: replyQuote,
  isForwarded: bool,
  forwardedFrom: text,
  forwardedFromId: text,
  reactions: (value) => parseReactions(value),
  url: text,
  thumb: text,
  thumbUrl: text,
  thumbnail: text,
  localPath: text,
  localThumb: text,
  fileSize: (value) => num(value) ?? text(value),
  fileSizeBytes: num,
  originalName: text,
  duration: num,
  waveform: numberList,
  items: albumItems,
  contactCard: (value) => (isJsonObject(value) ? readFields(value, contactCardReaders) : undefined),
  callType: text,
  callStatus: text,
  callDuration: num,
  securityLogin: object,
  passwordChanged: object,
  actions: object,
  savedIsMe: bool,
  sourceMessageId: text,
  isLocal: bool,
  uploading: bool,
  uploadFailed: bool,
  uploadCancelled: bool,
  uploadProgress: numOrNull,
  downloading: bool,
  downloadFailed: bool,
  downloadProgress: num,
};

/**
 * A message read from the wire or the cache: a fresh record with its known keys typed and every
 * other key kept. A record known only by `id` gets `messageId` from it. None for anything that is
 * not an object or has no id at all: no receiver can place such a record.
 */
export function readChatMessage(value: unknown): ChatMessage | null {
  if (!isJsonObject(value)) return null;
  const record: ChatMessage = readFields(value, messageReaders);
  if (record.messageId === undefined || record.messageId === '') {
    if (record.id === undefined || record.id === '') return null;
    record.messageId = record.id;
  }
  return record;
}

/**
 * As `readChatMessage`, for a value just decoded from text that nobody else holds: the record is
 * the value itself, checked in place, which spares a copy of every record of a long cache.
 */
export function adoptChatMessage(value: unknown): ChatMessage | null {
  if (!isJsonObject(value)) return null;
  const record: ChatMessage = adoptFields(value, messageReaders);
  if (record.messageId === undefined || record.messageId === '') {
    if (record.id === undefined || record.id === '') return null;
    record.messageId = record.id;
  }
  return record;
}

// ---- album items on the wire ----

function decodeJson(value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The items of a JSON text that holds a list; none for any other text. */
export function decodeAlbumItems(value: string): AlbumItem[] | null {
  return albumItemList(decodeJson(value)) ?? null;
}

/** The record as the socket carries it: an album's `items` list goes as its JSON text. */
export function withItemsAsJsonText(message: ChatMessage): ChatMessage {
  const { items } = message;
  return Array.isArray(items) ? { ...message, items: JSON.stringify(items) } : { ...message };
}

/** The record as the client holds it: `items` text that is the JSON of a list becomes the list. */
export function withItemsDecoded(message: ChatMessage): ChatMessage {
  const { items } = message;
  if (typeof items !== 'string') return message;
  const decoded = decodeAlbumItems(items);
  return decoded === null ? message : { ...message, items: decoded };
}

// ---- reactions ----

const noReactions: readonly MessageReaction[] = Object.freeze([]);

/**
 * The reactions of a raw value, in input order, equal emoji not merged: elements that are not
 * objects, have no emoji or count below 1 are skipped. A missing count is the number of users.
 * Anything that is not a list gives one shared empty list.
 */
export function parseReactions(raw: unknown): readonly MessageReaction[] {
  if (!Array.isArray(raw)) return noReactions;
  const reactions: MessageReaction[] = [];
  for (const element of raw as readonly unknown[]) {
    if (!isJsonObject(element)) continue;
    const emoji = asText(element.emoji);
    if (emoji === '') continue;
    const userIds = Array.isArray(element.userIds) ? (element.userIds as readonly unknown[]).map(asText) : [];
    const count = typeof element.count === 'number' ? Math.trunc(element.count) : userIds.length;
    if (count > 0) reactions.push({ emoji, count, userIds });
  }
  return reactions;
}

// ---- identifiers ----

/** The id of a message the user sends: own id as the screen holds it, "_", epoch ms. */
export function sentMessageId(ownUserId: string, epochMs: number): string {
  return `${ownUserId}_${epochMs}`;
}

/** The id of a copy in the Saved chat. */
export function savedCopyMessageId(ownUserId: string, epochMs: number): string {
  return `${ownUserId}_fav_${epochMs}`;
}

/** The id of a scheduled entry shown as a bubble; such ids never enter the message list. */
export function scheduledBubbleId(entryId: string): string {
  return `scheduled_${entryId}`;
}

let localIdCounter = 0;

/**
 * A fresh placeholder id: "local_", epoch ms, "_", a process-wide counter, "_", an integer in
 * [0, 65536) in base 36. The counter keeps two placeholders of the same millisecond apart.
 */
export function newLocalId(epochMs: number, random: () => number = Math.random): string {
  const counter = localIdCounter;
  localIdCounter += 1;
  const part = Math.min(65535, Math.max(0, Math.floor(random() * 65536)));
  return `local_${epochMs}_${counter}_${part.toString(36)}`;
}
