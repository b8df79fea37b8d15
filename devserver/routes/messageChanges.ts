import type { FastifyInstance } from 'fastify';
import { bothSides } from '../chatRooms';
import type { DevContext } from '../context';
import { cached } from '../db';
import { notFound } from '../errors';
import { parseBody, v } from '../validate';
import { announcePins, pinStore } from './pins';
import { reactionStore } from './reactions';

interface Located {
  recipient_id: string;
}

const locate = (ctx: DevContext, senderId: string, messageId: string): Located | undefined =>
  cached<[string, string], Located>(
    ctx.db,
    'SELECT recipient_id FROM messages WHERE sender_id = ? AND id = ?',
  ).get(senderId, messageId);

/**
 * A sender's message gets a new text: stored, and "message_edited" to both sides' open chats.
 * Answers false when the sender has no message with that id.
 */
export function editMessage(ctx: DevContext, senderId: string, messageId: string, newText: string): boolean {
  const found = locate(ctx, senderId, messageId);
  if (!found) return false;
  cached(
    ctx.db,
    `UPDATE messages SET text = @newText,
       payload = json_set(COALESCE(payload, '{}'), '$.text', @newText, '$.edited', json('true'))
     WHERE sender_id = @senderId AND id = @messageId`,
  ).run({ senderId, messageId, newText });
  // Two senders may share a message id: the event names the sender too.
  ctx.io.to(bothSides(senderId, found.recipient_id)).emit('message_edited', { messageId, senderId, newText });
  return true;
}

/**
 * A sender's message is deleted for both: gone from the store with its reactions and pin, the
 * quotes of it in replies cleared, and "message_deleted" with those replies' ids
 * ("clearedReplies") to both sides' open chats. Answers false when there is no such message.
 */
export function deleteMessage(ctx: DevContext, senderId: string, messageId: string): boolean {
  const { db } = ctx;
  const found = locate(ctx, senderId, messageId);
  if (!found) return false;
  const peer = found.recipient_id;
  const { cleared, pinsOf } = db.transaction(() => {
    const conversation = { a: senderId, b: peer, messageId };
    const replies = cached<[typeof conversation], { id: string }>(
      db,
      `UPDATE messages SET payload = json_remove(payload, '$.replyTo')
       WHERE ((sender_id = @a AND recipient_id = @b) OR (sender_id = @b AND recipient_id = @a))
         AND payload IS NOT NULL AND json_valid(payload)
         AND CAST(json_extract(payload, '$.replyTo.messageId') AS TEXT) = @messageId
       RETURNING id`,
    ).all(conversation);
    cached<[string, string]>(db, 'DELETE FROM messages WHERE sender_id = ? AND id = ?').run(
      senderId,
      messageId,
    );
    cached<[string, string]>(
      db,
      'DELETE FROM undelivered_messages WHERE sender_id = ? AND message_id = ?',
    ).run(senderId, messageId);
    reactionStore.clear(db, senderId, messageId);
    return { cleared: replies.map((row) => row.id), pinsOf: pinStore.clear(db, senderId, messageId) };
  })();
  ctx.io
    .to(bothSides(senderId, peer))
    .emit('message_deleted', { messageId, senderId, clearedReplies: cleared });
  if (pinsOf) announcePins(ctx, pinsOf.a, pinsOf.b);
  return true;
}

/** Control API: a stored message edited or deleted by its sender, as the sender's app does it. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  if (!ctx.config.devApi) return;
  const target = { from: v.userId(), messageId: v.string({ min: 1, max: 200 }) };

  app.post('/__dev/messages/edit', (request) => {
    const body = parseBody(request, { ...target, text: v.string({ trim: true, min: 1, max: 10_000 }) });
    if (!editMessage(ctx, body.from, body.messageId, body.text)) throw notFound('messageId');
    return { success: true };
  });

  app.post('/__dev/messages/delete', (request) => {
    const body = parseBody(request, target);
    if (!deleteMessage(ctx, body.from, body.messageId)) throw notFound('messageId');
    return { success: true };
  });
}
