import type { FastifyInstance } from 'fastify';
import { bothSides } from '../chatRooms';
import { messageForSocket, messageIdText, peerOf } from '../chatMessage';
import type { MessageRef } from '../chatMessage';
import type { DevContext } from '../context';
import { cached, SYSTEM_USER_ID } from '../db';
import type { Database } from '../db';
import type { VelmoraSocket } from '../socket';
import { isObject } from '../socketPayload';
import { blockList } from './blocks';

export const schema = `
CREATE TABLE IF NOT EXISTS message_reactions (
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (sender_id, message_id, user_id)
);
`;

/** The reactions a message may take, in the order the app offers them. */
export const REACTION_EMOJI: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥', '👎'];

export interface MessageReaction {
  emoji: string;
  count: number;
  userIds: string[];
}

interface ReactionRow {
  sender_id: string;
  message_id: string;
  user_id: string;
  emoji: string;
}

/** Reactions of many messages at once, keyed by sender and id; each emoji in order of its first use. */
function reactionsByMessage(db: Database, keys: readonly [string, string][]): Map<string, MessageReaction[]> {
  const found = new Map<string, MessageReaction[]>();
  if (keys.length === 0) return found;
  const rows = cached<[string], ReactionRow>(
    db,
    `SELECT r.sender_id, r.message_id, r.user_id, r.emoji FROM message_reactions r
     JOIN json_each(?) k ON r.sender_id = json_extract(k.value, '$[0]') AND r.message_id = json_extract(k.value, '$[1]')
     ORDER BY r.created_at, r.rowid`,
  ).all(JSON.stringify(keys));
  for (const row of rows) {
    const key = JSON.stringify([row.sender_id, row.message_id]);
    const list = found.get(key) ?? [];
    const entry = list.find((reaction) => reaction.emoji === row.emoji);
    if (entry) {
      entry.count += 1;
      entry.userIds.push(row.user_id);
    } else list.push({ emoji: row.emoji, count: 1, userIds: [row.user_id] });
    found.set(key, list);
  }
  return found;
}

export function reactionsOf(db: Database, senderId: string, messageId: string): MessageReaction[] {
  return reactionsByMessage(db, [[senderId, messageId]]).get(JSON.stringify([senderId, messageId])) ?? [];
}

/** Message records (with "userId" and "messageId") with their current "reactions" where they have any. */
export function withReactions<T extends Record<string, unknown>>(db: Database, records: T[]): T[] {
  const keys = records.map((record): [string, string] => [String(record.userId), String(record.messageId)]);
  const found = reactionsByMessage(db, keys);
  for (const record of records) {
    const reactions = found.get(JSON.stringify([String(record.userId), String(record.messageId)]));
    if (reactions) Object.assign(record, { reactions });
  }
  return records;
}

export const reactionStore = {
  /** Drops every reaction of a message, as its deletion does. */
  clear(db: Database, senderId: string, messageId: string): void {
    cached<[string, string]>(db, 'DELETE FROM message_reactions WHERE sender_id = ? AND message_id = ?').run(
      senderId,
      messageId,
    );
  },
};

/**
 * Whether a message of a chat may take reactions and pins: a conversation of two users (not the
 * Saved chat, not the notices of the service's own account) and no call record.
 */
export function takesReactions(message: MessageRef): boolean {
  return (
    message.senderId !== message.recipientId &&
    message.senderId !== SYSTEM_USER_ID &&
    message.recipientId !== SYSTEM_USER_ID &&
    message.type !== 'call'
  );
}

/** Why a socket user may not act on a message of their chat. */
export type MessageActionRefusal = 'invalid_payload' | 'message_not_found' | 'not_allowed' | 'blocked';

/**
 * The message a socket user reacts to or pins, with its peer: one of their own chat's, of a kind
 * that takes reactions, from a peer who has not blocked them.
 */
export function actionableMessage(
  db: Database,
  socket: VelmoraSocket,
  payload: unknown,
):
  | { message: MessageRef; peer: string; payload: Record<string, unknown> }
  | { refusal: MessageActionRefusal } {
  if (!isObject(payload)) return { refusal: 'invalid_payload' };
  const me = socket.data.user.id;
  const message = messageForSocket(db, socket, messageIdText(payload.messageId));
  if (!message) return { refusal: 'message_not_found' };
  if (!takesReactions(message)) return { refusal: 'not_allowed' };
  const peer = peerOf(message, me);
  if (blockList.has(db, peer, me)) return { refusal: 'blocked' };
  return { message, peer, payload };
}

export type ReactAnswer =
  | { success: true; reactions: MessageReaction[] }
  | {
      success: false;
      error: 'invalid_payload' | 'message_not_found' | 'not_allowed' | 'blocked' | 'emoji_not_allowed';
    };

/**
 * One user's reaction to a message of their own chat: one of the eight, which replaces the
 * user's earlier one, or null to take it back. Both sides' open chats hear the new list.
 */
export function react(ctx: DevContext, socket: VelmoraSocket, payload: unknown): ReactAnswer {
  const { db } = ctx;
  const me = socket.data.user.id;
  const found = actionableMessage(db, socket, payload);
  if ('refusal' in found) return { success: false, error: found.refusal };
  const { message, peer } = found;
  const { emoji } = found.payload;
  if (emoji === null) {
    cached<[string, string, string]>(
      db,
      'DELETE FROM message_reactions WHERE sender_id = ? AND message_id = ? AND user_id = ?',
    ).run(message.senderId, message.id, me);
  } else if (typeof emoji === 'string' && REACTION_EMOJI.includes(emoji)) {
    // A changed reaction counts from now; the same one again changes nothing. The changed one is
    // a new row, so it sorts after the others even within the same millisecond.
    const values = { senderId: message.senderId, messageId: message.id, me, emoji, now: Date.now() };
    cached(
      db,
      `DELETE FROM message_reactions
       WHERE sender_id = @senderId AND message_id = @messageId AND user_id = @me AND emoji <> @emoji`,
    ).run(values);
    cached(
      db,
      `INSERT OR IGNORE INTO message_reactions (sender_id, message_id, user_id, emoji, created_at)
       VALUES (@senderId, @messageId, @me, @emoji, @now)`,
    ).run(values);
  } else {
    return { success: false, error: 'emoji_not_allowed' };
  }
  const reactions = reactionsOf(db, message.senderId, message.id);
  const [mine, theirs] = bothSides(me, peer);
  // Two senders may share a message id: the event names the message's sender too.
  const named = { messageId: message.id, senderId: message.senderId, reactions };
  if (mine) socket.to(mine).emit('reaction_updated', { chatWith: peer, ...named });
  if (theirs) socket.to(theirs).emit('reaction_updated', { chatWith: me, ...named });
  return { success: true, reactions };
}

/** "react": a reaction set or taken back, answered with the message's new reactions. */
export function register(_app: FastifyInstance, ctx: DevContext): void {
  ctx.onConnection((socket: VelmoraSocket) => {
    socket.on('react', (payload: unknown, ack?: unknown) => {
      const answer = react(ctx, socket, payload);
      if (typeof ack === 'function') (ack as (answer: ReactAnswer) => void)(answer);
    });
  });
}
