/**
 * The conversation's messages, oldest first: the only writer of the list, of the list view's
 * number of its first item and of the mark up to which the list is known to be complete. Order,
 * de-duplication by sender and id, and the cache writes live here; the families ask for changes.
 * Live messages may wait in a queue to be shown a few a frame (`queueLive`, `showQueued`); every
 * other change, lookup and write takes the waiting ones in first, so they keep their order.
 */
import type { CacheStore } from '../../../platform/cacheStore';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { FIRST_ITEM_INDEX, nextFirstItemIndex } from '../chatListView';
import {
  cachedListWithInitial,
  mergeLoadedHistory,
  prependOlderPage,
  withReadMarks,
  type FirstPageMerge,
  type OlderPageMerge,
} from './historyMerge';
import { encodeMessageCache } from './messageCacheCodec';
import { IdentityMap, IdentitySet, messageIdentity } from './messageIdentity';
import { withOutboxMarks, type OutboxView } from './outgoingState';

/** Cache writes of a burst of changes are at least this far apart; the last change is written too. */
export const CACHE_SAVE_GAP_MS = 300;

/** What the list needs to store itself. */
export interface ConversationStore {
  readonly cacheStore: () => Promise<Pick<CacheStore, 'set'>>;
  /** The chat's cache key. */
  readonly key: () => string;
  readonly now: () => number;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly log: (line: string) => void;
}

export class ConversationMessages {
  #list: readonly ChatMessage[] = [];
  #firstItemIndex = FIRST_ITEM_INDEX;
  #completeThrough: string | null = null;
  /** Position by sender and id, built when first asked after a change. */
  #index: IdentityMap<number> | null = null;
  /** Cache writes land in call order. */
  private saveChain: Promise<void> = Promise.resolve();
  private lastSaveAt = Number.NEGATIVE_INFINITY;
  private saveTimer: unknown = null;
  /** Live messages not listed yet, in arrival order. */
  #queued: ChatMessage[] = [];
  #queuedIds = new IdentitySet();

  constructor(private readonly store: ConversationStore) {}

  get list(): readonly ChatMessage[] {
    return this.#list;
  }

  /** The list view's number of the first record; every record keeps its number across changes. */
  get firstItemIndex(): number {
    return this.#firstItemIndex;
  }

  /**
   * The key of the newest message up to which the list is known to hold every message: set by a
   * history load that met the messages shown before it, carried on by live messages while the
   * link holds. A reconnection, or a load that fails, leaves it where it is, so that the next load
   * pages back that far even when newer messages arrived live meanwhile.
   */
  get completeThrough(): string | null {
    return this.#completeThrough;
  }

  private set(next: readonly ChatMessage[]): void {
    if (next === this.#list) return;
    this.#firstItemIndex = nextFirstItemIndex(this.#firstItemIndex, this.#list, next);
    this.#list = next;
    this.#index = null;
  }

  private get index(): IdentityMap<number> {
    if (this.#index === null) {
      const index = new IdentityMap<number>();
      for (const [at, message] of this.#list.entries()) index.addOf(message, at);
      this.#index = index;
    }
    return this.#index;
  }

  /** How many live messages wait to be shown. */
  get queuedCount(): number {
    return this.#queued.length;
  }

  /** Where the sender's message is in the list, or -1. */
  positionOf(sender: string, messageId: string): number {
    this.showQueued();
    return this.index.get(sender, messageId) ?? -1;
  }

  find(sender: string, messageId: string): ChatMessage | undefined {
    const at = this.positionOf(sender, messageId);
    return at < 0 ? undefined : this.#list[at];
  }

  /** Whether the record is listed or waits in the queue. */
  has(message: ChatMessage): boolean {
    return this.index.hasOf(message) || this.#queuedIds.hasOf(message);
  }

  /** The cache's records with the initial messages they lack. */
  showCached(cached: readonly ChatMessage[], initialMessages: readonly ChatMessage[]): void {
    this.showQueued();
    this.set(cachedListWithInitial(cached, initialMessages));
  }

  /** Records put after the list unless listed already; the initial messages, a send. */
  append(records: readonly ChatMessage[]): void {
    this.showQueued();
    this.appendListed(records);
  }

  private appendListed(records: readonly ChatMessage[]): void {
    if (records.length === 0) return;
    const batch = new IdentitySet();
    const fresh = records.filter((m) => {
      if (m.messageId === undefined || m.messageId === '') return true;
      return !this.index.hasOf(m) && batch.add(m);
    });
    if (fresh.length === 0) return;
    const index = this.#index;
    const start = this.#list.length;
    this.set([...this.#list, ...fresh]);
    // Appending keeps every earlier position, so the index grows instead of being rebuilt.
    if (index !== null) {
      for (const [offset, message] of fresh.entries()) index.addOf(message, start + offset);
      this.#index = index;
    }
  }

  /**
   * A message that arrived live, put last unless it is listed; while the link holds it carries the
   * complete-through mark on. Whether it was new.
   */
  applyLive(message: ChatMessage, inSync: boolean): boolean {
    if (this.has(message)) return false;
    this.append([message]);
    this.carryCompleteThrough(message, inSync);
    return true;
  }

  /**
   * As `applyLive`, but the message waits in the queue until `showQueued` lists it. The list view
   * draws only the records that end up in or near its view, so a burst listed at once would have
   * it jump past some of them; a few a frame are each drawn. Whether it was new.
   */
  queueLive(message: ChatMessage, inSync: boolean): boolean {
    if (this.has(message)) return false;
    this.#queued.push(message);
    if (message.messageId !== undefined && message.messageId !== '') this.#queuedIds.add(message);
    this.carryCompleteThrough(message, inSync);
    return true;
  }

  /** Lists up to `most` of the waiting live messages, all of them without a bound; how many wait on. */
  showQueued(most = Number.POSITIVE_INFINITY): number {
    if (this.#queued.length === 0) return 0;
    const shown = this.#queued.splice(0, most);
    if (this.#queued.length === 0) this.#queuedIds = new IdentitySet();
    this.appendListed(shown);
    return this.#queued.length;
  }

  private carryCompleteThrough(message: ChatMessage, inSync: boolean): void {
    const key = messageIdentity(message);
    if (inSync && key !== null) this.#completeThrough = key;
  }

  /** The first page merged with the list; whether the list changed. */
  mergeFirstPage(merge: Omit<FirstPageMerge, 'shown'>): boolean {
    this.showQueued();
    const outcome = mergeLoadedHistory({ ...merge, shown: this.#list });
    if (!outcome.changed) return false;
    this.set(outcome.messages);
    return true;
  }

  /** An older page put before the list. */
  prependPage(merge: Omit<OlderPageMerge, 'shown'>): void {
    this.showQueued();
    this.set(prependOlderPage({ ...merge, shown: this.#list }));
  }

  /** The user's own messages marked read up to the contact's last read time. */
  applyReadMarks(ownUserId: string, lastReadAt: number | null): void {
    this.showQueued();
    this.set(withReadMarks(this.#list, ownUserId, lastReadAt));
  }

  /** The sender's message changed by `change`; whether it is listed. */
  replace(sender: string, messageId: string, change: (message: ChatMessage) => ChatMessage): boolean {
    const at = this.positionOf(sender, messageId);
    const message = this.#list[at];
    if (message === undefined) return false;
    const next = change(message);
    if (next === message) return true;
    const list = this.#list.slice();
    list[at] = next;
    const index = this.#index;
    this.set(list);
    // The same record's place: the positions stay.
    if (index !== null && messageIdentity(next) === messageIdentity(message)) this.#index = index;
    return true;
  }

  /** The record that came out of the placeholder `clientId` (a media upload) in its place. */
  replaceByClientId(clientId: string, record: ChatMessage): boolean {
    this.showQueued();
    const at = this.#list.findIndex((m) => m.messageId === clientId || m.clientId === clientId);
    if (at < 0) return false;
    const list: ChatMessage[] = [];
    for (const [i, message] of this.#list.entries()) {
      if (i === at) list.push(record);
      else if (!sameIdentity(message, record)) list.push(message);
    }
    this.set(list);
    return true;
  }

  /** Every record that `change` gives anew; records it returns as they are stay. */
  replaceEach(change: (message: ChatMessage) => ChatMessage): void {
    this.showQueued();
    let list: ChatMessage[] | null = null;
    for (const [at, message] of this.#list.entries()) {
      const next = change(message);
      if (next === message) continue;
      list ??= this.#list.slice();
      list[at] = next;
    }
    if (list !== null) {
      const index = this.#index;
      this.set(list);
      this.#index = index;
    }
  }

  /** The user's own messages marked as the outbox holds them: pending, refused, or stored. */
  applyOutbox(outbox: OutboxView): void {
    this.replaceEach((message) => withOutboxMarks(message, outbox));
  }

  /** The sender's message taken out; whether it was listed. */
  remove(sender: string, messageId: string): boolean {
    const at = this.positionOf(sender, messageId);
    if (at < 0) return false;
    this.set(this.#list.filter((_, i) => i !== at));
    return true;
  }

  clear(): void {
    this.#queued = [];
    this.#queuedIds = new IdentitySet();
    this.set([]);
  }

  /** The list is known complete through this key (`messageIdentity`), or nowhere. */
  markCompleteThrough(key: string | null): void {
    this.#completeThrough = key;
  }

  /** Writes the list as it is now, through the save filter; writes land in call order. */
  save(): Promise<void> {
    const { store } = this;
    // The waiting live messages are stored too, without being listed before their frame.
    const records = this.#queued.length === 0 ? this.#list : [...this.#list, ...this.#queued];
    const text = encodeMessageCache(records, store.now());
    const key = store.key();
    const write = this.saveChain.then(async () => {
      const cache = await store.cacheStore();
      await cache.set(key, text);
    });
    this.saveChain = write.catch(() => undefined);
    return write;
  }

  /** Settles once every write started so far has landed. */
  written(): Promise<void> {
    return this.saveChain;
  }

  /**
   * Writes the list now, or once the gap since the last coalesced write has passed: each write
   * encodes the whole list, and a burst of hundreds of messages a second must not encode it
   * hundreds of times.
   */
  saveSoon(): void {
    if (this.saveTimer !== null) return;
    const { store } = this;
    const wait = this.lastSaveAt + CACHE_SAVE_GAP_MS - store.now();
    if (wait <= 0) {
      this.writeNow();
      return;
    }
    this.saveTimer = store.setTimeout(() => {
      this.saveTimer = null;
      this.writeNow();
    }, wait);
  }

  private writeNow(): void {
    this.lastSaveAt = this.store.now();
    void this.save().catch((error: unknown) => {
      this.store.log(`DIAG chat cache not written: ${String(error)}`);
    });
  }
}

function sameIdentity(a: ChatMessage, b: ChatMessage): boolean {
  const key = messageIdentity(a);
  return key !== null && key === messageIdentity(b);
}
