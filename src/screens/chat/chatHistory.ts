/**
 * The conversation's history: the per-chat cache shown at once, the first page and its merge,
 * older pages as the user scrolls up, read marks, the Saved chat's removed ids, the warm-up curtain
 * and the scrolling to the newest message.
 */
import type { ChatMessage } from '../../utils/ChatMessage';
import { isJsonObject } from '../../utils/json';
import { identitiesOf } from './history/historyMerge';
import { outboxViewOf } from './history/outgoingState';
import { IdentitySet, messageIdentity } from './history/messageIdentity';
import {
  channelHistoryPath,
  contactHistoryPath,
  lastReadAtOf,
  olderPageKey,
  readHistoryAnswer,
  readStatusPath,
  HISTORY_PAGE_SIZE,
} from './history/historyRequests';
import {
  appendToCachedList,
  chatMessagesKey,
  decodeDeletedSavedIds,
  decodeMessageCache,
  savedDeletedIdsKey,
  withDeletedSavedId,
} from './history/messageCacheCodec';
import type { ChatScreenFields, ConversationHost, MessageListPosition } from './ChatScreenFields';

/** How close to the oldest end (in pixels) the next older page is asked for. */
export const PAGING_THRESHOLD_PX = 300;
const scrollToBottomButtonPx = 300;
const scrollToBottomMs = 250;
/** Pages read back after a reconnection to reach the messages already on screen. */
const CATCH_UP_PAGES = 20;

/** What the history reads and changes of the conversation. */
export type HistoryHost = ConversationHost &
  Pick<
    ChatScreenFields,
    | 'messages'
    | '_messages'
    | '_isChannel'
    | '_loading'
    | '_loadFailed'
    | '_loadingMore'
    | '_hasMore'
    | 'inSync'
    | '_deletedSavedIds'
    | 'listPosition'
    | '_warmupCurtain'
    | '_initialPositioned'
    | '_programmaticScrolls'
    | '_showScrollToBottom'
    | '_showSnack'
  >;

export class ChatHistory {
  private channelsDisabledShown = false;
  private curtainLifting = false;
  private positioned = (): void => undefined;
  private drewNewest = (): void => undefined;
  /** Settles once the list has drawn its newest message's row. */
  readonly newestDrawn = new Promise<void>((resolve) => {
    this.drewNewest = resolve;
  });
  /** Settles once the curtain is down and the list it unveiled has been drawn. */
  readonly firstPositioned = new Promise<void>((resolve) => {
    this.positioned = resolve;
  });

  constructor(
    private readonly s: HistoryHost,
    /** Called once the first positioning has finished. */
    private readonly onInitialPositioned: () => void = () => undefined,
  ) {}

  get _messagesKey(): string {
    const { userId, contactId, chatRowId } = this.s.widget;
    return chatMessagesKey(userId, contactId, chatRowId);
  }

  get deletedSavedIdsKey(): string {
    return savedDeletedIdsKey(this.s.widget.userId);
  }

  /** Asked after each wait: the screen may have closed meanwhile. */
  private gone(): boolean {
    return !this.s.mounted;
  }

  private get isSaved(): boolean {
    return this.s.widget.isSaved;
  }

  /**
   * The keys of the own messages the service cannot list yet: waiting in the outbox, or refused.
   * Read after the outbox has its stored messages back, so that none counts as vanished.
   */
  private async unlistedOwn(): Promise<IdentitySet> {
    const { outbox, log } = this.s.deps;
    await outbox.restored.catch((error: unknown) => {
      log(`DIAG outbox not restored: ${String(error)}`);
    });
    return this.unlistedOwnNow();
  }

  private unlistedOwnNow(into = new IdentitySet()): IdentitySet {
    const { outbox } = this.s.deps;
    const me = this.s.widget.userId;
    for (const id of outbox.pendingIds()) into.setIfAbsent(me, id, true);
    for (const id of outbox.refusals().keys()) into.setIfAbsent(me, id, true);
    return into;
  }

  async loadDeletedSavedIds(): Promise<Set<string>> {
    const prefs = await this.s.deps.preferences();
    return decodeDeletedSavedIds(prefs.getString(this.deletedSavedIdsKey));
  }

  async _addDeletedSavedId(id: string): Promise<void> {
    const prefs = await this.s.deps.preferences();
    await prefs.setString(
      this.deletedSavedIdsKey,
      withDeletedSavedId(prefs.getString(this.deletedSavedIdsKey), id),
    );
  }

  /** The cache's text read as the screen was made, for the first load to take. */
  private cacheReadAhead: Promise<string | null> | null = null;

  /**
   * Starts reading the chat's cache while the screen draws itself for the first time; the first
   * load then finds it read. A Saved chat reads its removed ids first and does not read ahead.
   */
  readCacheAhead(): void {
    if (this.isSaved || this.cacheReadAhead !== null) return;
    const key = this._messagesKey;
    const read = this.s.deps.cacheStore().then((store) => store.get(key));
    read.catch(() => undefined);
    this.cacheReadAhead = read;
  }

  private readCache(): Promise<string | null> {
    const early = this.cacheReadAhead;
    this.cacheReadAhead = null;
    if (early !== null) return early;
    return this.s.deps.cacheStore().then((store) => store.get(this._messagesKey));
  }

  /** The latest load; settles once it has been handled. */
  latestLoad: Promise<void> = Promise.resolve();

  /**
   * Shows the cache, then the server's first page; every reconnection and the retry come here.
   * `onCacheShown` runs once the cached records are in the list, before the server is asked.
   */
  _loadMessages(
    onCacheShown: () => void = () => undefined,
    /** With the cache shown, the server's answer is merged once this has settled. */
    mergeAfter: Promise<void> | null = null,
  ): Promise<void> {
    const load = this.load(onCacheShown, mergeAfter);
    this.latestLoad = load.catch(() => undefined);
    return load;
  }

  private async load(onCacheShown: () => void, mergeAfter: Promise<void> | null): Promise<void> {
    const { s } = this;
    const { deps, widget } = s;
    const deletedIds = this.isSaved ? await this.loadDeletedSavedIds() : new Set<string>();
    s._deletedSavedIds = deletedIds;
    let shown = s._messages.length > 0;
    let cacheShown = false;
    // Every reconnection comes here: what arrives from now on may follow a gap.
    s.inSync = false;

    if (!shown) {
      try {
        const cached = decodeMessageCache(await this.readCache(), {
          now: deps.now(),
          deletedIds,
          isSavedChat: this.isSaved,
        });
        if (cached.length > 0 && s.mounted) {
          s.change(() => {
            s.messages.showCached(cached, widget.initialMessages);
            s.messages.applyOutbox(outboxViewOf(widget.userId, deps.outbox));
            s._loading = false;
            s._loadFailed = false;
          });
          shown = true;
          cacheShown = true;
          onCacheShown();
        }
      } catch (error) {
        deps.log(`Ошибка чтения кэша: ${String(error)}`);
      }
    }
    if (!shown) {
      s.change(() => {
        s._loadFailed = false;
        s._loading = true;
      });
    }

    // What the answer can know of: the list and the unacknowledged sends as the request leaves.
    const pendingAtRequest = await this.unlistedOwn();
    // The list never changes in place: its keys are taken when the answer is there.
    const listAtRequest = s._messages;
    try {
      const path = s._isChannel
        ? channelHistoryPath(widget.chatRowId, widget.userId)
        : contactHistoryPath(widget.contactId);
      const answer = readHistoryAnswer(await deps.api.get(path), s._isChannel);
      if (answer.kind === 'channelsDisabled') {
        s.change(() => {
          s._loading = false;
        });
        this._showChannelsDisabled();
        return;
      }
      if (answer.kind === 'refused') {
        this.failedWhile(shown);
        return;
      }
      s._hasMore = answer.hasMore;
      if (cacheShown && mergeAfter !== null) await mergeAfter;
      if (this.gone()) return;
      const shownAtRequest = identitiesOf(listAtRequest);
      let confirmedAtRequest = shownAtRequest;
      if (pendingAtRequest.size > 0) {
        confirmedAtRequest = new IdentitySet();
        for (const [sender, id] of shownAtRequest.entries()) {
          if (!pendingAtRequest.has(sender, id)) confirmedAtRequest.setIfAbsent(sender, id, true);
        }
      }
      // Back to the newest message known to have no gap before it, when the list knows one.
      const through = IdentitySet.ofKeys(
        s.messages.completeThrough === null ? [] : [s.messages.completeThrough],
      );
      const [throughPair] = through.entries();
      const meets =
        throughPair !== undefined && confirmedAtRequest.has(throughPair[0], throughPair[1])
          ? through
          : confirmedAtRequest;
      const { records, complete } = answer.hasMore
        ? await this.withMissedPages(answer.records, meets)
        : { records: answer.records, complete: true };
      if (!s.mounted) return;
      const changed = s.messages.mergeFirstPage({
        records,
        wasShown: shown,
        initialMessages: widget.initialMessages,
        deletedIds,
        isSavedChat: this.isSaved,
        pendingIds: this.unlistedOwnNow(pendingAtRequest),
        shownAtRequest,
        hasMore: answer.hasMore,
      });
      s.change(() => {
        s.messages.applyOutbox(outboxViewOf(widget.userId, deps.outbox));
        s._loading = false;
      });
      if (changed) {
        void this._saveMessages().catch((error: unknown) => {
          deps.log(`DIAG chat cache: ${this._messagesKey} not written: ${String(error)}`);
        });
      }
      if (complete) {
        const unlisted = this.unlistedOwnNow();
        const newest = s._messages.findLast((m) => messageIdentity(m) !== null && !unlisted.hasOf(m));
        s.messages.markCompleteThrough(newest === undefined ? null : messageIdentity(newest));
        s.inSync = true;
      }
      // The first answer is handled; the read marks redraw when they come.
      void this._loadReadStatus().then(() => {
        s.change();
      });
    } catch (error) {
      deps.log(`Ошибка загрузки истории: ${String(error)}`);
      this.failedWhile(shown);
    }
  }

  /**
   * The first page with the older pages before it, back to a message the screen listed: after a
   * long time offline more than a page may be new, and the list must not keep a hole where the
   * missed messages belong. Gives up after a number of pages; the list then starts anew from the
   * pages loaded, and scrolling up brings the rest.
   */
  private async withMissedPages(
    firstPage: readonly unknown[],
    shownIds: IdentitySet,
  ): Promise<{ records: readonly unknown[]; complete: boolean }> {
    const { deps, widget } = this.s;
    const listed = (records: readonly unknown[]) =>
      records.some((r) => isJsonObject(r) && shownIds.hasRaw(r));
    let records = firstPage;
    if (shownIds.size === 0 || listed(records)) return { records, complete: true };
    for (let page = 1; page < CATCH_UP_PAGES; page += 1) {
      const oldest = records[0];
      const before = isJsonObject(oldest) && typeof oldest.timestamp === 'string' ? oldest.timestamp : '';
      if (before === '') break;
      const answer = readHistoryAnswer(
        await deps.api.get(contactHistoryPath(widget.contactId, before)),
        false,
      );
      if (answer.kind !== 'page' || this.gone()) break;
      records = [...answer.records, ...records];
      if (listed(records) || !answer.hasMore) return { records, complete: true };
    }
    return { records, complete: false };
  }

  /**
   * A first load that got no history. With records on screen (the cache, or the messages the
   * screen was opened with) they stay and the spinner ends; with none the retry banner shows.
   */
  private failedWhile(shown: boolean): void {
    const { s } = this;
    s.change(() => {
      const nothingShown = !shown && s._messages.length === 0;
      if (nothingShown) s._loadFailed = true;
      s._loading = false;
    });
  }

  /** The next older page before the oldest entry; channels come whole and do not page. */
  async _loadMoreMessages(): Promise<void> {
    const { s } = this;
    const { deps, widget } = s;
    if (s._loadingMore || !s._hasMore || s._messages.length === 0) return;
    const before = olderPageKey(s._messages);
    if (before === null) {
      s._hasMore = false;
      return;
    }
    s.change(() => {
      s._loadingMore = true;
    });
    try {
      const answer = await deps.api.get(contactHistoryPath(widget.contactId, before));
      if (answer.success !== true || !Array.isArray(answer.messages)) {
        s.change(() => {
          s._loadingMore = false;
        });
        return;
      }
      const records = answer.messages as readonly unknown[];
      s.change(() => {
        if (records.length < HISTORY_PAGE_SIZE) s._hasMore = false;
        s.messages.prependPage({
          records,
          initialMessages: widget.initialMessages,
          deletedIds: s._deletedSavedIds,
          isSavedChat: this.isSaved,
        });
        s._loadingMore = false;
      });
    } catch (error) {
      deps.log(`Ошибка догрузки истории: ${String(error)}`);
      s.change(() => {
        s._loadingMore = false;
      });
    }
  }

  /** Marks the user's own messages read or delivered by the contact's last read time. */
  async _loadReadStatus(): Promise<void> {
    const { s } = this;
    const { widget, deps } = s;
    if (s._isChannel || widget.contactId === '') return;
    try {
      const lastReadAt = lastReadAtOf(await deps.api.get(readStatusPath(widget.contactId)));
      s.messages.applyReadMarks(widget.userId, lastReadAt);
    } catch (error) {
      deps.log(`Ошибка загрузки статусов: ${String(error)}`);
    }
  }

  /** Writes the list as the screen holds it; writes of this chat land in call order. */
  _saveMessages(): Promise<void> {
    return this.s.messages.save();
  }

  /** Appends one record to another chat's cache. */
  async _appendToChatCache(chatKey: string, message: ChatMessage): Promise<void> {
    const { deps, widget } = this.s;
    const key = chatMessagesKey(widget.userId, chatKey);
    const store = await deps.cacheStore();
    await store.set(key, appendToCachedList(await store.get(key), message));
  }

  _showChannelsDisabled(): void {
    const { s } = this;
    if (!s.mounted || this.channelsDisabledShown) return;
    this.channelsDisabledShown = true;
    s._showSnack(s.deps.texts().chatChannelsDisabled);
  }

  /**
   * The list moved: page near the oldest end, and the scroll-to-bottom button far from the newest.
   * A scroll the program makes pages nothing: a jump that lands near the oldest end would have the
   * page put in front of the list while the list still settles on its target.
   */
  onListPositionChanged(distanceFromOldest: number, distanceFromNewest: number): void {
    const { s } = this;
    if (
      distanceFromOldest <= PAGING_THRESHOLD_PX &&
      !s._loadingMore &&
      s._hasMore &&
      s._programmaticScrolls === 0
    ) {
      void this._loadMoreMessages();
    }
    const show = distanceFromNewest > scrollToBottomButtonPx;
    if (show !== s._showScrollToBottom) {
      s.change(() => {
        s._showScrollToBottom = show;
      });
    }
  }

  noteNewestDrawn(): void {
    this.drewNewest();
  }

  /** Takes the curtain down once, after the list rests at the newest message. */
  async _liftWarmupCurtain(): Promise<void> {
    const { s } = this;
    if (!s.mounted || this.curtainLifting || !s._warmupCurtain) return;
    this.curtainLifting = true;
    const position = s.listPosition;
    // A list already resting at its newest end has nothing to jump, and no frame to wait for.
    if (s.widget.jumpToMessageId === null && position !== null && position.distanceFromNewest() > 1) {
      position.jumpTo(0);
      await s.deps.nextFrame();
      if (this.gone()) return;
    }
    s.change(() => {
      s._warmupCurtain = false;
    });
    await s.deps.nextFrame();
    if (this.gone()) return;
    s._initialPositioned = true;
    s.deps.log('DIAG reactions: начальное позиционирование завершено');
    this.onInitialPositioned();
    this.positioned();
  }

  /** Runs a scroll the program makes, counted so that visibility checks can skip what it passes. */
  async _asProgrammaticScroll(action: () => Promise<void> | void): Promise<void> {
    const { s } = this;
    s._programmaticScrolls += 1;
    try {
      await action();
      await s.deps.nextFrame();
    } finally {
      s._programmaticScrolls -= 1;
      if (s._programmaticScrolls === 0) this.onInitialPositioned();
    }
  }

  _scrollToBottom(): Promise<void> {
    const { s } = this;
    return this._asProgrammaticScroll(async () => {
      const position = (): MessageListPosition | null => (s.mounted ? s.listPosition : null);
      let list = position();
      if (list === null) return;
      if (list.distanceFromNewest() > 2 * list.viewportExtent()) {
        list.jumpTo(list.viewportExtent());
        await s.deps.nextFrame();
        list = position();
        if (list === null) return;
      }
      if (list.distanceFromNewest() > 1) await list.animateToNewest(scrollToBottomMs);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await s.deps.nextFrame();
        list = position();
        if (list === null || Math.abs(list.distanceFromNewest()) <= 1) return;
        list.jumpTo(0);
      }
    });
  }

  _scrollToBottomAfterSend(): void {
    void this.s.deps.nextFrame().then(() => {
      if (this.s.mounted) return this._scrollToBottom();
      return undefined;
    });
  }
}
