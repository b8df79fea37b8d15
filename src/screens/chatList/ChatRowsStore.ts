import { realTimeouts } from '../../utils/realTimeouts';
import {
  computeIsStranger,
  contactsCacheKey,
  chatsCacheKey,
  firstScreenCacheKey,
  formatMessageTime,
  isSelfContactId,
  RecordIndex,
  sortChats,
  strangerRule,
  type ChatListItem,
  type ContactEntry,
  type RowContext,
  type StrangerRule,
} from '../../utils/chatListRecords';
import { parseIsoDateTime } from '../../utils/isoDateTime';
import { asText, decodeRecordList, isTrue } from '../../utils/json';
import { stripAt } from '../../utils/ids';
import type { ChatListCacheStore } from './chatListDeps';

export interface ChatRowsStoreDeps {
  /** `ChatListScreen.userId`, exactly as the screen got it. */
  readonly ownUserId: string;
  readonly cacheStore: () => Promise<ChatListCacheStore>;
  /** The current app language, for the row times. */
  readonly lang: () => string;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** Resolves after the next frame, when nothing more urgent is waiting. */
  readonly idle: () => Promise<void>;
  /** A save that failed with nobody waiting for it. */
  readonly reportError: (error: unknown) => void;
  /** The timers of held-back saves; the global ones unless given. */
  readonly timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  /** Lets waiting events run between the slices of a long encoding; a zero timeout unless given. */
  readonly pause?: () => Promise<void>;
  /** A cached value that is at hand without waiting (read ahead at start-up); undefined when not. */
  readonly cachedNow?: (key: string) => string | null | undefined;
}

/**
 * The home screen's records: the rows, the contacts, who is online, and their cache writes.
 *
 * `chats` is replaced, never reordered in place: a change either assigns a new list or swaps one
 * row for a copy with the same contact id, so the row index cached per list stays valid.
 */
export class ChatRowsStore {
  private _chats: ChatListItem[] = [];
  private _contacts: ContactEntry[] = [];
  /** Contact id without "@" to online (true), offline (false) or unknown (null). */
  readonly online = new Map<string, boolean | null>();

  // Changes made since the screen started; none means memory holds nothing newer than a cache.
  private chatsChanges = 0;
  private contactsChanges = 0;
  private rowIndexOf: { rows: readonly ChatListItem[]; index: RecordIndex } | null = null;
  private strangerRuleOf: { contacts: readonly ContactEntry[]; rule: StrangerRule } | null = null;
  // Writes of one cache key run one after the other, each with the list as it is when it runs.
  private chatsWrites: Promise<void> = Promise.resolve();
  private chatsSaveWaiting: Promise<void> | null = null;
  private cachesRead: Promise<void> = Promise.resolve();
  private soonSave: { quiet: unknown; longest: unknown } | null = null;
  // Set while the first read of the cached rows runs: memory holds the first screen's rows at most.
  private readingWholeList = false;
  private contactsWrites: Promise<void> = Promise.resolve();

  // The first screen's rows, when they were at hand as the store was made.
  private readonly firstScreenAtStart: ReadonlySet<ChatListItem> | null = null;

  constructor(private readonly deps: ChatRowsStoreDeps) {
    // Read ahead at start-up, the first screen's rows are drawn with the screen itself.
    const raw = deps.cachedNow?.(firstScreenCacheKey(deps.ownUserId));
    const rows = raw == null ? [] : sortChats(decodeRecordList(raw));
    if (rows.length > 0) {
      this._chats = rows;
      this.firstScreenAtStart = new Set(rows);
    }
  }

  /** The rows in display order. */
  get chats(): readonly ChatListItem[] {
    return this._chats;
  }

  get contacts(): readonly ContactEntry[] {
    return this._contacts;
  }

  /** Puts a new list of rows in place; it neither redraws nor saves. */
  setChats(rows: ChatListItem[]): void {
    this._chats = rows;
    this.chatsChanges += 1;
  }

  /** Swaps one row for a copy with the same contact id, keeping the list and its index. */
  replaceRowAt(at: number, row: ChatListItem): void {
    this._chats[at] = row;
    this.chatsChanges += 1;
  }

  setContacts(contacts: ContactEntry[]): void {
    this._contacts = contacts;
    this.contactsChanges += 1;
  }

  /** The rows with their times written anew in the current language. */
  reformatTimes(): void {
    this.chatsChanges += 1;
    this._chats = this._chats.map((row) => {
      const at = row.lastMessageTime;
      if (typeof at !== 'string' || parseIsoDateTime(at) === null) return row;
      return { ...row, time: this.formatMessageTime(at) };
    });
  }

  // ---- caches ----

  /**
   * Takes the cached rows and contacts of the account in. The caches are written from memory only,
   * and a write waits for a quiet moment, so once the screen has rows of its own a cache can only be
   * as new as they are, or older: a reload on resume or reconnect then keeps what memory holds, or
   * a row that came in since the last write (a channel's, an accepted invitation's) would be lost
   * for good. A row that came in while the first read ran is kept over its cached version.
   *
   * At the first read the rows of the first screen come first, from their own small entry:
   * `afterFirstScreen` runs once they are in, and the whole list is decoded once they are drawn
   * (as soon as it is read when they were drawn with the screen). The whole list is the record;
   * the small entry stands in for it only while the whole list is being decoded.
   * `afterRows` runs once the rows are in, before the contacts are decoded. Gives what changed.
   *
   * `news` takes the rows as they come from the caches, the first screen's and the whole list, and
   * gives them as they are to be drawn (with what the service answered meanwhile, say).
   */
  loadCaches(
    afterRows?: () => Promise<void>,
    afterFirstScreen?: () => Promise<void>,
    news: (rows: ChatListItem[]) => ChatListItem[] = (rows) => rows,
  ): Promise<{ chats: boolean; contacts: boolean }> {
    const fresh = { chats: this.chatsChanges === 0, contacts: this.contactsChanges === 0 };
    if (!fresh.chats && !fresh.contacts) return Promise.resolve({ chats: false, contacts: false });
    this.readingWholeList = fresh.chats;
    const read = this.readCaches(fresh, news, afterRows, afterFirstScreen);
    const done = (): void => {
      this.readingWholeList = false;
    };
    // Until the caches are in, memory holds part of the rows at most: no write may store that.
    this.cachesRead = read.then(done, done);
    return read;
  }

  /**
   * While the first read of the cached rows runs, the rows in memory (the first screen's at most)
   * as `news` gives them: not a change, since the whole list takes the same `news` as it comes in.
   * Gives whether it ran.
   */
  newsBeforeWholeList(news: (rows: ChatListItem[]) => ChatListItem[]): boolean {
    if (!this.readingWholeList || this._chats.length === 0) return false;
    this._chats = news(this._chats);
    return true;
  }

  private async readCaches(
    fresh: { chats: boolean; contacts: boolean },
    news: (rows: ChatListItem[]) => ChatListItem[],
    afterRows?: () => Promise<void>,
    afterFirstScreen?: () => Promise<void>,
  ): Promise<{ chats: boolean; contacts: boolean }> {
    const store = await this.deps.cacheStore();
    const { ownUserId } = this.deps;
    // The small entry first: a store answers in the order it is asked.
    const firstScreenRead =
      fresh.chats && !this.firstScreenAtStart ? store.get(firstScreenCacheKey(ownUserId)) : null;
    const reads = Promise.all([
      fresh.chats ? store.get(chatsCacheKey(ownUserId)) : null,
      fresh.contacts ? store.get(contactsCacheKey(ownUserId)) : null,
    ]);
    let firstScreen: ReadonlySet<ChatListItem> = new Set();
    if (fresh.chats && this.firstScreenAtStart && this.chatsChanges === 0) {
      // Drawn with the screen itself. The whole list, which the service's answer is merged into,
      // is decoded as soon as it is read.
      firstScreen = this.firstScreenAtStart;
    } else if (firstScreenRead) {
      firstScreen = await this.showFirstScreen(await firstScreenRead, news, afterFirstScreen);
    }
    const [chats, contacts] = await reads;
    let stored: ChatListItem[] | null = null;
    if (chats !== null) {
      const cached = decodeRecordList(chats);
      const changed = this.chatsChanges === 0 ? [] : this._chats.filter((row) => !firstScreen.has(row));
      const rows = sortChats(changed.length === 0 ? cached : underMemory(changed, cached));
      this.readingWholeList = false;
      this.setChats(news(rows));
      if (changed.length === 0) stored = rows;
    }
    // The rows are drawn before the contacts, as large a value, are decoded.
    if (chats !== null && contacts !== null && afterRows) await afterRows();
    // The next start's first screen, written when it differs from the one shown: taken from the
    // whole list as it is stored, it is exactly as new as that.
    if (stored) this.keepFirstScreen(store, stored, firstScreen);
    if (contacts !== null) {
      const cached: ContactEntry[] = decodeRecordList(contacts);
      this.setContacts(this.contactsChanges === 0 ? cached : underMemory(this._contacts, cached, 'userId'));
    }
    return { chats: chats !== null || firstScreen.size > 0, contacts: contacts !== null };
  }

  /**
   * Puts the first screen's rows in place, when they are stored and nothing came in yet, and waits
   * until they are drawn. Gives them; the whole list replaces every one of them that did not
   * change meanwhile.
   */
  private async showFirstScreen(
    raw: string | null,
    news: (rows: ChatListItem[]) => ChatListItem[],
    drawn: (() => Promise<void>) | undefined,
  ): Promise<ReadonlySet<ChatListItem>> {
    if (raw === null || this.chatsChanges !== 0) return new Set();
    const rows = sortChats(decodeRecordList(raw));
    if (rows.length === 0) return new Set();
    // Not a change: memory holds nothing newer than the caches and `news`.
    this._chats = news(rows);
    await drawn?.();
    return new Set(rows);
  }

  private keepFirstScreen(
    store: ChatListCacheStore,
    rows: readonly ChatListItem[],
    shown: ReadonlySet<ChatListItem>,
  ): void {
    const first = firstScreenRows(rows);
    const shownRows = [...shown];
    const same =
      first.length === shownRows.length &&
      first.every((row, i) => JSON.stringify(row) === JSON.stringify(shownRows[i]));
    if (same) return;
    this.saveLater(store.set(firstScreenCacheKey(this.deps.ownUserId), JSON.stringify(first)));
  }

  /**
   * Writes the rows as they are when the write starts, then the first screen's rows. Encoding
   * 10,000 rows takes longer than a frame, so the write waits until the change is drawn and the
   * app is idle, and encodes in slices with events handled in between; saves asked for while one
   * is still waiting are that same write, which stores the newest list for all of them.
   */
  saveChats(): Promise<void> {
    if (this.chatsSaveWaiting) return this.chatsSaveWaiting;
    const run = this.chatsWrites.then(async () => {
      await this.cachesRead;
      await this.deps.idle();
      this.chatsSaveWaiting = null;
      const rows = this._chats.slice();
      const text = await encodeInSlices(rows, this.deps.pause ?? pauseForEvents);
      const store = await this.deps.cacheStore();
      const { ownUserId } = this.deps;
      await store.set(chatsCacheKey(ownUserId), text);
      // Only after the whole list: the small entry is never newer than the record it stands for.
      await store.set(firstScreenCacheKey(ownUserId), JSON.stringify(firstScreenRows(rows)));
    });
    this.chatsSaveWaiting = run;
    this.chatsWrites = run.catch(() => undefined);
    return run;
  }

  /**
   * Saves the rows once live changes pause: a burst of messages costs one write after it, not one
   * per message, and a steady stream one write every few seconds. `flushChats` writes what waits.
   */
  saveChatsSoon(): void {
    const timers = this.deps.timers ?? realTimeouts;
    if (this.soonSave) timers.clearTimeout(this.soonSave.quiet);
    const start = () => {
      void this.startHeldSave();
    };
    const longest = this.soonSave?.longest ?? timers.setTimeout(start, liveSaveLongestMs);
    this.soonSave = { quiet: timers.setTimeout(start, liveSaveQuietMs), longest };
  }

  /** Starts the write a `saveChatsSoon` holds back, if any (the app goes to the background, the screen ends). */
  flushChats(): Promise<void> {
    return this.startHeldSave() ?? Promise.resolve();
  }

  private startHeldSave(): Promise<void> | null {
    if (!this.soonSave) return null;
    const timers = this.deps.timers ?? realTimeouts;
    timers.clearTimeout(this.soonSave.quiet);
    timers.clearTimeout(this.soonSave.longest);
    this.soonSave = null;
    const save = this.saveChats();
    this.saveLater(save);
    return save;
  }

  saveContacts(): Promise<void> {
    const run = this.contactsWrites.then(async () => {
      await this.cachesRead;
      const store = await this.deps.cacheStore();
      await store.set(contactsCacheKey(this.deps.ownUserId), JSON.stringify(this._contacts));
    });
    this.contactsWrites = run.catch(() => undefined);
    return run;
  }

  /** A save nobody waits for; a failure is reported, not lost. */
  saveLater(save: Promise<void>): void {
    save.catch((error: unknown) => {
      this.deps.reportError(error);
    });
  }

  // ---- rows ----

  /** The display time of `iso`; `at` is its instant when the caller has parsed it already. */
  formatMessageTime(iso: string, at?: number): string {
    return formatMessageTime(iso, this.deps.lang(), this.deps.now(), at);
  }

  computeIsStranger(contactId: string): boolean {
    if (this.strangerRuleOf?.contacts !== this._contacts) {
      this.strangerRuleOf = {
        contacts: this._contacts,
        rule: strangerRule(this.deps.ownUserId, this._contacts),
      };
    }
    return computeIsStranger(contactId, this.strangerRuleOf.rule);
  }

  isSelfContactId(id: string): boolean {
    return isSelfContactId(id, this.deps.ownUserId);
  }

  rowContext(): RowContext {
    return {
      ownUserId: this.deps.ownUserId,
      now: this.deps.now(),
      isStranger: (id) => this.computeIsStranger(id),
      formatTime: (iso, at) => this.formatMessageTime(iso, at),
    };
  }

  /** The index of the rows by contact id, built once per list. */
  rowIndex(): RecordIndex {
    if (this.rowIndexOf?.rows !== this._chats) {
      this.rowIndexOf = { rows: this._chats, index: new RecordIndex(this._chats, 'contactId') };
    }
    return this.rowIndexOf.index;
  }
}

/** How long live changes must pause before they are saved, and the longest they wait. */
const liveSaveQuietMs = 1_000;
const liveSaveLongestMs = 5_000;

/** Rows enough for a tall phone's first screen, with some to spare. */
const firstScreenRowCount = 40;

/**
 * The rows the main view shows first, in display order, and the first archived row, which the
 * archive row shows.
 */
export function firstScreenRows(rows: readonly ChatListItem[]): ChatListItem[] {
  const picked: ChatListItem[] = [];
  let shown = 0;
  let archived = false;
  for (const row of rows) {
    if (shown >= firstScreenRowCount && archived) break;
    if (isTrue(row.archived)) {
      if (archived) continue;
      archived = true;
    } else {
      if (shown >= firstScreenRowCount) continue;
      shown += 1;
    }
    picked.push(row);
  }
  return picked;
}

/** Rows per slice of an encoding: a few milliseconds of work on a slow phone. */
const encodeSliceRows = 500;

/** Lets the events waiting run: a message that arrives during a long encoding is drawn at once. */
function pauseForEvents(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}

/** `JSON.stringify(rows)`, worked out a slice at a time with `pause` in between. */
export async function encodeInSlices(rows: readonly unknown[], pause: () => Promise<void>): Promise<string> {
  if (rows.length <= encodeSliceRows) return JSON.stringify(rows);
  const parts: string[] = [];
  for (let from = 0; from < rows.length; from += encodeSliceRows) {
    if (from > 0) await pause();
    // Each slice as an array without its brackets: the parts joined by commas are the whole array.
    parts.push(JSON.stringify(rows.slice(from, from + encodeSliceRows)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

/**
 * The records in memory, then the cached ones memory does not have: a record counts as had when its
 * `id` or its key (without one leading "@") is one of memory's.
 */
function underMemory<T extends Record<string, unknown>>(
  memory: readonly T[],
  cached: readonly T[],
  key = 'contactId',
): T[] {
  const ids = new Set<string>();
  const keys = new Set<string>();
  for (const record of memory) {
    if (record.id != null) ids.add(asText(record.id));
    if (record[key] != null) keys.add(stripAt(asText(record[key])));
  }
  const missing = cached.filter(
    (record) =>
      !(record.id != null && ids.has(asText(record.id))) &&
      !(record[key] != null && keys.has(stripAt(asText(record[key])))),
  );
  return [...memory, ...missing];
}
