/**
 * Finding text messages among those the screen holds and stepping through the matches, and the
 * jump that brings any message into view: older history is paged in until the message turns up,
 * the list scrolls to it and its bubble flashes.
 */
import { registerTexts } from '../../../l10n';
import { chatSearchTexts } from '../../../l10n/texts/chatSearch';
import type { ChatHistory } from '../chatHistory';
import type { ChatScreenFields } from '../ChatScreenFields';
import { olderPageKey } from '../history/historyRequests';
import { searchMatches, searchQueryOf, steppedMatch } from './searchMatches';

registerTexts(chatSearchTexts);

/** How long a jumped-to bubble stays tinted. */
export const FLASH_MS = 1_100;

type Paging = Pick<ChatHistory, '_loadMoreMessages' | '_asProgrammaticScroll'>;

export class ChatSearch {
  private flashTimer: unknown = null;
  /** Each jump's number; an earlier jump stops paging once a later one has started. */
  private jumpRun = 0;
  /** Waits for the state's next change; all of them end when the screen closes. */
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly s: ChatScreenFields,
    private readonly history: Paging,
  ) {}

  /** The menu's "Search". */
  startSearch(): void {
    this.s.change(() => {
      this.s._searchMode = true;
    });
  }

  _performSearch(fieldText: string): void {
    const { s } = this;
    const query = searchQueryOf(fieldText);
    s.change(() => {
      s.searchText = fieldText;
      s._searchQuery = query;
      s._searchMatches = searchMatches(s._messages, query);
      s.searchFirstItemIndex = s.firstItemIndex;
      s._currentMatch = Math.max(0, s._searchMatches.length - 1);
    });
    if (s._searchMatches.length > 0) void this.scrollToMatch();
  }

  /** The current match's position in `_messages` as the list stands now, or none. */
  currentMatchPosition(): number | null {
    const { s } = this;
    const at = s._searchMatches[s._currentMatch];
    if (!s._searchMode || at === undefined) return null;
    // Older pages put before the list since the search move every match on by their count.
    return at + (s.searchFirstItemIndex - s.firstItemIndex);
  }

  /** The query the text bubbles mark, or "" outside search. */
  get highlightQuery(): string {
    return this.s._searchMode ? this.s._searchQuery : '';
  }

  _nextMatch(): void {
    this.step(1);
  }

  _prevMatch(): void {
    this.step(-1);
  }

  private step(direction: 1 | -1): void {
    const { s } = this;
    const count = s._searchMatches.length;
    if (count === 0) return;
    s.change(() => {
      s._currentMatch = steppedMatch(s._currentMatch, count, direction);
    });
    void this.scrollToMatch();
  }

  async scrollToMatch(): Promise<void> {
    const { s } = this;
    const at = this.currentMatchPosition();
    if (at === null) return;
    const id = s._messages[at]?.messageId;
    if (id !== undefined && id !== '') {
      await this.scrollPreciselyTo(id);
      return;
    }
    if (at >= 0 && at < s._messages.length) s.listPosition?.scrollToMessageIndex?.(at);
  }

  _exitSearch(): void {
    const { s } = this;
    s.change(() => {
      s._searchMode = false;
      s._searchQuery = '';
      s.searchText = '';
      s._searchMatches = [];
      s._currentMatch = 0;
    });
  }

  // Read through functions: each wait may have changed them, which narrowing would not see.
  private loadingPage(): boolean {
    return this.s._loadingMore;
  }

  private hasMore(): boolean {
    return this.s._hasMore;
  }

  private mounted(): boolean {
    return this.s.mounted;
  }

  private indexOf(id: string): number {
    return this.s._messages.findIndex((m) => m.messageId === id);
  }

  /** Resolves at the state's next change, or when the screen closes. */
  private nextChange(): Promise<void> {
    const { s } = this;
    return new Promise<void>((resolve) => {
      const done = (): void => {
        s.removeListener(done);
        this.waiters.delete(done);
        resolve();
      };
      this.waiters.add(done);
      s.addListener(done);
    });
  }

  /**
   * Brings the message into view. One that is not loaded is looked for in older pages, one page
   * at a time: a page already under way is waited for, and a page that brings nothing new (it
   * failed, or the server refused it) ends the search, as the same page would only fail again.
   */
  async _jumpToMessage(id: string): Promise<void> {
    const { s } = this;
    this.jumpRun += 1;
    const run = this.jumpRun;
    const current = (): boolean => s.mounted && run === this.jumpRun;
    if (this.indexOf(id) < 0) {
      s.change(() => {
        s._jumping = true;
      });
      while (this.indexOf(id) < 0 && this.hasMore() && current()) {
        if (this.loadingPage()) {
          await this.nextChange();
          continue;
        }
        const before = olderPageKey(s._messages);
        const length = s._messages.length;
        await this.history._loadMoreMessages();
        if (!current()) break;
        if (this.loadingPage()) continue;
        const moved = s._messages.length !== length || olderPageKey(s._messages) !== before;
        if (!moved && this.hasMore()) break;
      }
      if (run === this.jumpRun) {
        s.change(() => {
          s._jumping = false;
        });
      }
      if (!current()) return;
      if (this.indexOf(id) < 0) {
        s._showSnack(s.deps.texts().chatSearchNotFound);
        return;
      }
    }
    if (!this.mounted()) return;
    await this.scrollPreciselyTo(id);
    if (this.mounted()) this.flashHighlight(id);
  }

  /** A tap on a reply quote: the list jumps to the quoted message. */
  async _scrollToRepliedMessage(id: string | null): Promise<void> {
    if (id === null || id === '') return;
    await this._jumpToMessage(id);
  }

  scrollPreciselyTo(id: string): Promise<void> {
    return this.history._asProgrammaticScroll(() => this._scrollPreciselyToInner(id));
  }

  /**
   * The list scrolls by its own item measure; a second pass after a frame settles the place once
   * the items around the target have their real heights.
   */
  private async _scrollPreciselyToInner(id: string): Promise<void> {
    const { s } = this;
    for (let pass = 0; pass < 2; pass += 1) {
      const list = s.mounted ? s.listPosition : null;
      const at = this.indexOf(id);
      if (list?.scrollToMessageIndex === undefined || at < 0) return;
      list.scrollToMessageIndex(at);
      await s.deps.nextFrame();
    }
  }

  flashHighlight(id: string): void {
    const { s } = this;
    if (!s.mounted) return;
    s.deps.timers.clearTimeout(this.flashTimer);
    s.change(() => {
      s._highlightedMessageId = id;
    });
    this.flashTimer = s.deps.timers.setTimeout(() => {
      if (s.mounted && s._highlightedMessageId === id) {
        s.change(() => {
          s._highlightedMessageId = null;
        });
      }
    }, FLASH_MS);
  }

  dispose(): void {
    this.s.deps.timers.clearTimeout(this.flashTimer);
    this.flashTimer = null;
    for (const done of [...this.waiters]) done();
  }
}
