/*
 * Keeps the list of pinned messages of each two-person conversation and tells the open chats when
 * it changes. A change arrives as a socket event, is resolved to a message and a peer, and is
 * written in one transaction; only a write that touched a row is announced. The route, the
 * announcement and the answer to the acting socket all build their list through pinnedList, so a
 * client gets one shape wherever it comes from. Rows are stored under a single order of the two
 * user ids, which is why the ids pass through pair before they reach a query.
 */
import type { FastifyInstance } from 'fastify';
import { bothSides } from '../chatRooms';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database } from '../db';
import { notFound } from '../errors';
import type { VelmoraSocket } from '../socket';
import { parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';
import { historyRecord, type HistoryRow } from './conversation';
import { actionableMessage, withReactions } from './reactions';

// One list per conversation, shared by both users: `user_a` is the smaller id of the two.
export const schema = `
CREATE TABLE IF NOT EXISTS message_pins (
  user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  pinned_by TEXT NOT NULL,
  pinned_at INTEGER NOT NULL,
  PRIMARY KEY (user_a, user_b, sender_id, message_id)
);
`;

/** Messages one conversation may have pinned at once. */
export const PIN_LIMIT = 5;

/**
 * Compares the ids as strings, so pair('9', '10') and pair('10', '9') both give a '10' and b '9'.
 * Binding unordered ids would miss the stored rows.
 */
const pair = (a: string, b: string): { a: string; b: string } => (a < b ? { a, b } : { a: b, b: a });

export interface PinnedEntry {
  messageId: string;
  pinnedBy: string;
  pinnedAt: number;
  message?: Record<string, unknown>;
}

/** A pin with its message's columns; the message's id is null once the message is gone. */
interface PinRow extends Omit<HistoryRow, 'id'> {
  message_id: string;
  pinned_by: string;
  pinned_at: number;
  id: string | null;
}

/** The pinned messages of the conversation of two users, oldest pin first, each with its message. */
export function pinnedList(db: Database, me: string, peer: string): PinnedEntry[] {
  // The left joins keep a pin whose message row is gone, and pins made in the same millisecond
  // fall back to the order of insertion.
  const rows = cached<[{ a: string; b: string }], PinRow>(
    db,
    `SELECT p.message_id, p.pinned_by, p.pinned_at, m.id, m.rowid AS rid, m.sender_id, m.recipient_id, m.type,
            m.text, m.created_at, m.read_at, m.payload, COALESCE(u.name, '') AS sender_name
     FROM message_pins p
     LEFT JOIN messages m ON m.sender_id = p.sender_id AND m.id = p.message_id
     LEFT JOIN users u ON u.id = m.sender_id
     WHERE p.user_a = @a AND p.user_b = @b
     ORDER BY p.pinned_at, p.rowid`,
  ).all(pair(me, peer));
  // Pins without a message are left out here, because historyRecord needs a real id.
  const messages = withReactions(
    db,
    rows.filter((row) => row.id !== null).map((row) => historyRecord({ ...row, id: row.message_id })),
  );
  // Goes over the rows, not the messages, to keep the pin order: of three pins with one message
  // gone, three entries come back and two carry a message.
  return rows.map((row) => {
    // The sender is compared too, as the primary key lets two senders have the same message id
    // pinned.
    const message = messages.find(
      (record) => record.messageId === row.message_id && record.userId === row.sender_id,
    );
    return {
      messageId: row.message_id,
      pinnedBy: row.pinned_by,
      pinnedAt: row.pinned_at,
      ...(message ? { message } : {}),
    };
  });
}

export const pinStore = {
  /** Unpins a message wherever it is pinned; answers the conversation whose list changed, if any. */
  clear(db: Database, senderId: string, messageId: string): { a: string; b: string } | null {
    // Nothing is announced here; the returned pair is what a caller needs to call announcePins.
    const row = cached<[string, string], { user_a: string; user_b: string }>(
      db,
      'DELETE FROM message_pins WHERE sender_id = ? AND message_id = ? RETURNING user_a, user_b',
    ).get(senderId, messageId);
    return row ? { a: row.user_a, b: row.user_b } : null;
  },
};

/** Both sides' open chats hear the conversation's new list, each with the other side as "chatWith". */
export function announcePins(ctx: DevContext, a: string, b: string, except?: VelmoraSocket): void {
  const pinned = pinnedList(ctx.db, a, b);
  const [aRoom, bRoom] = bothSides(a, b);
  // Sending through a socket leaves that socket out, so the one that made the change gets the list
  // only in its answer.
  const to = (room: string) => (except ? except.to(room) : ctx.io.to(room));
  if (aRoom) to(aRoom).emit('pinned_updated', { chatWith: b, pinned });
  if (bRoom) to(bRoom).emit('pinned_updated', { chatWith: a, pinned });
}

export type PinAnswer =
  | { success: true; pinned: PinnedEntry[] }
  | {
      success: false;
      error: 'invalid_payload' | 'message_not_found' | 'not_allowed' | 'blocked' | 'pin_limit';
    };

/** "pin" or "unpin" of a message of the socket user's own chat; both are idempotent. */
export function changePin(
  ctx: DevContext,
  socket: VelmoraSocket,
  operation: 'pin' | 'unpin',
  payload: unknown,
): PinAnswer {
  const { db } = ctx;
  const me = socket.data.user.id;
  const found = actionableMessage(db, socket, payload);
  if ('refusal' in found) return { success: false, error: found.refusal };
  const { message, peer } = found;
  const key = { ...pair(me, peer), senderId: message.senderId, messageId: message.id };
  // Gives the number of rows changed, or a refusal. Counting, checking and inserting share one
  // transaction so that the limit still holds at the insert.
  const changed = db.transaction((): PinAnswer | number => {
    if (operation === 'unpin') {
      return cached(
        db,
        `DELETE FROM message_pins
         WHERE user_a = @a AND user_b = @b AND sender_id = @senderId AND message_id = @messageId`,
      ).run(key).changes;
    }
    const count = cached<[{ a: string; b: string }], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM message_pins WHERE user_a = @a AND user_b = @b',
    ).get(pair(me, peer));
    const already = cached<[typeof key], { one: number }>(
      db,
      `SELECT 1 AS one FROM message_pins
       WHERE user_a = @a AND user_b = @b AND sender_id = @senderId AND message_id = @messageId`,
    ).get(key);
    // Must come before the limit check: pinning one of five pinned messages again succeeds with 0
    // changes, where the other order would answer pin_limit.
    if (already) return 0;
    // With four pins the fifth goes in; with five the next is refused.
    if ((count?.n ?? 0) >= PIN_LIMIT) return { success: false, error: 'pin_limit' };
    return cached(
      db,
      `INSERT INTO message_pins (user_a, user_b, sender_id, message_id, pinned_by, pinned_at)
       VALUES (@a, @b, @senderId, @messageId, @me, @now)`,
    ).run({ ...key, me, now: Date.now() }).changes;
  })();
  if (typeof changed !== 'number') return changed;
  // A repeated pin or unpin changes no row, so nobody is notified, yet the caller still gets the
  // current list.
  if (changed > 0) announcePins(ctx, me, peer, socket);
  return { success: true, pinned: pinnedList(db, me, peer) };
}

/** The pinned messages of a conversation: "/pinned", and "pin"/"unpin" on the socket. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/pinned', { preHandler: requireActiveUser }, (request) => {
    const { contactId } = parseQuery(request, { contactId: v.userId() });
    if (!users.findById(db, contactId)) throw notFound('contactId');
    return { success: true, pinned: pinnedList(db, request.user.id, contactId) };
  });

  ctx.onConnection((socket: VelmoraSocket) => {
    for (const operation of ['pin', 'unpin'] as const) {
      socket.on(operation, (payload: unknown, ack?: unknown) => {
        const answer = changePin(ctx, socket, operation, payload);
        // The client may emit without a callback; the change is made all the same.
        if (typeof ack === 'function') (ack as (answer: PinAnswer) => void)(answer);
      });
    }
  });
}
