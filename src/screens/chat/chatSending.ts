/**
 * Sending from the conversation: the composer's text with an optional reply quote becomes one
 * record that shows at once as "sent", goes to the outbox, is stored in the chat's cache and moves
 * the chat list's row.
 */
import {
  sentMessageId,
  withItemsAsJsonText,
  type ChatMessage,
  type ReplyQuote,
} from '../../utils/ChatMessage';
import { localHourMinute, localIsoString } from '../../utils/isoDateTime';
import type { ChatScreenFields, ConversationHost } from './ChatScreenFields';
import { outboxViewOf, sendRefusal, withoutOutgoingMarks } from './history/outgoingState';

/** The picture a reply quote shows for a media message; none for other kinds. */
export function replyThumbOf(target: ChatMessage): string | null {
  const nonEmpty = (value: string | undefined): string | null =>
    value !== undefined && value !== '' ? value : null;
  switch (target.type) {
    case 'image':
      return nonEmpty(target.thumb) ?? nonEmpty(target.url);
    case 'video':
      return nonEmpty(target.thumb);
    case 'album': {
      const { items } = target;
      const first = items === undefined || typeof items === 'string' ? undefined : items.at(0);
      return nonEmpty(first?.thumb) ?? nonEmpty(first?.url);
    }
    default:
      return null;
  }
}

/** The quote a reply carries of the message it answers. */
export function replyPayloadFor(target: ChatMessage | null): ReplyQuote | null {
  if (target === null) return null;
  const quote: ReplyQuote = { text: target.text ?? '', senderName: target.name ?? '' };
  if (target.messageId !== undefined) quote.messageId = target.messageId;
  if (target.type !== undefined) quote.type = target.type;
  const thumb = replyThumbOf(target);
  if (thumb !== null) quote.thumb = thumb;
  if (target.type === 'file') quote.fileName = target.originalName ?? '';
  return quote;
}

// Two sends in one millisecond would share an id, and the service keeps one message per id; forwards
// take their instants here too.
let lastSendMs = 0;

export function sendInstant(now: number): number {
  lastSendMs = Math.max(now, lastSendMs + 1);
  return lastSendMs;
}

/** What sending reads and changes of the conversation. */
export type SendingHost = ConversationHost &
  Pick<
    ChatScreenFields,
    'messages' | '_messages' | '_isChannel' | 'composerText' | '_replyTarget' | '_scrollToBottomAfterSend'
  >;

export class ChatSending {
  constructor(private readonly s: SendingHost) {}

  private readonly onOutboxChanged = (): void => {
    const { s } = this;
    if (!s.mounted) return;
    const before = s._messages;
    s.change(() => {
      s.messages.applyOutbox(outboxViewOf(s.widget.userId, s.deps.outbox));
    });
    if (s._messages !== before) s.messages.saveSoon();
  };

  /** Follows the outbox: its acknowledgements and refusals change the sent messages' marks. */
  subscribe(): () => void {
    const { outbox } = this.s.deps;
    outbox.addListener(this.onOutboxChanged);
    return () => {
      outbox.removeListener(this.onOutboxChanged);
    };
  }

  /** A refused message goes out again. */
  retry(message: ChatMessage): void {
    const id = message.messageId;
    if (id !== undefined && sendRefusal(message) !== null) this.s.deps.outbox.retry(id);
  }

  /** A refused message is dropped from the outbox and the list. */
  async discard(message: ChatMessage): Promise<void> {
    const { s } = this;
    const id = message.messageId;
    if (id === undefined || sendRefusal(message) === null) return;
    s.deps.outbox.discard(id);
    s.change(() => {
      s.messages.remove(s.widget.userId, id);
    });
    await s.messages.save();
  }

  onComposerChanged(text: string): void {
    const { s } = this;
    s.change(() => {
      s.composerText = text;
    });
  }

  /** The composer's text, trimmed; blank text sends nothing and leaves the composer as it is. */
  async _sendMessage(): Promise<void> {
    const { s } = this;
    const text = s.composerText.trim();
    if (text === '') return;
    const quote = replyPayloadFor(s._replyTarget);
    s.composerText = '';
    const payload: Record<string, unknown> = { text };
    if (quote !== null) payload.replyTo = quote;
    await this._sendOutgoing(payload, { clearReply: true });
  }

  /** Builds, shows and sends one record; settles after the cache write and the chat list's update. */
  async _sendOutgoing(
    payload: Readonly<Record<string, unknown>>,
    options: { readonly clearReply?: boolean } = {},
  ): Promise<void> {
    const { s } = this;
    const { widget, deps } = s;
    const at = sendInstant(deps.now());
    const record: ChatMessage = { messageId: sentMessageId(widget.userId, at), userId: widget.userId };
    if (s._isChannel) record.channelId = widget.chatRowId;
    else if (widget.contactId !== '') record.recipientId = widget.contactId;
    record.name = widget.myName;
    record.text = '';
    Object.assign(record, payload);
    record.time = localHourMinute(at);
    record.timestamp = localIsoString(at);
    if (s._isChannel) delete record.status;
    else record.status = 'sent';

    // Pending until the service acknowledges it: it has not left the device yet.
    if (record.status !== undefined) record.sendPending = true;
    s.change(() => {
      s.messages.append([record]);
      if (options.clearReply === true) s._replyTarget = null;
    });
    s._scrollToBottomAfterSend();
    deps.outbox.send(withItemsAsJsonText(withoutOutgoingMarks(record)));
    await s.messages.save();
    widget.onMessageSent?.(typeof record.text === 'string' ? record.text : '', record.time);
  }
}
