import { isSupportUserId, isSystemUserId, stripAt } from './ids';
import { localDate, localHourMinute, monthDay, parseIsoDateTime } from './isoDateTime';
import { asInt, asText, isJsonObject, isTrue } from './json';

/**
 * One row of the chat list, as the service sends it and the cache keeps it: a plain JSON record
 * that keeps the keys it came with. The known keys are listed for reading; any of them may be
 * missing or of another type, so they are read through `asText`, `asInt` and `isTrue`. Rows are
 * never changed in place: a change replaces the row by a copy.
 */
export interface ChatListItem {
  [key: string]: unknown;
  id?: unknown;
  contactId?: unknown;
  name?: unknown;
  avatar?: unknown;
  /** "personal" or "channel". */
  type?: unknown;
  lastMessage?: unknown;
  /** ISO-8601 text. */
  lastMessageTime?: unknown;
  /** The display form of `lastMessageTime`. */
  time?: unknown;
  unread?: unknown;
  isStranger?: unknown;
  pinned?: unknown;
  archived?: unknown;
  archivedAutoMuted?: unknown;
  /** Rows made from pending messages. */
  contactName?: unknown;
  userId?: unknown;
}

/** One contact as GET "/contacts" lists it; every stored entry has a non-empty `userId`. */
export interface ContactEntry {
  [key: string]: unknown;
  userId?: unknown;
  name?: unknown;
  avatar?: unknown;
  email?: unknown;
}

/** The whereabouts of the per-account caches; the id is used exactly as the chat list got it. */
export const chatsCacheKey = (ownUserId: string): string => `chats_${ownUserId}`;
export const contactsCacheKey = (ownUserId: string): string => `contacts_${ownUserId}`;
/** The first screen's rows, kept apart from the whole list so that they can be read first. */
export const firstScreenCacheKey = (ownUserId: string): string => `chat_list_top_${ownUserId}`;
export const USER_AVATAR_KEY = 'user_avatar';

/** A contact as it is stored: `userId` from "userId", else "user_id"; none without an id. */
export function contactFromServer(entry: unknown): ContactEntry | null {
  if (!isJsonObject(entry)) return null;
  const userId = asText(entry.userId ?? entry.user_id);
  return userId === '' ? null : { ...entry, userId };
}

// ---- display order and times ----

const localEpoch = new Date(1970, 0, 1).getTime();

/** The instant a row sorts by; no time, or one that does not parse, is 1970-01-01 00:00 local. */
export function parseTimeForSort(text: unknown): number {
  if (typeof text !== 'string' || text === '') return localEpoch;
  return parseIsoDateTime(text) ?? localEpoch;
}

/** The instant a row sorts by, `parseTimeForSort` of its `lastMessageTime`. */
function sortTimeOf(row: ChatListItem): number {
  return parseTimeForSort(row.lastMessageTime);
}

/** Display order: pinned rows first, then newest first; negative when `a` comes before `b`. */
export function compareRows(a: ChatListItem, b: ChatListItem): number {
  const pinned = isTrue(a.pinned);
  if (pinned !== isTrue(b.pinned)) return pinned ? -1 : 1;
  return sortTimeOf(b) - sortTimeOf(a);
}

interface SortEntry {
  readonly row: ChatListItem;
  readonly pinned: boolean;
  readonly at: number;
}

const sortEntry = (row: ChatListItem, at = sortTimeOf(row)): SortEntry => ({
  row,
  pinned: isTrue(row.pinned),
  at,
});

function byDisplayOrder(a: SortEntry, b: SortEntry): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  return b.at - a.at;
}

// Lists that are mostly in order already (a merge of two ordered runs) cost little more than one
// pass: the engine's sort merges the runs it finds.
function inDisplayOrder(entries: SortEntry[]): ChatListItem[] {
  entries.sort(byDisplayOrder);
  return entries.map((entry) => entry.row);
}

/** The rows in display order: pinned ones first, then newest first. Returns a new list. */
export function sortChats(rows: readonly ChatListItem[]): ChatListItem[] {
  // A list as it was saved is in display order already: one pass confirms it.
  if (inDisplayOrderAlready(rows)) return rows.slice();
  // Each time is parsed once per sort, not once per comparison: the list can hold 10,000 rows.
  return inDisplayOrder(rows.map((row) => sortEntry(row)));
}

/** Whether no row comes before the one in front of it; stops at the first that does. */
function inDisplayOrderAlready(rows: readonly ChatListItem[]): boolean {
  let previousPinned = true;
  let previousAt = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const pinned = isTrue(row.pinned);
    const at = sortTimeOf(row);
    if (comesBefore(pinned, at, previousPinned, previousAt)) return false;
    previousPinned = pinned;
    previousAt = at;
  }
  return true;
}

/** Display order of two rows by their pinned flags and instants: whether the first comes first. */
function comesBefore(pinned: boolean, at: number, otherPinned: boolean, otherAt: number): boolean {
  return pinned === otherPinned ? at > otherAt : pinned;
}

/** The first position in `rows` (in display order) whose row does not come before `row`. */
function firstNotBefore(rows: readonly ChatListItem[], row: ChatListItem): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareRows(rows[mid] as ChatListItem, row) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The rows, in display order, with the row at `from` taken out (none when -1) and `row` put where
 * display order has it, found by binary search: a live message moves one row of 10,000 without
 * sorting them all. Among rows that compare equal it goes first, as the newest news.
 */
export function placeRow(rows: readonly ChatListItem[], from: number, row: ChatListItem): ChatListItem[] {
  const next = rows.slice();
  if (from >= 0) next.splice(from, 1);
  next.splice(firstNotBefore(next, row), 0, row);
  return next;
}

/**
 * Where `row` stands in `rows`, which are in display order: found by binary search among the rows
 * that compare equal to it, then by identity; -1 when it is not there.
 */
export function positionOfRow(rows: readonly ChatListItem[], row: ChatListItem): number {
  for (
    let i = firstNotBefore(rows, row);
    i < rows.length && compareRows(rows[i] as ChatListItem, row) === 0;
    i++
  ) {
    if (rows[i] === row) return i;
  }
  // A list out of display order (it never is once loaded) is searched through.
  return rows.indexOf(row);
}

// The local day and year around a recent `now`: a whole list is formatted against one day. It is
// looked up again after a minute, so that a change of the device's zone shows soon.
interface Today {
  readonly now: number;
  readonly start: number;
  readonly end: number;
  readonly uniform: boolean;
  readonly yearStart: number;
  readonly yearEnd: number;
}
let today: Today = { now: Number.NaN, start: 0, end: 0, uniform: false, yearStart: 0, yearEnd: 0 };
const dayMs = 86_400_000;
const zoneRecheckMs = 60_000;

function todayAround(now: number): Today {
  if (!(now >= today.start && now < today.end && Math.abs(now - today.now) < zoneRecheckMs)) {
    const t = new Date(now);
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
    const end = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime();
    // A day without a change of the zone's offset: an instant's local time of day is its distance
    // from midnight.
    const uniform =
      end - start === dayMs && new Date(start).getTimezoneOffset() === new Date(end - 1).getTimezoneOffset();
    const yearStart = new Date(t.getFullYear(), 0, 1).getTime();
    const yearEnd = new Date(t.getFullYear() + 1, 0, 1).getTime();
    today = { now, start, end, uniform, yearStart, yearEnd };
  }
  return today;
}

// "HH:mm" by minute of the day, made on first use: 10,000 rows of today format without a Date each.
let hourMinuteTexts: string[] | null = null;

function hourMinuteOfDay(minute: number): string {
  if (!hourMinuteTexts) {
    hourMinuteTexts = Array.from({ length: 1440 }, (_, m) => {
      const hour = Math.floor(m / 60);
      const min = m % 60;
      return `${hour < 10 ? '0' : ''}${String(hour)}:${min < 10 ? '0' : ''}${String(min)}`;
    });
  }
  return hourMinuteTexts[minute] as string;
}

/**
 * A row's time text: "HH:mm" today, month and day in the language within this year, "dd.MM.yyyy"
 * in another year; unparsable text as it is.
 * `at` is the text's instant when the caller has parsed it already.
 */
export function formatMessageTime(
  text: string,
  lang: string,
  now: number,
  at: number | null = parseIsoDateTime(text),
): string {
  if (at === null) return text;
  const { start, end, uniform, yearStart, yearEnd } = todayAround(now);
  if (at < yearStart || at >= yearEnd) return localDate(at);
  if (at < start || at >= end) return monthDay(at, lang);
  return uniform ? hourMinuteOfDay(Math.floor((at - start) / 60_000)) : localHourMinute(at);
}

// ---- who is who ----

/** What the stranger rule needs to know, computed once per list of contacts. */
export interface StrangerRule {
  /** The signed-in account is the support account, which sees no strangers. */
  readonly moderator: boolean;
  /** The contacts' ids without "@". */
  readonly contactIds: ReadonlySet<string>;
}

export function strangerRule(ownUserId: string, contacts: readonly ContactEntry[]): StrangerRule {
  return {
    moderator: isSupportUserId(ownUserId),
    contactIds: new Set(contacts.map((contact) => stripAt(asText(contact.userId)))),
  };
}

/** A chat comes from a stranger when its user is none of the contacts (and no service account). */
export function computeIsStranger(contactId: string, rule: StrangerRule): boolean {
  if (rule.moderator) return false;
  if (isSupportUserId(contactId) || isSystemUserId(contactId)) return false;
  return !rule.contactIds.has(stripAt(contactId));
}

export function isSelfContactId(id: string, ownUserId: string): boolean {
  return id !== '' && stripAt(id) === stripAt(ownUserId);
}

/**
 * The first record per id, found both ways the chat list looks rows up: by the id exactly as
 * stored, and with one leading "@" removed on both sides. Built once per list so that looking up
 * every row of a 10,000-row answer stays linear.
 */
export class RecordIndex {
  private readonly exact = new Map<string, number>();
  private readonly stripped = new Map<string, number>();

  constructor(
    records: readonly Record<string, unknown>[],
    private readonly field: string,
  ) {
    records.forEach((record, index) => {
      this.add(record, index);
    });
  }

  /** Records a record appended at `index`; earlier ones keep precedence. */
  add(record: Record<string, unknown>, index: number): void {
    const value = record[this.field];
    if (value != null) {
      const text = asText(value);
      if (!this.exact.has(text)) this.exact.set(text, index);
    }
    const key = stripAt(asText(value));
    if (!this.stripped.has(key)) this.stripped.set(key, index);
  }

  /** The position of the first record whose id, as text, equals `id` unchanged; -1 when none. */
  exactMatch(id: string): number {
    return this.exact.get(id) ?? -1;
  }

  /** The same, comparing both sides without one leading "@". */
  strippedMatch(id: string): number {
    return this.stripped.get(stripAt(id)) ?? -1;
  }
}

// ---- merging what the service answers ----

/** What turning server answers into rows needs from the screen. */
export interface RowContext {
  readonly ownUserId: string;
  /** Epoch milliseconds of now. */
  readonly now: number;
  readonly isStranger: (contactId: string) => boolean;
  /** The display form of a time; `at` is its instant when already parsed (never null then). */
  readonly formatTime: (iso: string, at?: number) => string;
}

/** The positions of the rows by contact id without one leading "@"; the first row wins. */
function strippedContactIndex(rows: readonly ChatListItem[]): Map<string, number> {
  const index = new Map<string, number>();
  // From the last row to the first, so that the first one's position is the one left standing.
  for (let i = rows.length - 1; i >= 0; i--) {
    index.set(stripAt(asText((rows[i] as ChatListItem).contactId)), i);
  }
  return index;
}

/**
 * The rows after the "/chats" answer: known contacts are updated (found with "@" ignored), new ones
 * appended, then everything in display order. The answer never removes a row, and a row it leaves
 * as it was stays the same object. "online" values go to `online`. With `knownOnly` the items of
 * contacts without a row are left out: the rows it gives are then the ones the whole answer gives
 * for those contacts, in the same order.
 */
export function mergeServerChats(
  rows: readonly ChatListItem[],
  items: readonly Record<string, unknown>[],
  context: RowContext,
  online: Map<string, boolean | null>,
  { knownOnly = false }: { readonly knownOnly?: boolean } = {},
): ChatListItem[] {
  const known = rows.length;
  const index = strippedContactIndex(rows);
  // The rows the answer changes or adds, in the answer's order (the service lists the newest
  // first), with the instants they sort by. `slotOf` finds a known row's place among them (+1).
  const changed: ChatListItem[] = [];
  const changedAt: number[] = [];
  const slotOf = new Int32Array(known);
  // The instants of rows the answer restates, parsed already for the comparison.
  const knownAt = new Float64Array(known).fill(Number.NaN);
  const own = stripAt(context.ownUserId);
  for (const item of items) {
    const id = stripAt(asText(item.contactId));
    if (id === '' || id === own) continue;
    if ('online' in item) online.set(id, typeof item.online === 'boolean' ? item.online : null);
    const name = asText(item.name);
    const avatar = asText(item.avatar);
    const lastMessage = asText(item.lastMessage);
    const lastMessageTime = asText(item.lastMessageTime);
    const unread = asInt(item.unread);
    // The time parsed once, for its shown text and for the order; NaN when the item has none.
    const parsed = lastMessageTime === '' ? null : parseIsoDateTime(lastMessageTime);
    const time = parsed === null ? lastMessageTime : context.formatTime(lastMessageTime, parsed);
    const sortAt = lastMessageTime === '' ? Number.NaN : (parsed ?? localEpoch);
    const at = index.get(id);
    if (at === undefined) {
      if (knownOnly) continue;
      const row: ChatListItem = {
        id: `chat_${id}_${context.now}`,
        contactId: id,
        name: name === '' ? id : name,
        ...(avatar === '' ? {} : { avatar }),
        lastMessage,
        lastMessageTime,
        time,
        unread,
        isStranger: context.isStranger(id),
        type: 'personal',
      };
      index.set(id, known + changed.length);
      changedAt.push(lastMessageTime === '' ? localEpoch : sortAt);
      changed.push(row);
      continue;
    }
    // A row made or copied for an earlier item of this answer takes the later item's news too.
    let slot = at >= known ? at - known : (slotOf[at] as number) - 1;
    const before = slot >= 0 ? (changed[slot] as ChatListItem) : (rows[at] as ChatListItem);
    const same =
      before.lastMessage === lastMessage &&
      before.unread === unread &&
      (name === '' || before.name === name) &&
      (avatar === '' || before.avatar === avatar) &&
      (lastMessageTime === '' || (before.lastMessageTime === lastMessageTime && before.time === time));
    if (same) {
      if (slot < 0) knownAt[at] = sortAt;
      continue;
    }
    const row = slot >= 0 ? before : { ...before };
    row.lastMessage = lastMessage;
    row.unread = unread;
    if (name !== '') row.name = name;
    if (avatar !== '') row.avatar = avatar;
    if (lastMessageTime !== '') {
      row.lastMessageTime = lastMessageTime;
      row.time = time;
    }
    if (slot < 0) {
      slot = changed.length;
      slotOf[at] = slot + 1;
      changed.push(row);
      changedAt.push(Number.isNaN(sortAt) ? sortTimeOf(row) : sortAt);
    } else if (!Number.isNaN(sortAt)) {
      changedAt[slot] = sortAt;
    }
  }
  return mergeInDisplayOrder(rows, { slotOf, knownAt }, changed, changedAt);
}

/**
 * The rows the answer left alone, in the order they had, merged with the changed ones: one pass
 * when the former are in display order, as the list always is once loaded; a full sort otherwise.
 * Among rows that compare equal the ones left alone come first, as a stable sort puts them.
 */
function mergeInDisplayOrder(
  rows: readonly ChatListItem[],
  { slotOf, knownAt }: { readonly slotOf: Int32Array; readonly knownAt: Float64Array },
  changed: readonly ChatListItem[],
  changedAt: readonly number[],
): ChatListItem[] {
  const fresh = changed.map((row, i) => sortEntry(row, changedAt[i]));
  fresh.sort(byDisplayOrder);
  const merged: ChatListItem[] = [];
  let next = 0;
  let previousPinned = true;
  let previousAt = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rows.length; i++) {
    if (slotOf[i] !== 0) continue;
    const row = rows[i] as ChatListItem;
    const pinned = isTrue(row.pinned);
    const parsed = knownAt[i] as number;
    const at = Number.isNaN(parsed) ? sortTimeOf(row) : parsed;
    if (comesBefore(pinned, at, previousPinned, previousAt)) return sortedWhole(rows, slotOf, fresh);
    previousPinned = pinned;
    previousAt = at;
    for (; next < fresh.length; next++) {
      const entry = fresh[next] as SortEntry;
      // A changed row goes first only when it comes strictly before this one.
      if (!comesBefore(entry.pinned, entry.at, pinned, at)) break;
      merged.push(entry.row);
    }
    merged.push(row);
  }
  for (; next < fresh.length; next++) merged.push((fresh[next] as SortEntry).row);
  return merged;
}

/** Every row sorted: the ones left alone in their order, then the changed ones in theirs. */
function sortedWhole(
  rows: readonly ChatListItem[],
  slotOf: Int32Array,
  fresh: readonly SortEntry[],
): ChatListItem[] {
  const entries: SortEntry[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (slotOf[i] === 0) entries.push(sortEntry(rows[i] as ChatListItem));
  }
  for (const entry of fresh) entries.push(entry);
  return inDisplayOrder(entries);
}

/**
 * The rows after a new list of contacts: each row's stranger flag follows the contacts, and a
 * contact's avatar replaces the row's. `changed` tells whether any row was replaced.
 */
export function applyServerContacts(
  rows: readonly ChatListItem[],
  contacts: readonly ContactEntry[],
  isStranger: (contactId: string) => boolean,
): { rows: ChatListItem[]; changed: boolean } {
  const byUserId = new RecordIndex(contacts, 'userId');
  let changed = false;
  const next = rows.map((row) => {
    const contactId = asText(row.contactId);
    if (contactId === '') return row;
    let updated = row;
    const stranger = isStranger(contactId);
    if (stranger !== isTrue(row.isStranger)) updated = { ...updated, isStranger: stranger };
    const at = byUserId.exactMatch(contactId);
    const avatar = at >= 0 ? contacts[at]?.avatar : undefined;
    if (typeof avatar === 'string' && avatar !== '' && avatar !== row.avatar)
      updated = { ...updated, avatar };
    if (updated !== row) changed = true;
    return updated;
  });
  return { rows: next, changed };
}

/**
 * The rows after the "/unread-counts" answer, sorted; throws on an entry it cannot read. The service
 * lists every chat with its last message, so most entries restate their row: such a row stays the
 * same object and its time is not formatted again.
 */
export function applyUnreadCounts(
  rows: readonly ChatListItem[],
  counts: Readonly<Record<string, unknown>>,
  formatTime: (iso: string) => string,
): ChatListItem[] {
  // Rows that keep their time and stand after the row kept before them stay in that order; the
  // others (news with a new time, pending rows appended at the end) are sorted apart and merged
  // in. Ties go by the position in `rows`, so the result is what a stable sort of all would give.
  const kept: PlacedEntry[] = [];
  const placed: PlacedEntry[] = [];
  let previous: PlacedEntry | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as ChatListItem;
    const updated = withCounts(row, counts, formatTime);
    const entry: PlacedEntry = {
      row: updated,
      pinned: isTrue(updated.pinned),
      at: sortTimeOf(updated),
      index: i,
    };
    if (
      updated.lastMessageTime !== row.lastMessageTime ||
      (previous !== null && byDisplayOrder(entry, previous) < 0)
    ) {
      placed.push(entry);
      continue;
    }
    kept.push(entry);
    previous = entry;
  }
  if (placed.length === 0) return kept.map((entry) => entry.row);
  placed.sort(byStableDisplayOrder);
  const merged: ChatListItem[] = [];
  let next = 0;
  for (const entry of kept) {
    for (; next < placed.length && byStableDisplayOrder(placed[next] as PlacedEntry, entry) < 0; next++)
      merged.push((placed[next] as PlacedEntry).row);
    merged.push(entry.row);
  }
  for (; next < placed.length; next++) merged.push((placed[next] as PlacedEntry).row);
  return merged;
}

/** A row with its place in the rows it came in. */
type PlacedEntry = SortEntry & { readonly index: number };

/** Display order, ties by the place in the rows given: the order a stable sort gives. */
function byStableDisplayOrder(a: PlacedEntry, b: PlacedEntry): number {
  return byDisplayOrder(a, b) || a.index - b.index;
}

/** A row with its entry of the "/unread-counts" answer applied; the row itself when nothing changes. */
function withCounts(
  row: ChatListItem,
  counts: Readonly<Record<string, unknown>>,
  formatTime: (iso: string) => string,
): ChatListItem {
  if (row.contactId == null) return row;
  const entry = countOf(counts, stripAt(asText(row.contactId)));
  if (entry === undefined) return row;
  let unread: number;
  let preview = '';
  let time = '';
  if (typeof entry === 'number') {
    unread = Math.trunc(entry);
  } else if (isJsonObject(entry)) {
    unread = asInt(entry.unread);
    preview = asText(entry.lastMessage);
    time = asText(entry.lastTime);
  } else {
    throw new TypeError(`unread count of ${asText(row.contactId)} is neither a number nor an object`);
  }
  // A preview only refreshes a row that shows one already.
  const previewChanges = preview !== '' && asText(row.lastMessage) !== '' && row.lastMessage !== preview;
  const timeChanges = time !== '' && (row.lastMessageTime !== time || asText(row.time) === '');
  if (row.unread === unread && !previewChanges && !timeChanges) return row;
  const updated: ChatListItem = { ...row, unread };
  if (previewChanges) updated.lastMessage = preview;
  if (timeChanges) {
    updated.lastMessageTime = time;
    updated.time = formatTime(time);
  }
  return updated;
}

/**
 * The entry of a contact in the answer, keyed with or without "@" (the "@" form wins). Looked up
 * per row: the answer's keys are mostly numbers, which make listing them slower than the lookups.
 */
function countOf(counts: Readonly<Record<string, unknown>>, id: string): unknown {
  const handle = `@${id}`;
  if (Object.hasOwn(counts, handle)) return counts[handle];
  return Object.hasOwn(counts, id) ? counts[id] : undefined;
}

/**
 * The rows with a new row for each "/pending-messages" sender who has none yet (found by the exact
 * id). The new rows are appended unsorted; the step after this one sorts.
 */
export function appendPendingRows(
  rows: readonly ChatListItem[],
  messages: readonly Record<string, unknown>[],
  context: RowContext & { readonly localNow: string },
): ChatListItem[] {
  const next = rows.slice();
  const own = stripAt(context.ownUserId);
  // The senders are few and the rows many: one pass over the rows finds which senders have one.
  const hasRow = new Set<string>();
  const senders = new Set(messages.map((message) => stripAt(asText(message.senderId))));
  for (const row of rows) {
    if (hasRow.size === senders.size) break;
    const id = stripAt(asText(row.contactId));
    if (senders.has(id)) hasRow.add(id);
  }
  for (const message of messages) {
    // Stored without the "@", as every other row path does: a later message without it finds this row.
    const senderId = stripAt(asText(message.senderId));
    if (senderId === '' || senderId === own || hasRow.has(senderId)) continue;
    const name = message.senderName == null ? senderId : asText(message.senderName);
    const row: ChatListItem = {
      id: `chat_${senderId}_${context.now}`,
      contactId: senderId,
      name,
      contactName: name,
      userId: context.ownUserId,
      avatar: asText(message.senderAvatar),
      lastMessage: asText(message.lastMessage),
      lastMessageTime: message.lastMessageTime == null ? context.localNow : asText(message.lastMessageTime),
      time: '',
      unread: 1,
      isStranger: context.isStranger(senderId),
      type: 'personal',
    };
    hasRow.add(senderId);
    next.push(row);
  }
  return next;
}
