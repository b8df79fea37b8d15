/**
 * How loaded history meets the list on screen: normalising the server's records, the Saved chat's
 * de-duplication, the merge of a first page with the user's own unfinished entries, the test that
 * spares a redraw when nothing changed, older pages, and read marks. Pure: every function takes
 * what it needs and returns new lists; records that do not change are passed on as they are.
 */
import { readChatMessage, type ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { parseIsoDateTime } from '../../../utils/isoDateTime';
import { IdentityMap, IdentitySet } from './messageIdentity';
import { isSendPending, sendRefusal } from './outgoingState';

/** The first record of each sender's id. */
export function indexByIdentity(messages: readonly ChatMessage[]): IdentityMap<ChatMessage> {
  const index = new IdentityMap<ChatMessage>();
  for (const message of messages) index.addOf(message, message);
  return index;
}

/**
 * The base list, then each extra record that is not listed yet (also among the extras). Records
 * without an id are never duplicates.
 */
export function appendMissing(base: readonly ChatMessage[], extra: readonly ChatMessage[]): ChatMessage[] {
  const result = base.slice();
  if (extra.length === 0) return result;
  const keys = identitiesOf(base);
  for (const message of extra) {
    if (hasId(message) && !keys.add(message)) continue;
    result.push(message);
  }
  return result;
}

/** The sender-and-id pairs of the records that have an id. */
export function identitiesOf(messages: readonly ChatMessage[]): IdentitySet {
  return IdentitySet.of(messages);
}

function hasId(message: ChatMessage): boolean {
  return message.messageId !== undefined && message.messageId !== '';
}

/** What normalising a history record looks up besides the record itself. */
export interface HistoryContext {
  readonly deletedIds: ReadonlySet<string>;
  readonly isSavedChat: boolean;
  /** The entries on screen, by sender and id. */
  readonly shownById: IdentityMap<ChatMessage>;
  /** The messages the screen was opened with, by sender and id. */
  readonly initialById: IdentityMap<ChatMessage>;
}

export function historyContext(
  shown: readonly ChatMessage[],
  initialMessages: readonly ChatMessage[],
  deletedIds: ReadonlySet<string>,
  isSavedChat: boolean,
): HistoryContext {
  // Built when a record first needs them: most records need neither.
  let shownById: IdentityMap<ChatMessage> | null = null;
  let initialById: IdentityMap<ChatMessage> | null = null;
  return {
    deletedIds,
    isSavedChat,
    get shownById() {
      shownById ??= indexByIdentity(shown);
      return shownById;
    },
    get initialById() {
      initialById ??= indexByIdentity(initialMessages);
      return initialById;
    },
  };
}

/**
 * A server record as the list holds it, or none for a removed one or one that is no record. The
 * server does not know what only this device knew: in the Saved chat whose message was saved, and
 * of a file the picked name and size, so those come from the entry already shown.
 */
export function normalizeHistoryMessage(raw: unknown, context: HistoryContext): ChatMessage | null {
  const message = readChatMessage(raw);
  if (message === null) return null;
  const id = message.messageId ?? '';
  if (context.deletedIds.has(id)) return null;
  message.edited = message.edited === true;

  if (context.isSavedChat && message.savedIsMe == null) {
    const shown = context.shownById.getOf(message);
    const initial = context.initialById.getOf(message);
    if (shown?.savedIsMe != null) {
      message.savedIsMe = shown.savedIsMe;
    } else if (initial?.savedIsMe != null) {
      message.savedIsMe = initial.savedIsMe;
      if (initial.name != null) message.name = initial.name;
    }
  }

  if (message.type === 'file' && (message.originalName ?? '') === '') {
    const shown = context.shownById.getOf(message);
    if (shown?.originalName != null) message.originalName = shown.originalName;
    if (message.fileSize == null && shown?.fileSize != null) message.fileSize = shown.fileSize;
  }
  return message;
}

function savedScore(message: ChatMessage): number {
  return (message.savedIsMe != null ? 1 : 0) + ((message.name ?? '') !== '' ? 1 : 0);
}

/**
 * One record per id, in first-occurrence order; of two records with one id the one that knows
 * more of who saved it wins, the earlier one on a tie. Records without an id are dropped.
 */
export function dedupSavedByMessageId(messages: readonly ChatMessage[]): ChatMessage[] {
  const held = new Map<string, ChatMessage>();
  for (const message of messages) {
    const id = message.messageId;
    if (id === undefined || id === '') continue;
    const earlier = held.get(id);
    if (earlier === undefined || savedScore(message) > savedScore(earlier)) held.set(id, message);
  }
  return [...held.values()];
}

/** The list shown from the cache: the cached records, then the initial messages not among them. */
export function cachedListWithInitial(
  cached: readonly ChatMessage[],
  initialMessages: readonly ChatMessage[],
): ChatMessage[] {
  return appendMissing(cached, initialMessages);
}

/** A user's own entry the server cannot know yet: an upload in progress or one that failed. */
export function isUnconfirmedEntry(message: ChatMessage): boolean {
  return message.isLocal === true || message.uploadFailed === true;
}

/** Equality of JSON values; the key order of objects does not matter. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, i) => jsonEqual(value, (b as readonly unknown[])[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x).filter((k) => x[k] !== undefined);
  if (keys.length !== Object.keys(y).filter((k) => y[k] !== undefined).length) return false;
  return keys.every((k) => Object.hasOwn(y, k) && jsonEqual(x[k], y[k]));
}

const plainKeys = ['text', 'edited', 'callDuration', 'callStatus', 'status', 'deleted'] as const;

/** Whether the server's record shows something the shown one does not. */
function differs(loaded: ChatMessage, shown: ChatMessage): boolean {
  if (plainKeys.some((key) => loaded[key] !== shown[key])) return true;
  if (!jsonEqual(loaded.reactions ?? [], shown.reactions ?? [])) return true;
  if (!jsonEqual(loaded.replyTo ?? null, shown.replyTo ?? null)) return true;
  return !jsonEqual(loaded.actions ?? null, shown.actions ?? null);
}

/**
 * Whether a loaded list shows nothing new against the list on screen: the same ids as the shown
 * entries the server knows, and no record changed in what the list draws. The text and the quote
 * count: an edit made elsewhere while this device was offline must reach the list.
 */
export function historyUnchanged(
  loaded: readonly ChatMessage[],
  shown: readonly ChatMessage[],
  unconfirmed: (message: ChatMessage) => boolean = isUnconfirmedEntry,
): boolean {
  const loadedById = indexByIdentity(loaded);
  const shownById = indexByIdentity(shown.filter((m) => !unconfirmed(m)));
  if (loadedById.size !== shownById.size) return false;
  for (const [sender, id, record] of loadedById.entries()) {
    const twin = shownById.get(sender, id);
    if (twin === undefined || differs(record, twin)) return false;
  }
  return true;
}

export interface FirstPageMerge {
  /** The server's records of the first page, as the answer's "messages" held them. */
  readonly records: readonly unknown[];
  /** The list on screen when the answer arrived. */
  readonly shown: readonly ChatMessage[];
  /** Whether a list was shown before the request (the cache or the initial messages). */
  readonly wasShown: boolean;
  readonly initialMessages: readonly ChatMessage[];
  readonly deletedIds: ReadonlySet<string>;
  readonly isSavedChat: boolean;
  /**
   * The sent messages the service had not acknowledged when the request left or has not now, and
   * those it refused: the server cannot list them.
   */
  readonly pendingIds?: IdentitySet;
  /**
   * The messages on screen when the request left. An entry listed since (a live message, a send)
   * can be missing from the answer without being gone; without this set every entry is judged.
   */
  readonly shownAtRequest?: IdentitySet;
  /** The page is full, so older messages than its first one may exist. */
  readonly hasMore?: boolean;
}

/** Either nothing to do (no redraw, no cache write) or the list to show and store. */
export type FirstPageOutcome =
  { readonly changed: false } | { readonly changed: true; readonly messages: ChatMessage[] };

/**
 * The list after a first history page: the server's records with the initial messages it lacks,
 * then the user's unfinished uploads, unacknowledged sends and entries listed after the request
 * left that the server does not list. A shown entry the page should hold and does not is gone.
 * A full page covers only the newest messages: shown entries older than its first record stay in
 * front of it, so a reconnection does not cut the list (and its cache) back to one page. When a
 * list was shown and nothing changed, the outcome says so.
 */
export function mergeLoadedHistory(merge: FirstPageMerge): FirstPageOutcome {
  const { shown, initialMessages } = merge;
  const context = historyContext(shown, initialMessages, merge.deletedIds, merge.isSavedChat);
  let list = normalizedRecords(merge.records, context);
  list = appendMissing(list, initialMessages);
  if (merge.isSavedChat) list = dedupSavedByMessageId(list);
  const pending = merge.pendingIds ?? new IdentitySet();
  const atRequest = merge.shownAtRequest;
  const kept = (m: ChatMessage): boolean => {
    if (isUnconfirmedEntry(m)) return true;
    if (!hasId(m)) return atRequest !== undefined;
    return pending.hasOf(m) || (atRequest !== undefined && !atRequest.hasOf(m));
  };
  const { older, judged } =
    merge.hasMore === true ? olderThanPage(shown, list, kept) : { older: [], judged: shown };
  if (merge.wasShown && historyUnchanged(list, judged, kept)) return { changed: false };
  // The older entries are neither in the page nor kept, so only the page and the kept ones can meet.
  return { changed: true, messages: [...older, ...appendMissing(list, shown.filter(kept))] };
}

const instantOf = (message: ChatMessage | undefined): number | null =>
  message?.timestamp === undefined ? null : parseIsoDateTime(message.timestamp);

/**
 * The confirmed entries on screen that a full page cannot hold: older than its first record; and
 * the others, which the page is judged against. Only when the page reaches the screen (it lists
 * one of them); a page that does not would leave a hole where the messages between belong, so the
 * list then starts anew from the page.
 */
function olderThanPage(
  shown: readonly ChatMessage[],
  page: readonly ChatMessage[],
  kept: (m: ChatMessage) => boolean,
): { older: ChatMessage[]; judged: readonly ChatMessage[] } {
  const inPage = identitiesOf(page);
  const listedIn = (m: ChatMessage): boolean => inPage.hasOf(m);
  // The page holds the newest messages: a listed one is found near the end.
  if (shown.findLastIndex(listedIn) < 0) return { older: [], judged: shown };
  const edge = instantOf(page[0]);
  const older: ChatMessage[] = [];
  const judged: ChatMessage[] = [];
  for (const m of shown) {
    const at = kept(m) || listedIn(m) ? undefined : instantOf(m);
    if (at !== undefined && (edge === null || at === null || at < edge)) older.push(m);
    else judged.push(m);
  }
  return { older, judged };
}

function normalizedRecords(records: readonly unknown[], context: HistoryContext): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (const raw of records) {
    const message = normalizeHistoryMessage(raw, context);
    if (message !== null) list.push(message);
  }
  return list;
}

export interface OlderPageMerge {
  readonly records: readonly unknown[];
  readonly shown: readonly ChatMessage[];
  readonly initialMessages: readonly ChatMessage[];
  readonly deletedIds: ReadonlySet<string>;
  readonly isSavedChat: boolean;
}

/**
 * The list with an older page put before it, in the page's order. A page record whose id is
 * already listed is skipped: pages can overlap when messages arrive or vanish between requests.
 */
export function prependOlderPage(merge: OlderPageMerge): ChatMessage[] {
  const { shown } = merge;
  const context = historyContext(shown, merge.initialMessages, merge.deletedIds, merge.isSavedChat);
  let page = normalizedRecords(merge.records, context);
  if (merge.isSavedChat) page = dedupSavedByMessageId(page);
  const listed = identitiesOf(shown);
  const fresh: ChatMessage[] = [];
  for (const message of page) {
    if (hasId(message) && !listed.add(message)) continue;
    fresh.push(message);
  }
  return [...fresh, ...shown];
}

/**
 * The list with the user's sent messages marked "read" up to the contact's last read time and
 * "delivered" after it (all of them without one). An upload in progress or failed keeps its
 * status: the contact has not got it. The same list when no status changes.
 */
export function withReadMarks(
  messages: readonly ChatMessage[],
  ownUserId: string,
  lastReadAt: number | null,
): readonly ChatMessage[] {
  const me = stripAt(ownUserId);
  if (me === '') return messages;
  let result: ChatMessage[] | null = null;
  for (const [index, message] of messages.entries()) {
    // Nor has it got a message still in the outbox or refused.
    if (isUnconfirmedEntry(message) || isSendPending(message) || sendRefusal(message) !== null) continue;
    if (stripAt(message.userId ?? '') !== me) continue;
    const at = message.timestamp === undefined ? null : parseIsoDateTime(message.timestamp);
    const status = lastReadAt !== null && at !== null && lastReadAt >= at ? 'read' : 'delivered';
    if (message.status === status) continue;
    result ??= messages.slice();
    result[index] = { ...message, status };
  }
  return result ?? messages;
}
