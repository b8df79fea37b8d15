/**
 * What the list shows of a sent message that the service has not stored: pending while it waits in
 * the outbox, refused with the service's reason. The marks live on the list's record only; the
 * wire record goes without them.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';

export function isSendPending(message: ChatMessage): boolean {
  return message.sendPending === true;
}

/** The service's reason for refusing the message, or null. */
export function sendRefusal(message: ChatMessage): string | null {
  const reason = message.sendRefused;
  return typeof reason === 'string' && reason !== '' ? reason : null;
}

/** The record without the list's marks. */
export function withoutOutgoingMarks(record: ChatMessage): ChatMessage {
  if (!('sendPending' in record) && !('sendRefused' in record)) return record;
  const copy: ChatMessage = { ...record };
  delete copy.sendPending;
  delete copy.sendRefused;
  return copy;
}

/** What the outbox holds, as the list's marks read it. */
export interface OutboxView {
  readonly ownUserId: string;
  readonly pendingIds: ReadonlySet<string>;
  readonly refusals: ReadonlyMap<string, string>;
}

/**
 * The record with the marks the outbox gives it: the same object when they are already right.
 * Only the user's own messages carry them; one the outbox no longer holds has been stored.
 */
export function withOutboxMarks(message: ChatMessage, outbox: OutboxView): ChatMessage {
  const id = message.messageId;
  if (id === undefined) return message;
  const empty = outbox.pendingIds.size === 0 && outbox.refusals.size === 0;
  if (empty && !isSendPending(message) && sendRefusal(message) === null) return message;
  const pending = outbox.pendingIds.has(id);
  const refusal = outbox.refusals.get(id) ?? null;
  // Most records carry no mark and get none: they are passed on before the sender is compared.
  if (isSendPending(message) === pending && sendRefusal(message) === refusal) return message;
  if (stripAt(message.userId ?? '') !== stripAt(outbox.ownUserId)) return message;
  const next = withoutOutgoingMarks(message);
  if (pending) return { ...next, sendPending: true };
  if (refusal !== null) return { ...next, sendRefused: refusal };
  return next;
}

/** The outbox's view for the user. */
export function outboxViewOf(
  ownUserId: string,
  outbox: { pendingIds(): ReadonlySet<string>; refusals(): ReadonlyMap<string, string> },
): OutboxView {
  return { ownUserId, pendingIds: outbox.pendingIds(), refusals: outbox.refusals() };
}
