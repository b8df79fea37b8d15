/*
 * Joins the conversation's families of operations into the one object the screen component talks
 * to. The constructor builds the families over this instance, whose inherited fields are their
 * shared state, and connects them through callbacks. `initState` then subscribes and starts them,
 * and `disposeState` takes the subscriptions back. Most methods hand the call to a single family.
 * The others combine several, such as dropping the draft before a send or checking for seen
 * reactions after a scroll.
 */
import { registerTexts } from '../../l10n';
import { chatTexts } from '../../l10n/texts/chat';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ChatMessage } from '../../utils/ChatMessage';
import { ChatHistory } from './chatHistory';
import { chatMenuTexts } from '../../l10n/texts/chatMenu';
import { messageMenuTexts } from '../../l10n/texts/messageMenu';
import { ChatLive } from './chatLive';
import { ChatMenu, type ChatMenuEntry, type ChatMenuUi } from './chatMenu';
import { ChatMessageActions } from './chatMessageActions';
import type { MessageMenuEntry } from './item/messageMenu';
import { ChatTyping } from './chatTyping';
import { ChatPeer } from './chatPeer';
import { canTakePin, ChatPins } from './pins/chatPins';
import type { PinnedEntry, PinOperation } from './pins/pinnedEntries';
import { ChatSearch } from './search/chatSearch';
import { ChatScreenFields, type MessageListPosition } from './ChatScreenFields';
import { ChatSending } from './chatSending';
import { ChatSelection } from './selection/chatSelection';
import { ChatStranger } from './stranger/chatStranger';
import type { ChatScreenDeps, ChatScreenProps, ChatScreenUi } from './chatScreenDeps';
import { ChatStartEnd } from './chatStartEnd';
import { ChatMediaWarmup, defaultMediaWarmupDeps } from './mediaWarmup';
import { ChatReactions, type ReactionPopupOpener } from './reactions/chatReactions';
import { ChatUnreadReactions } from './reactions/chatUnreadReactions';
import { showReactionPopup } from './reactions/ReactionPopup';
import type { ReactPinOperation } from './reactions/reactionRules';
import type { ReactionGeometry, ScreenBox } from './ChatScreenFields';
import type { Unsubscribe } from '../../services/SocketService';
import { outgoingTexts } from '../../l10n/texts/outgoing';
import { ChatDrafts } from './outgoing/chatDrafts';
import { ChatEditing } from './outgoing/chatEditing';
import { ChatDeleting } from './outgoing/chatDeleting';
import { ChatForwarding } from './outgoing/chatForwarding';
import { shareTextOf } from './outgoing/chatSharing';
import { defaultOutgoingDeps, type OutgoingDeps } from './outgoing/outgoingDeps';
import { ChatScheduled, defaultScheduledDeps } from './scheduled/chatScheduled';
import { ChatUploads } from './upload/chatUploads';
import { defaultUploadPorts } from './upload/uploadPorts';
import { ChatVoice } from './upload/chatVoice';
import { WebVoiceRecorder } from './upload/webRecorder';
import { ChatAttach } from './upload/chatAttach';
import { webAttachPickers } from './upload/webPickers';
import { uploadTexts } from '../../l10n/texts/upload';

// Runs when the module is loaded, so the texts are registered before a state can be constructed.
registerTexts(chatTexts);
registerTexts(chatMenuTexts);
registerTexts(messageMenuTexts);
registerTexts(outgoingTexts);
registerTexts(uploadTexts);

export * from './chatScreenDeps';
export type { MessageListPosition } from './ChatScreenFields';

/**
 * The conversation's state. Its fields are `ChatScreenFields`; the start and end, the history and
 * the contact's side are families of their own, and this class keeps their operations under one
 * name for the screen component and for each other.
 */
export class ChatScreenState extends ChatScreenFields {
  private readonly history: ChatHistory;
  private readonly peer: ChatPeer;
  private readonly startEnd: ChatStartEnd;
  private readonly live: ChatLive;
  private readonly sending: ChatSending;
  /** The pictures and link previews of the conversation. */
  readonly media: ChatMediaWarmup;
  private readonly typing: ChatTyping;
  private readonly menu: ChatMenu;
  private readonly messageActions: ChatMessageActions;
  private readonly reactions: ChatReactions;
  private readonly unreadReactions: ChatUnreadReactions;
  /**
   * Filled by `initState` and emptied by `disposeState`, like the subscriptions of the pins and of
   * the scheduled messages below.
   */
  private reactionSubscriptions: Unsubscribe[] = [];
  private readonly search: ChatSearch;
  private readonly pins: ChatPins;
  private pinSubscriptions: Unsubscribe[] = [];
  /**
   * Null before the start and after the end, so the end can call it with `?.` whether or not the
   * start has run.
   */
  private stopFollowingOutbox: (() => void) | null = null;
  private readonly selection: ChatSelection;
  private readonly stranger: ChatStranger;
  /**
   * One set of services for drafts, deleting and sharing, chosen in the constructor.
   */
  private readonly outgoing: OutgoingDeps;
  private readonly drafts: ChatDrafts;
  private readonly editing: ChatEditing;
  private readonly deleting: ChatDeleting;
  private readonly forwarding: ChatForwarding;
  private stopPersistingDraftOnPause: (() => void) | null = null;
  /** The chat's scheduled messages, their page and their events. */
  readonly scheduled: ChatScheduled;
  private scheduledSubscriptions: Unsubscribe[] = [];
  /** Media sends: placeholders, uploads, re-sends and voice messages. */
  readonly uploads: ChatUploads;
  /** Voice recording in the composer. */
  readonly voice: ChatVoice;
  /** The attach sheet's sources and the caption sheet. */
  readonly attach: ChatAttach;

  /**
   * The order of construction matters. A family passed directly, as `history` is to the search,
   * must already exist; one reached through an arrow function may be built later, as long as the
   * callback does not run before the constructor has ended.
   */
  constructor(
    widget: ChatScreenProps,
    deps: ChatScreenDeps,
    ui: ChatScreenUi,
    reactionPopup: ReactionPopupOpener = showReactionPopup,
  ) {
    super(widget, deps);
    // The callback needs `unreadReactions`, which is assigned further down. It is looked up when
    // the callback runs, not here.
    this.history = new ChatHistory(this, () => {
      this._scheduleReactionVisibilityCheck();
    });
    // The cache read begins with construction and not with `initState`, which gives it a head
    // start on the first frame.
    this.history.readCacheAhead();
    // Comes before `ChatReactions`, which takes it directly. The jump goes through `search`, built
    // later, and so is wrapped in a function.
    this.unreadReactions = new ChatUnreadReactions(this, ui.isRouteCurrent, (id) => this.jumpToMessage(id));
    this.reactions = new ChatReactions(this, this.unreadReactions, reactionPopup);
    this.peer = new ChatPeer(this);
    // `live` and `startEnd` need each other. `startEnd` takes `live` directly below, so this
    // direction has to be a callback.
    this.live = new ChatLive(this, () => {
      this.startEnd.markReadIfShown();
    });
    this.sending = new ChatSending(this);
    this.typing = new ChatTyping(this);
    this.menu = new ChatMenu(
      this,
      () => this.history._loadMessages(),
      () => {
        this.search.startSearch();
      },
    );
    // The row's menu reaches the other families through these hooks and holds none of them itself.
    this.messageActions = new ChatMessageActions(
      this,
      (chatKey, message) => this.history._appendToChatCache(chatKey, message),
      (copy) => ui.openSavedChat?.(copy),
      {
        isSelectable: (m) => this.selection._isSelectable(m),
        toggleSelected: (m) => {
          this.selection._toggleSelected(m);
        },
        canTakePin: (m) => canTakePin(this, m),
        isPinned: (m) => this.pins._isPinned(m.messageId),
        togglePin: (m) => {
          this.pins._togglePin(m);
        },
        retrySend: (m) => {
          this.sending.retry(m);
        },
        discardUnsent: (m) => this.sending.discard(m),
        dropFocus: () => ui.dropFocus?.(),
        edit: (m) => this._editMessage(m),
        // A single message travels as a list of one, so the row's menu and the selection share one
        // path for forwarding, and likewise for deleting.
        forward: (m) => this._forwardMessages([m]),
        share: (m) => this._shareMessage(m),
        delete: (m) => this._deleteMessages([m]),
      },
    );
    // As with the other `??` in this constructor, the real service is made just when the deps
    // bring none of their own, so a test can put in its own.
    this.media = new ChatMediaWarmup(this, deps.mediaWarmup ?? defaultMediaWarmupDeps());
    // Takes history, peer, live and media directly, so it has to stay below all four.
    this.startEnd = new ChatStartEnd(this, this.history, this.peer, this.live, ui.isRouteCurrent, this.media);
    this.selection = new ChatSelection(this);
    this.stranger = new ChatStranger(this, (result) => {
      ui.closeScreen?.(result);
    });
    this.search = new ChatSearch(this, this.history);
    this.pins = new ChatPins(this, (id) => this.jumpToMessage(id));
    this.outgoing = deps.outgoing ?? defaultOutgoingDeps();
    // Reads `ui.outgoing` on each call, so dialogs that the screen sets after construction are
    // found. Null means that there are none at the moment.
    const outgoingUi = () => ui.outgoing ?? null;
    this.drafts = new ChatDrafts(this, this.outgoing.drafts);
    this.editing = new ChatEditing(this, outgoingUi);
    // Ids of deleted Saved messages go to the history, which keeps them, so that deleting needs no
    // store of its own for them.
    this.deleting = new ChatDeleting(this, this.outgoing, outgoingUi, (id) =>
      this.history._addDeletedSavedId(id),
    );
    this.forwarding = new ChatForwarding(this, outgoingUi, (chatKey, message) =>
      this.history._appendToChatCache(chatKey, message),
    );
    // Scheduling a message works with two other families: it can remove the draft of the
    // composer's text, and it sends through the same path as an ordinary message.
    this.scheduled = new ChatScheduled(
      this,
      deps.scheduled ?? defaultScheduledDeps(),
      () => ui.scheduled ?? null,
      {
        removeDraft: () => {
          this.drafts.remove();
        },
        sendOutgoing: (payload, options) => this.sending._sendOutgoing(payload, options),
      },
    );
    const ports = deps.uploads ?? defaultUploadPorts();
    this.uploads = new ChatUploads(this, {
      ...ports,
      // Written after the spread, so it wins over a `seedImage` the ports may bring. Uploaded
      // pictures thereby end up in this conversation's own image cache.
      seedImage: (url, address) => this._seedImageCache(url, address),
    });
    // A finished recording goes to the uploads, which send it as audio. The texts are asked for
    // through a function, so they are looked up at the time of use.
    this.voice = new ChatVoice(
      this,
      deps.voiceRecorder ?? new WebVoiceRecorder(),
      () => deps.texts(),
      (recording, duration, waveform) => this.uploads._sendAudio(recording, duration, waveform),
    );
    // Takes `uploads` directly and must stay below it.
    this.attach = new ChatAttach(
      this,
      this.uploads,
      deps.attachPickers ?? webAttachPickers,
      () => ui.attach ?? null,
    );
  }

  /**
   * Each subscription made here has its counterpart in `disposeState`; one added here needs an end
   * there as well, or its handler would outlive the screen.
   */
  protected initState(): void {
    this.stopFollowingOutbox = this.sending.subscribe();
    this.uploads.subscribe();
    this.startEnd.initState();
    // Waits for the first history load, and does nothing if the screen was closed meanwhile.
    void this.startEnd.firstLoad.then(() => (this.mounted ? this.uploads.settleOrphans() : undefined));
    void this.drafts.restore();
    // Keeps the draft when the app leaves the front, because `disposeState` may not get to run
    // after that.
    this.stopPersistingDraftOnPause = this.deps.lifecycle.addObserver((state) => {
      // A hidden app may be ended without a pause.
      if (state === 'paused' || state === 'hidden') this.drafts.persist();
    });
    this.reactionSubscriptions = this.reactions.subscribe();
    // Gets the promise of the first load, not its result, so the call returns without waiting for
    // the history.
    this.unreadReactions.start(this.startEnd.firstLoad);
    this.pinSubscriptions = this.pins.subscribe();
    void this.pins._loadPinned();
    this.scheduledSubscriptions = this.scheduled.subscribe();
    void this.scheduled._loadScheduled();
    const jumpTo = this.widget.jumpToMessageId;
    // Both null and an empty id mean that no jump was asked for. The mounted check comes after
    // both waits, since the screen can be closed during either.
    if (jumpTo !== null && jumpTo !== '') {
      // After the frame that lays the first page out, so that the list can scroll.
      void this.firstLoad
        .then(() => this.deps.nextFrame())
        .then(() => (this.mounted ? this.jumpToMessage(jumpTo) : undefined));
    }
  }

  protected disposeState(): void {
    // Comes first, while the composer's text and the families are still in place. After a send the
    // draft has been removed, so what is saved here is the text at the time of closing.
    this.drafts.persist();
    this.stopPersistingDraftOnPause?.();
    // Cleared after the call, so that a second end would not unsubscribe twice. The outbox and the
    // subscription lists follow the same rule.
    this.stopPersistingDraftOnPause = null;
    this.typing.dispose();
    this.stopFollowingOutbox?.();
    this.stopFollowingOutbox = null;
    this.uploads.dispose();
    this.voice.dispose();
    this.startEnd.disposeState();
    for (const unsubscribe of this.reactionSubscriptions) unsubscribe();
    this.reactionSubscriptions = [];
    this.unreadReactions.dispose();
    for (const unsubscribe of this.pinSubscriptions) unsubscribe();
    this.pinSubscriptions = [];
    for (const unsubscribe of this.scheduledSubscriptions) unsubscribe();
    this.scheduledSubscriptions = [];
    this.search.dispose();
  }

  /** Settles once the latest history load (the first, a reconnection's, the retry) is handled. */
  get latestLoad(): Promise<void> {
    // A getter, because a reload replaces the promise: read it again after starting a load.
    // `firstLoad` stays with the opening.
    return this.history.latestLoad;
  }

  /** Settles once the first history load of this opening has been handled. */
  get firstLoad(): Promise<void> {
    return this.startEnd.firstLoad;
  }

  // ---- start and end ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The start-and-end family is told of every change; the reactions matter just on the return to
    // the front, when rows on screen can be seen again.
    this.startEnd.didChangeAppLifecycleState(state);
    if (state === 'resumed') this._scheduleReactionVisibilityCheck();
  }

  _scheduleMidnightRebuild(): void {
    this.startEnd._scheduleMidnightRebuild();
  }

  _initFCM(): Promise<void> {
    return this.startEnd._initFCM();
  }

  // ---- the contact ----

  override _loadContactAvatar(): Promise<void> {
    return this.peer._loadContactAvatar();
  }

  _loadMyContactIds(): Promise<void> {
    return this.peer._loadMyContactIds();
  }

  _loadMuteState(): Promise<void> {
    return this.peer._loadMuteState();
  }

  // ---- history ----

  get _messagesKey(): string {
    return this.history._messagesKey;
  }

  _loadMessages(): Promise<void> {
    return this.history._loadMessages();
  }

  _loadMoreMessages(): Promise<void> {
    return this.history._loadMoreMessages();
  }

  _loadReadStatus(): Promise<void> {
    return this.history._loadReadStatus();
  }

  _saveMessages(): Promise<void> {
    return this.history._saveMessages();
  }

  _appendToChatCache(chatKey: string, message: ChatMessage): Promise<void> {
    // The key names the chat to append to, so this can also reach the cache of another chat, as
    // forwarding does.
    return this.history._appendToChatCache(chatKey, message);
  }

  _addDeletedSavedId(id: string): Promise<void> {
    return this.history._addDeletedSavedId(id);
  }

  override _showChannelsDisabled(): void {
    // Declared abstract in the base class, which lets a family that holds just the shared fields
    // raise the notice without knowing the history.
    this.history._showChannelsDisabled();
  }

  /** The list drew its newest message's row; the curtain waits for it. */
  readonly noteNewestDrawn = (): void => {
    // The method is an arrow property, so it stays bound to this state when the list view takes it
    // as a bare callback.
    this.history.noteNewestDrawn();
  };

  _liftWarmupCurtain(): Promise<void> {
    return this.history._liftWarmupCurtain();
  }

  _scrollToBottom(): Promise<void> {
    return this.history._scrollToBottom();
  }

  override _scrollToBottomAfterSend(): void {
    this.history._scrollToBottomAfterSend();
  }

  // ---- live events ----

  _onMessage(data: unknown): void {
    // The socket's data is passed on as `unknown`, unchecked, here and in the four handlers below;
    // checking its shape is left to the live family.
    this.live._onMessage(data);
  }

  _onMessageEdited(data: unknown): void {
    this.live._onMessageEdited(data);
  }

  _onMessageDeleted(data: unknown): void {
    this.live._onMessageDeleted(data);
  }

  _onMessageDelivered(data: unknown): void {
    this.live._onMessageDelivered(data);
  }

  _onMessageRead(data: unknown): void {
    this.live._onMessageRead(data);
  }

  // ---- sending ----

  /** Sends the composer's text; its draft goes first, so that closing the chat keeps nothing. */
  _sendMessage(): Promise<void> {
    // Text of nothing but spaces keeps its draft. The removal has to come before the send, since
    // closing the chat during the send would otherwise leave a draft of a message already on its
    // way.
    if (this.composerText.trim() !== '') this.drafts.remove();
    return this.sending._sendMessage();
  }

  _restoreDraft(): Promise<void> {
    return this.drafts.restore();
  }

  _persistDraft(): void {
    this.drafts.persist();
  }

  // ---- editing, sharing, forwarding, deleting ----

  _editMessage(message: ChatMessage): Promise<void> {
    return this.editing._editMessage(message);
  }

  /** Hands the message's text and media link to the share sheet; nothing for a call record. */
  async _shareMessage(message: ChatMessage): Promise<void> {
    // The footer and the service's domain are joined into the text that follows the message.
    const text = shareTextOf(message, this.deps.texts().shareFooter + this.outgoing.serviceDomain);
    if (text === null) return;
    try {
      await this.outgoing.share(text);
    } catch (error) {
      // A failed share is logged and goes no further, so the returned promise still resolves and
      // the menu that started it needs no handling of its own.
      this.deps.log(`share failed: ${String(error)}`);
    }
  }

  _forwardMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    return this.forwarding._forwardMessages(messages);
  }

  async _forwardSelected(): Promise<void> {
    // The selected messages are read once, before the wait. Selection ends just when the
    // forwarding reports true; otherwise it stays, and the user can try again with the same
    // messages.
    if ((await this._forwardMessages(this._selectedMessages)) && this.mounted) this._exitSelection();
  }

  _deleteMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    return this.deleting._deleteMessages(messages);
  }

  async _deleteSelected(): Promise<void> {
    // Same rule as for forwarding: a false result, or a screen closed during the wait, leaves the
    // selection as it is.
    if ((await this._deleteMessages(this._selectedMessages)) && this.mounted) this._exitSelection();
  }

  _sendOutgoing(
    payload: Readonly<Record<string, unknown>>,
    options?: { readonly clearReply?: boolean },
  ): Promise<void> {
    return this.sending._sendOutgoing(payload, options);
  }

  /** The composer's text as the user types it. */
  setComposerText(text: string): void {
    // The sending family receives the text first. The typing family is then told merely that
    // something changed, without the text.
    this.sending.onComposerChanged(text);
    this.typing.onTextChanged();
  }

  // ---- the chat menu ----

  get chatMenuEntries(): ChatMenuEntry[] {
    return this.menu.entries;
  }

  runChatMenuEntry(entry: ChatMenuEntry, ui: ChatMenuUi): Promise<void> {
    return this.menu.run(entry, ui);
  }

  // ---- a message's row ----

  isOwn(message: ChatMessage): boolean {
    return this.messageActions.isOwn(message);
  }

  messageMenuEntries(message: ChatMessage): MessageMenuEntry[] {
    return this.messageActions.menuEntries(message);
  }

  runMessageMenuEntry(entry: MessageMenuEntry, message: ChatMessage): Promise<void> {
    return this.messageActions.run(entry, message);
  }

  onMessageSwipeEnd(message: ChatMessage, dx: number): void {
    this.messageActions.onSwipeEnd(message, dx);
  }

  /** Starts a reply to `message`, or ends it with null. */
  setReplyTarget(message: ChatMessage | null): void {
    // Goes through `change`, so the composer redraws with the new target, and a call after the
    // screen is gone sets nothing.
    this.change(() => {
      this._replyTarget = message;
    });
  }

  // ---- pictures and link previews ----

  get _loadedImages(): ReadonlyMap<string, true> {
    return this.media._loadedImages;
  }

  _markImagesLoaded(urls: readonly string[]): Promise<void> {
    return this.media._markImagesLoaded(urls);
  }

  _seedImageCache(url: string, localPath: string): Promise<void> {
    // Maps a remote address to a local one. The uploads call this too, through the port set in the
    // constructor.
    return this.media._seedImageCache(url, localPath);
  }

  // ---- pinned messages ----

  _loadPinned(): Promise<void> {
    return this.pins._loadPinned();
  }

  _isPinned(messageId: string | null | undefined): boolean {
    return this.pins._isPinned(messageId);
  }

  _togglePin(message: ChatMessage): void {
    this.pins._togglePin(message);
  }

  _emitPin(operation: PinOperation, id: string): void {
    this.pins._emitPin(operation, id);
  }

  /** The entry the pinned bar shows, or none. */
  get shownPinnedEntry(): PinnedEntry | null {
    return this.pins.shownEntry;
  }

  onPinnedBarTap(): void {
    this.pins.onPinnedBarTap();
  }

  _pinnedDisplayMsg(entry: PinnedEntry): ChatMessage {
    return this.pins._pinnedDisplayMsg(entry);
  }

  _openPinnedScreen(push: () => Promise<unknown>): Promise<void> {
    return this.pins._openPinnedScreen(push);
  }

  _pinnedGoTo(closePage: () => void, id: string): Promise<void> {
    return this.pins._pinnedGoTo(closePage, id);
  }

  _confirmUnpin(id: string): Promise<void> {
    return this.pins._confirmUnpin(id);
  }

  _confirmUnpinAll(): Promise<void> {
    return this.pins._confirmUnpinAll();
  }

  // ---- search and jump ----

  /** Brings a message into view by its id, paging older history when it is not loaded. */
  jumpToMessage(id: string): Promise<void> {
    // The one way to a message by its id: the pinned bar, the unread reactions and the jump on
    // opening all come through here.
    return this.search._jumpToMessage(id);
  }

  _scrollToRepliedMessage(id: string | null): Promise<void> {
    return this.search._scrollToRepliedMessage(id);
  }

  startSearch(): void {
    this.search.startSearch();
  }

  _performSearch(fieldText: string): void {
    this.search._performSearch(fieldText);
  }

  _nextMatch(): void {
    this.search._nextMatch();
  }

  _prevMatch(): void {
    this.search._prevMatch();
  }

  _exitSearch(): void {
    this.search._exitSearch();
  }

  /** The current match's position in `_messages`, or none. */
  currentMatchPosition(): number | null {
    return this.search.currentMatchPosition();
  }

  /** The query text bubbles mark, or "" outside search. */
  get searchHighlightQuery(): string {
    return this.search.highlightQuery;
  }

  // ---- selection ----

  get _selectionMode(): boolean {
    return this.selection._selectionMode;
  }

  get _selectedMessages(): ChatMessage[] {
    return this.selection._selectedMessages;
  }

  _isSelectable(message: ChatMessage): boolean {
    return this.selection._isSelectable(message);
  }

  _toggleSelected(message: ChatMessage): void {
    this.selection._toggleSelected(message);
  }

  _exitSelection(): void {
    this.selection._exitSelection();
  }

  // ---- the stranger's question ----

  _acceptStranger(): Promise<void> {
    return this.stranger._acceptStranger();
  }

  _declineStranger(options?: { readonly spam?: boolean }): Promise<void> {
    return this.stranger._declineStranger(options);
  }

  // ---- what the list view reports ----

  attachListPosition(position: MessageListPosition | null): void {
    // The list view passes null to detach, so users of `listPosition` have to expect null both
    // before the layout and afterwards.
    this.listPosition = position;
  }

  onListPositionChanged(distanceFromOldest: number, distanceFromNewest: number): void {
    // The history uses the two distances for paging and for the scroll button. The reactions are
    // checked as well, because a scroll changes which rows are in view.
    this.history.onListPositionChanged(distanceFromOldest, distanceFromNewest);
    this._scheduleReactionVisibilityCheck();
  }

  /** The retry banner's tap. */
  retryLoad(): void {
    // The promise is dropped, as a tap has nothing to wait for. Whoever needs the end of the retry
    // can read `latestLoad`.
    void this.history._loadMessages();
  }

  // ---- reactions ----

  _canReactTo(message: ChatMessage): boolean {
    return this.reactions._canReactTo(message);
  }

  _myReaction(message: ChatMessage): string | null {
    return this.reactions._myReaction(message);
  }

  _sendReaction(message: ChatMessage, emoji: string | null): void {
    this.reactions._sendReaction(message, emoji);
  }

  /** A double tap on a bubble. */
  onMessageDoubleTap(message: ChatMessage): void {
    this.reactions.onDoubleTap(message);
  }

  _openReactionPopup(message: ChatMessage, anchor: ScreenBox): Promise<void> {
    return this.reactions._openReactionPopup(message, anchor);
  }

  /**
   * `sender` is null when the caller does not say who reacted.
   */
  _applyReactions(messageId: string, raw: unknown, sender: string | null = null): void {
    this.reactions._applyReactions(messageId, raw, sender);
  }

  /** A refused "react", "pin" or "unpin": its text in a snack bar, or a warning in the remote log. */
  _onReactPinError(operation: ReactPinOperation, code: string): void {
    this.reactions._onReactPinError(operation, code);
  }

  _unreadReactionMessages(): readonly ChatMessage[] {
    return this.unreadReactions._unreadReactionMessages();
  }

  _scheduleReactionVisibilityCheck(): void {
    // Asked for from three sides: by the history through its callback, on each scroll report, and
    // when the app returns to the front.
    this.unreadReactions._scheduleReactionVisibilityCheck();
  }

  _jumpToUnreadReaction(): Promise<void> {
    return this.unreadReactions._jumpToUnreadReaction();
  }

  /** The typing-and-reactions row was drawn with these unread reactions. */
  onUnreadReactionsShown(unread: readonly ChatMessage[]): void {
    this.unreadReactions.onLinkBuilt(unread);
  }

  attachReactionGeometry(geometry: ReactionGeometry | null): void {
    // Set without a redraw: the geometry is a pair of functions to be asked when needed, and
    // nothing on screen shows it.
    this.reactionGeometry = geometry;
  }
}
