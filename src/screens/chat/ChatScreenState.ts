import { registerTexts } from '../../l10n';
import { chatTexts } from '../../l10n/texts/chat';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ChatMessage } from '../../utils/ChatMessage';
import { ChatHistory } from './chatHistory';
import { ChatLive } from './chatLive';
import { ChatPeer } from './chatPeer';
import { ChatScreenFields, type MessageListPosition } from './ChatScreenFields';
import { ChatSending } from './chatSending';
import { ChatSelection } from './selection/chatSelection';
import { ChatStranger } from './stranger/chatStranger';
import type { ChatScreenDeps, ChatScreenProps, ChatScreenUi } from './chatScreenDeps';
import { ChatStartEnd } from './chatStartEnd';

registerTexts(chatTexts);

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
  private readonly selection: ChatSelection;
  private readonly stranger: ChatStranger;

  constructor(widget: ChatScreenProps, deps: ChatScreenDeps, ui: ChatScreenUi) {
    super(widget, deps);
    this.history = new ChatHistory(this);
    this.peer = new ChatPeer(this);
    this.live = new ChatLive(this);
    this.sending = new ChatSending(this);
    this.selection = new ChatSelection(this);
    this.stranger = new ChatStranger(this, (result) => {
      ui.closeScreen?.(result);
    });
    this.startEnd = new ChatStartEnd(this, this.history, this.peer, this.live, ui.isRouteCurrent);
  }

  protected initState(): void {
    this.startEnd.initState();
  }

  protected disposeState(): void {
    this.startEnd.disposeState();
  }

  /** Settles once the first history load of this opening has been handled. */
  get firstLoad(): Promise<void> {
    return this.startEnd.firstLoad;
  }

  // ---- start and end ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.startEnd.didChangeAppLifecycleState(state);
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

  override _saveMessages(): Promise<void> {
    return this.history._saveMessages();
  }

  _appendToChatCache(chatKey: string, message: ChatMessage): Promise<void> {
    return this.history._appendToChatCache(chatKey, message);
  }

  _addDeletedSavedId(id: string): Promise<void> {
    return this.history._addDeletedSavedId(id);
  }

  override _showChannelsDisabled(): void {
    this.history._showChannelsDisabled();
  }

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

  _sendMessage(): Promise<void> {
    return this.sending._sendMessage();
  }

  _sendOutgoing(
    payload: Readonly<Record<string, unknown>>,
    options?: { readonly clearReply?: boolean },
  ): Promise<void> {
    return this.sending._sendOutgoing(payload, options);
  }

  /** The composer's text as the user types it. */
  setComposerText(text: string): void {
    this.sending._onComposerChanged(text);
  }

  /** Starts a reply to `message`, or ends it with null. */
  setReplyTarget(message: ChatMessage | null): void {
    this.change(() => {
      this._replyTarget = message;
    });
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
    this._listPosition = position;
  }

  onListPositionChanged(distanceFromOldest: number, distanceFromNewest: number): void {
    this.history.onListPositionChanged(distanceFromOldest, distanceFromNewest);
  }

  /** The retry banner's tap. */
  retryLoad(): void {
    void this.history._loadMessages();
  }
}
