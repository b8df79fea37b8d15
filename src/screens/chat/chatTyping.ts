/** The typing notices the composer sends: "typing" on every change, "stop_typing" after a pause. */
import type { ChatScreenFields } from './ChatScreenFields';

/** The pause after the last change that ends the notice. */
export const STOP_TYPING_MS = 2_000;

/** What the typing notices read of the conversation. */
export type TypingHost = Pick<ChatScreenFields, 'widget' | 'deps' | '_isChannel'>;

export class ChatTyping {
  private typingTimer: unknown = null;

  constructor(private readonly s: TypingHost) {}

  /** Channels and the Saved chat have nobody to tell. */
  get sendsNotices(): boolean {
    const { widget, _isChannel: isChannel } = this.s;
    return !isChannel && !widget.isSaved && widget.contactId !== '';
  }

  /** The composer's text changed. */
  onTextChanged(): void {
    if (!this.sendsNotices) return;
    const { deps } = this.s;
    this.emit('typing');
    deps.timers.clearTimeout(this.typingTimer);
    this.typingTimer = deps.timers.setTimeout(() => {
      this.typingTimer = null;
      this.emit('stop_typing');
    }, STOP_TYPING_MS);
  }

  private emit(event: 'typing' | 'stop_typing'): void {
    const { widget, deps } = this.s;
    // Before the first connection there is no socket, and a notice that late means nothing.
    deps.socket.socket?.emit(event, { userId: widget.userId, contactId: widget.contactId });
  }

  /** Leaving while the notice stands ends it: the contact would see "typing" for good. */
  dispose(): void {
    const typing = this.typingTimer !== null;
    this.s.deps.timers.clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (typing) this.emit('stop_typing');
  }
}
