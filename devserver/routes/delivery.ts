import type { FastifyInstance } from 'fastify';
import { chatRoom } from '../chatRooms';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import type { VelmoraSocket } from '../socket';
import { isOnline } from './presencePrivacy';

// Messages relayed while none of the recipient's devices was connected.
export const schema = `
CREATE TABLE IF NOT EXISTS undelivered_messages (
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL,
  recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (sender_id, message_id)
);
CREATE INDEX IF NOT EXISTS undelivered_by_recipient ON undelivered_messages(recipient_id);
`;

const tell = (ctx: DevContext, rooms: string[], messageId: string) =>
  ctx.io.to(rooms).emit('message_delivered', { messageId });

/**
 * After a message was relayed: delivered now when a device of the recipient is connected (the
 * sending socket and the sender's devices showing that chat hear it), else when one connects.
 * A Saved copy has no delivery state.
 */
export function noteDelivery(
  ctx: DevContext,
  socket: VelmoraSocket | null,
  senderId: string,
  recipientId: string,
  messageId: string,
): void {
  if (senderId === recipientId) return;
  if (isOnline(ctx.io, recipientId)) {
    tell(
      ctx,
      socket ? [socket.id, chatRoom(senderId, recipientId)] : [chatRoom(senderId, recipientId)],
      messageId,
    );
    return;
  }
  cached<[string, string, string]>(
    ctx.db,
    'INSERT OR IGNORE INTO undelivered_messages (sender_id, message_id, recipient_id) VALUES (?, ?, ?)',
  ).run(senderId, messageId, recipientId);
}

/** Whether a relayed message still waits for a device of its recipient. */
export function isUndelivered(db: Database, senderId: string, messageId: string): boolean {
  return (
    cached<[string, string], { one: number }>(
      db,
      'SELECT 1 AS one FROM undelivered_messages WHERE sender_id = ? AND message_id = ?',
    ).get(senderId, messageId) !== undefined
  );
}

/** History records of messages no device of the recipient has had yet read "sent". */
export function withDeliveryState<T extends Record<string, unknown>>(db: Database, records: T[]): T[] {
  for (const record of records) {
    if (record.status === 'delivered' && isUndelivered(db, String(record.userId), String(record.messageId))) {
      Object.assign(record, { status: 'sent' });
    }
  }
  return records;
}

/** A user's first connected device has every message that waited for it. */
export function register(_app: FastifyInstance, ctx: DevContext): void {
  ctx.onConnection((socket: VelmoraSocket) => {
    const me = socket.data.user.id;
    const waiting = cached<[string], { sender_id: string; message_id: string }>(
      ctx.db,
      'DELETE FROM undelivered_messages WHERE recipient_id = ? RETURNING sender_id, message_id',
    ).all(me);
    for (const row of waiting) tell(ctx, [chatRoom(row.sender_id, me)], row.message_id);
  });
}
