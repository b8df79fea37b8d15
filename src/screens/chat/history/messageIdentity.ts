/**
 * How the conversation tells messages apart: the service keys a message by its sender and its id,
 * so two senders may use one id and each is a message of its own.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { asText } from '../../../utils/json';

/** The key of a sender's message id; the sender is stripped of its "@". */
export function identityKey(sender: string, messageId: string): string {
  return `${stripAt(sender)}\u0000${messageId}`;
}

/** A record's key; none for a record without an id. */
export function messageIdentity(message: ChatMessage): string | null {
  const id = message.messageId;
  if (id === undefined || id === '') return null;
  return identityKey(message.userId ?? '', id);
}

/** The key of a record as the service sends it (an unread JSON object). */
export function rawIdentity(raw: Readonly<Record<string, unknown>>): string | null {
  const id = asText(raw.messageId);
  if (id === '') return null;
  return identityKey(asText(raw.userId), id);
}
