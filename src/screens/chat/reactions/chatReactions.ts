/**
 * Reactions of the open chat: the "react" command and its acknowledgement, the lists the server
 * reports for a message, and the popup of the capsule. The server alone decides a message's
 * reactions; nothing changes here before it answers.
 */
import { registerTexts } from '../../../l10n';
import { reactionTexts } from '../../../l10n/texts/reactions';
import type { Unsubscribe } from '../../../services/SocketService';
import { parseReactions, type ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { asText, isJsonObject } from '../../../utils/json';
import type { ChatScreenFields, ScreenBox } from '../ChatScreenFields';
import type { ChatUnreadReactions } from './chatUnreadReactions';
import {
  ackMap,
  canReactTo,
  contactReaction,
  doubleTapEmoji,
  myReaction,
  reactPinErrorText,
  type ReactPinOperation,
} from './reactionRules';

registerTexts(reactionTexts);

/** Opens the emoji popup at a box on screen; settles with the chosen emoji, or null when dismissed. */
export type ReactionPopupOpener = (anchor: ScreenBox, current: string | null) => Promise<string | null>;

export class ChatReactions {
  constructor(
    private readonly s: ChatScreenFields,
    private readonly unread: ChatUnreadReactions,
    private readonly showPopup: ReactionPopupOpener,
  ) {}

  subscribe(): Unsubscribe[] {
    return [this.s.deps.socket.on('reaction_updated', (data) => this.onReactionUpdated(data))];
  }

  _canReactTo(message: ChatMessage): boolean {
    return canReactTo(message, this.s._showsPresence);
  }

  _myReaction(message: ChatMessage): string | null {
    return myReaction(message, this.s.widget.userId);
  }

  _sendReaction(message: ChatMessage, emoji: string | null): void {
    const { s } = this;
    if (!this._canReactTo(message)) return;
    const socket = s.deps.socket.socket;
    if (socket === null || !socket.connected) {
      s.deps.warn('react не отправлен: нет соединения');
      return;
    }
    const messageId = asText(message.messageId);
    socket.emit('react', { messageId, emoji }, (data: unknown) => {
      const answer = ackMap(data);
      if (answer === null) return;
      if (answer.success === true) {
        // An answer after the screen closed changes nothing.
        if (s.mounted) this._applyReactions(messageId, answer.reactions, message.userId ?? '');
        return;
      }
      this._onReactPinError('react', asText(answer.error));
    });
  }

  /** A double tap on a bubble: the heart, or the user's reaction taken back. */
  onDoubleTap(message: ChatMessage): void {
    if (!this._canReactTo(message)) return;
    this._sendReaction(message, doubleTapEmoji(message, this.s.widget.userId));
  }

  async _openReactionPopup(message: ChatMessage, anchor: ScreenBox): Promise<void> {
    const emoji = await this.showPopup(anchor, this._myReaction(message));
    if (emoji !== null && this.s.mounted) this._sendReaction(message, emoji);
  }

  /**
   * Puts the server's reaction list on a listed message and keeps the cache in step. Without its
   * sender the message is found by its id when just one listed message has it.
   */
  _applyReactions(messageId: string, raw: unknown, sender: string | null = null): void {
    const { s } = this;
    const message = sender !== null ? s.messages.find(sender, messageId) : onlyWithId(s._messages, messageId);
    if (message === undefined) return;
    const next: ChatMessage = { ...message, reactions: parseReactions(raw) };
    s.change(() => {
      s.messages.replace(message.userId ?? '', messageId, () => next);
    });
    void s.messages.save().catch((error: unknown) => {
      s.deps.log(`DIAG chat cache not written: ${String(error)}`);
    });
    if (contactReaction(next, s.widget.userId) === null) this.unread.forgetSeen(messageId);
  }

  onReactionUpdated(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !s._showsPresence || !isJsonObject(data)) return;
    if (stripAt(asText(data.chatWith)) !== stripAt(s.widget.contactId)) return;
    if (data.messageId === undefined || data.messageId === null) return;
    const sender = data.senderId === undefined || data.senderId === null ? null : asText(data.senderId);
    this._applyReactions(asText(data.messageId), data.reactions, sender);
  }

  /** A refused "react", "pin" or "unpin": the known refusals are told, the others logged. */
  _onReactPinError(operation: ReactPinOperation, code: string): void {
    const { s } = this;
    const text = reactPinErrorText(s.deps.texts(), operation, code);
    if (text === null) s.deps.warn(`${operation} failed: ${code}`);
    else s._showSnack(text);
  }
}

function onlyWithId(list: readonly ChatMessage[], messageId: string): ChatMessage | undefined {
  let found: ChatMessage | undefined;
  for (const message of list) {
    if (asText(message.messageId) !== messageId) continue;
    if (found !== undefined) return undefined;
    found = message;
  }
  return found;
}
