import {
  computeIsStranger,
  contactsCacheKey,
  chatsCacheKey,
  formatMessageTime,
  isSelfContactId,
  RecordIndex,
  strangerRule,
  type ChatListItem,
  type ContactEntry,
  type RowContext,
  type StrangerRule,
} from '../../utils/chatListRecords';
import { parseIsoDateTime } from '../../utils/isoDateTime';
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

  private rowIndexOf: { rows: readonly ChatListItem[]; index: RecordIndex } | null = null;
  private strangerRuleOf: { contacts: readonly ContactEntry[]; rule: StrangerRule } | null = null;
  // Writes of one cache key run one after the other, each with the list as it is when it runs.
  private chatsWrites: Promise<void> = Promise.resolve();
  private chatsSaveWaiting: Promise<void> | null = null;
  private contactsWrites: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ChatRowsStoreDeps) {}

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
  }

  /** Swaps one row for a copy with the same contact id, keeping the list and its index. */
  replaceRowAt(at: number, row: ChatListItem): void {
    this._chats[at] = row;
  }

  setContacts(contacts: ContactEntry[]): void {
    this._contacts = contacts;
  }

  /** The rows with their times written anew in the current language. */
  reformatTimes(): void {
    this._chats = this._chats.map((row) => {
      const at = row.lastMessageTime;
      if (typeof at !== 'string' || parseIsoDateTime(at) === null) return row;
      return { ...row, time: this.formatMessageTime(at) };
    });
  }

  // ---- caches ----

  /** The cached rows and contacts of the account; null for a cache that is not there. */
  async readCaches(): Promise<{ chats: string | null; contacts: string | null }> {
    const store = await this.deps.cacheStore();
    const { ownUserId } = this.deps;
    const [chats, contacts] = await Promise.all([
      store.get(chatsCacheKey(ownUserId)),
      store.get(contactsCacheKey(ownUserId)),
    ]);
    return { chats, contacts };
  }

  /**
   * Writes the rows as they are when the write starts. Encoding 10,000 rows takes longer than a
   * frame, so the write waits until the change is drawn and the app is idle; saves asked for while
   * one is still waiting are that same write, which stores the newest list for all of them.
   */
  saveChats(): Promise<void> {
    if (this.chatsSaveWaiting) return this.chatsSaveWaiting;
    const run = this.chatsWrites.then(async () => {
      await this.deps.idle();
      this.chatsSaveWaiting = null;
      const store = await this.deps.cacheStore();
      await store.set(chatsCacheKey(this.deps.ownUserId), JSON.stringify(this._chats));
    });
    this.chatsSaveWaiting = run;
    this.chatsWrites = run.catch(() => undefined);
    return run;
  }

  saveContacts(): Promise<void> {
    const run = this.contactsWrites.then(async () => {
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

  formatMessageTime(iso: string): string {
    return formatMessageTime(iso, this.deps.lang(), this.deps.now());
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
      formatTime: (iso) => this.formatMessageTime(iso),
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
