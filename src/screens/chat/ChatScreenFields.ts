import { ScreenState } from '../../framework/ScreenState';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { Presence } from '../../services/PresenceService';
import type { ChatMessage } from '../../utils/ChatMessage';
import { isSystemUserId } from '../../utils/ids';
import { FIRST_ITEM_INDEX } from './chatListView';
import { ConversationMessages } from './history/ConversationMessages';
import { chatMessagesKey } from './history/messageCacheKey';
import type { PinnedEntry } from './pins/pinnedEntries';
import type { ChatScreenDeps, ChatScreenProps } from './chatScreenDeps';

/**
 * Where the message list is and how to move it; the list view attaches it once it is laid out.
 * Distances are in pixels from the newest end.
 */
export interface MessageListPosition {
  distanceFromNewest(): number;
  viewportExtent(): number;
  /** Jumps to the given distance from the newest end. */
  jumpTo(distanceFromNewest: number): void;
  /** Scrolls to the newest end over `ms`. */
  animateToNewest(ms: number): Promise<void>;
  /** Brings the message at `index` of `_messages` into view, 0.3 of the viewport above the newest end. */
  scrollToMessageIndex?(index: number): void;
}

/** A box on screen, in screen coordinates. */
export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The message list's box and its items' boxes, null while not laid out. */
export interface ReactionGeometry {
  listBox(): ScreenBox | null;
  itemBox(messageId: string): ScreenBox | null;
}

/**
 * The conversation's shared fields and the kind of chat. Each family of operations works on them;
 * every change that shows goes through `change`.
 */
export abstract class ChatScreenFields extends ScreenState {
  /** The chat's messages and the only writer of them. */
  readonly messages: ConversationMessages;

  /** The chat's messages, oldest first. */
  get _messages(): readonly ChatMessage[] {
    return this.messages.list;
  }

  /** The list view's number of the first record; every record keeps its number across changes. */
  get firstItemIndex(): number {
    return this.messages.firstItemIndex;
  }
  listPosition: MessageListPosition | null = null;
  _loading = true;
  _loadFailed = false;
  _warmupCurtain = true;
  _initialPositioned = false;
  _programmaticScrolls = 0;
  _loadingMore = false;
  _hasMore = true;
  inSync = false;
  _deletedSavedIds: ReadonlySet<string> = new Set();
  _currentDisplayName = '';
  _contactAvatar: string | null = null;
  _contactPresence = new Presence(false, null, false);
  _presenceKnown = false;
  _messageFontSize = 16;
  _lifecycleState: AppLifecycleState = 'resumed';
  _myContactIds: ReadonlySet<string> = new Set();
  _myContactAvatars: ReadonlyMap<string, string> = new Map();
  _isStranger = false;
  _strangerBusy = false;
  _showScrollToBottom = false;
  /** The contact is typing. */
  _contactTyping = false;
  /** The contact has blocked the user. */
  _blocked = false;
  /** The message the composer's text answers. */
  _replyTarget: ChatMessage | null = null;
  /** The composer's text. */
  composerText = '';

  // ---- reactions ----
  /** Message id → the contact's reaction already seen on it. */
  _reactionSeen: ReadonlyMap<string, string> = new Map();
  _reactionSeenLoaded = false;
  /** A first-run baseline of the seen reactions is due. */
  _reactionSeenBaseline = false;
  /** Message id → epoch ms since which its item has been half visible without a break. */
  _reactionVisibleSince = new Map<string, number>();
  _reactionCheckScheduled = false;
  _reactionCheckTimer: unknown = null;
  _reactionSeenSaveTimer: unknown = null;
  _loggedUnreadReactions = -1;
  /** Where the list and its items are on screen; the list view attaches it. */
  reactionGeometry: ReactionGeometry | null = null;
  // ---- pinned messages ----
  /** The chat's pinned entries in the server's order. */
  _pinned: readonly PinnedEntry[] = [];
  /** The entry the bar shows; read through a clamp. */
  _pinnedIndex = 0;
  /** Raised by every GET and every list that arrives live; an overtaken GET answer is dropped. */
  _pinnedRequestSeq = 0;
  _pinnedPageOpen = false;

  // ---- search and jump ----
  _searchMode = false;
  /** Trimmed, in lower case. */
  _searchQuery = '';
  /** Ascending positions in `_messages` of the matches, as they were when the query changed. */
  _searchMatches: readonly number[] = [];
  /** `firstItemIndex` when the matches were found; older pages shift the positions by the difference. */
  searchFirstItemIndex = FIRST_ITEM_INDEX;
  _currentMatch = 0;
  /** The search field's text. */
  searchText = '';
  /** The message whose bubble flashes after a jump. */
  _highlightedMessageId: string | null = null;
  /** A jump pages older history. */
  _jumping = false;
  // ---- selection ----
  /** The selected messages' ids; selection mode while not empty. */
  _selectedIds: ReadonlySet<string> = new Set();

  constructor(
    readonly widget: ChatScreenProps,
    readonly deps: ChatScreenDeps,
  ) {
    super();
    // The first frame already shows a stranger's banner, not a composer replaced a moment later.
    this._isStranger = widget.isStranger;
    this.messages = new ConversationMessages({
      cacheStore: () => deps.cacheStore(),
      key: () => chatMessagesKey(widget.userId, widget.contactId, widget.chatRowId),
      now: () => deps.now(),
      setTimeout: (callback, ms) => deps.timers.setTimeout(callback, ms),
      log: (line) => {
        deps.log(line);
      },
    });
  }

  get _isChannel(): boolean {
    return this.widget.contactId === '' && this.widget.chatRowId !== '';
  }

  get _isSystemChat(): boolean {
    return isSystemUserId(this.widget.contactId);
  }

  get _showsPresence(): boolean {
    const { contactId, isSaved } = this.widget;
    return !this._isChannel && !isSaved && contactId !== '' && !this._isSystemChat;
  }

  get _isMuted(): boolean {
    return this.widget.contactId !== '' && this.deps.mutedChats.isMuted(this.widget.contactId);
  }

  /** The chat id of the media cache: the channel's row id, else the contact's id. */
  get cacheChatId(): string {
    return this._isChannel ? this.widget.chatRowId : this.widget.contactId;
  }

  /** Re-reads the contact's profile and presence. */
  abstract _loadContactAvatar(): Promise<void>;
  /** The channels-disabled notice, once. */
  abstract _showChannelsDisabled(): void;
  /** Scrolls to the newest message after the next frame. */
  abstract _scrollToBottomAfterSend(): void;

  /** Makes a change and redraws; nothing once the screen is gone. */
  change(apply?: () => void): void {
    if (!this.mounted) return;
    apply?.();
    this.rebuild();
  }

  /** Hides the current snack bar and shows `text`; nothing once the screen is gone. */
  _showSnack(text: string): void {
    if (this.mounted) this.deps.showSnack(text);
  }
}

/**
 * What every family of operations holds of the conversation: whether it is still shown, its inputs,
 * its services and the one way a change shows.
 */
export type ConversationHost = Pick<ChatScreenFields, 'mounted' | 'widget' | 'deps' | 'change'>;
