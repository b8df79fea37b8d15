/**
 * What a message row does: the swipe that answers it, the long-press menu's entries and their
 * actions (select, reply, copy, pin and unpin, add to Saved).
 */
import type { ChatMessage } from '../../utils/ChatMessage';
import { isOwnMessage } from './chatListView';
import type { ChatScreenFields, ConversationHost } from './ChatScreenFields';
import { messageMenuEntries, type MessageMenuEntry } from './item/messageMenu';
import { swipeSetsReply } from './item/messageLayout';
import { isAlreadySaved, savedCacheList, savedCopyOf } from './item/savedCopy';
import { chatMessagesKey } from './history/messageCacheCodec';
import { mediaExport } from '../../platform/mediaExport';
import { saveMessageMedia } from './item/media/saveMessageMedia';

/** What the menu's entries of other families ask of the conversation. */
export interface MessageRowFamilies {
  isSelectable(message: ChatMessage): boolean;
  toggleSelected(message: ChatMessage): void;
  canTakePin(message: ChatMessage): boolean;
  isPinned(message: ChatMessage): boolean;
  togglePin(message: ChatMessage): void;
  /** A message the service refused goes out again, or is dropped. */
  retrySend(message: ChatMessage): void;
  discardUnsent(message: ChatMessage): Promise<void>;
  /** Takes the keyboard focus away, so that the keyboard does not cover the selection. */
  dropFocus(): void;
  edit(message: ChatMessage): Promise<void>;
  forward(message: ChatMessage): Promise<unknown>;
  share(message: ChatMessage): Promise<void>;
  delete(message: ChatMessage): Promise<unknown>;
}

/** What a message row's actions read and change of the conversation. */
export type MessageActionsHost = ConversationHost &
  Pick<ChatScreenFields, '_blocked' | '_isStranger' | '_isSystemChat' | '_replyTarget' | '_showSnack'>;

export class ChatMessageActions {
  constructor(
    private readonly s: MessageActionsHost,
    /** Appends a record to another chat's cache, in that cache's write order. */
    private readonly appendToChatCache: (chatKey: string, message: ChatMessage) => Promise<void>,
    /** Opens the Saved chat over this one, showing `copy` at once. */
    private readonly openSaved: (copy: ChatMessage) => void,
    private readonly families: MessageRowFamilies,
  ) {}

  isOwn(message: ChatMessage): boolean {
    const { widget } = this.s;
    return isOwnMessage(message, widget.userId, widget.isSaved);
  }

  menuEntries(message: ChatMessage): MessageMenuEntry[] {
    const { s } = this;
    return messageMenuEntries(message, {
      isSaved: s.widget.isSaved,
      isSystemChat: s._isSystemChat,
      canCompose: !s._blocked && !s._isStranger,
      selectable: (m) => this.families.isSelectable(m),
      pinnable: (m) => this.families.canTakePin(m),
      pinned: (m) => this.families.isPinned(m),
      own: (m) => this.isOwn(m),
    });
  }

  /** A horizontal drag of the row ended `dx` px from where it started. */
  onSwipeEnd(message: ChatMessage, dx: number): void {
    const { s } = this;
    const chat = {
      userId: s.widget.userId,
      contactId: s.widget.contactId,
      isSaved: s.widget.isSaved,
      isSystemChat: s._isSystemChat,
    };
    if (!swipeSetsReply(dx, false, chat) || s._blocked || s._isStranger) return;
    s.change(() => {
      s._replyTarget = message;
    });
  }

  async run(entry: MessageMenuEntry, message: ChatMessage): Promise<void> {
    switch (entry) {
      case 'select':
        this.families.dropFocus();
        this.families.toggleSelected(message);
        return;
      case 'pin':
      case 'unpin':
        this.families.togglePin(message);
        return;
      case 'reply':
        this.s.change(() => {
          this.s._replyTarget = message;
        });
        return;
      case 'copy':
        return this.copy(message);
      case 'retrySend':
        this.families.retrySend(message);
        return;
      case 'deleteUnsent':
        return this.families.discardUnsent(message);
      case 'addToSaved':
        return this.addToSaved(message);
      case 'edit':
        return this.families.edit(message);
      case 'forward':
        await this.families.forward(message);
        return;
      case 'share':
        return this.families.share(message);
      case 'saveMedia':
        return this.saveMedia(message);
      case 'delete':
      case 'removeFromSaved':
        await this.families.delete(message);
        return;
    }
  }

  private async saveMedia(message: ChatMessage): Promise<void> {
    const texts = this.s.deps.texts();
    const note = await saveMessageMedia(message, mediaExport, {
      photoSaved: texts.mediaPhotoSaved,
      videoSaved: texts.mediaVideoSaved,
      couldntSave: texts.mediaCouldntSave,
    });
    if (this.s.mounted) this.s._showSnack(note);
  }

  private async copy(message: ChatMessage): Promise<void> {
    const { s } = this;
    try {
      await s.deps.clipboard.setText(message.text ?? '');
    } catch (error) {
      s.deps.log(`copy failed: ${String(error)}`);
      s._showSnack(s.deps.texts().messageCopyFailed);
    }
  }

  get savedCacheKey(): string {
    const { userId } = this.s.widget;
    return chatMessagesKey(userId, userId);
  }

  async loadSavedCacheList(): Promise<Record<string, unknown>[]> {
    try {
      const store = await this.s.deps.cacheStore();
      return savedCacheList(await store.get(this.savedCacheKey));
    } catch {
      return [];
    }
  }

  async isAlreadySaved(messageId: string): Promise<boolean> {
    return isAlreadySaved(await this.loadSavedCacheList(), messageId);
  }

  /** Sends a copy to the Saved chat; goes on after the screen has closed, but tells nothing then. */
  async addToSaved(message: ChatMessage): Promise<void> {
    const { s } = this;
    const { deps, widget } = s;
    const id = message.messageId;
    if (id !== undefined && (await this.isAlreadySaved(id))) {
      s._showSnack(deps.texts().messageAlreadySaved);
      return;
    }
    const socket = deps.socket.socket;
    if (socket === null) return;
    const copy = savedCopyOf(message, this.isOwn(message), widget, deps.now());
    socket.emit('message', copy);
    await this.appendToChatCache(widget.userId, copy);
    if (!s.mounted) return;
    const texts = deps.texts();
    deps.showActionSnack(texts.messageSavedNotice, texts.messageSavedOpen, () => {
      this.openSaved(copy);
    });
  }
}
