import type { FastifyInstance } from 'fastify';
import { requireOwnId } from '../actor';
import type { DevContext } from '../context';
import { cached, SUPPORT_USER_ID, SYSTEM_USER_ID, users } from '../db';
import type { Database } from '../db';
import { badRequest, forbidden, notFound } from '../errors';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';
import { sessionTooNew } from './sessionAge';

export const schema = `
CREATE TABLE IF NOT EXISTS chat_pins (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chat_key TEXT NOT NULL,
  chat_id TEXT NOT NULL DEFAULT '',
  pinned_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, chat_key)
);

-- What one user no longer sees of a conversation: messages up to history_cut are gone for them,
-- and the chat stays off their list until a message newer than listed_after arrives.
CREATE TABLE IF NOT EXISTS chat_visibility (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id TEXT NOT NULL,
  history_cut INTEGER NOT NULL DEFAULT 0,
  listed_after INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer_id)
);
`;

export const chatVisibility = {
  /** Takes the chat off the user's list; with `history`, its messages so far are gone for them too. */
  hide(db: Database, userId: string, peerId: string, history: boolean, at = Date.now()): void {
    cached(
      db,
      `INSERT INTO chat_visibility (user_id, peer_id, history_cut, listed_after)
       VALUES (@userId, @peerId, @cut, @at)
       ON CONFLICT(user_id, peer_id) DO UPDATE SET
         history_cut = MAX(history_cut, excluded.history_cut), listed_after = excluded.listed_after`,
    ).run({ userId, peerId, cut: history ? at : 0, at });
  },

  /** The conversation's messages so far are gone for the user; the chat keeps its place in the list. */
  clearHistory(db: Database, userId: string, peerId: string, at = Date.now()): void {
    cached(
      db,
      `INSERT INTO chat_visibility (user_id, peer_id, history_cut) VALUES (@userId, @peerId, @at)
       ON CONFLICT(user_id, peer_id) DO UPDATE SET history_cut = MAX(history_cut, excluded.history_cut)`,
    ).run({ userId, peerId, at });
  },

  /** Messages of the conversation created at or before this moment are hidden from the user. */
  historyCut(db: Database, userId: string, peerId: string): number {
    return (
      cached<[string, string], { history_cut: number }>(
        db,
        'SELECT history_cut FROM chat_visibility WHERE user_id = ? AND peer_id = ?',
      ).get(userId, peerId)?.history_cut ?? 0
    );
  },
};

const pinBody = {
  userId: v.optional(v.userId()),
  // The client's own row id ("chat_…"), or a channel's id; empty when the row has none.
  chatId: v.withDefault(v.string({ trim: true, max: 200 }), ''),
  contactId: v.optional(v.userId()),
};

/**
 * The actions of a chat-list row (pin, unpin, delete for oneself), clearing a conversation, and the
 * support account's ticket closing.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  const pinTarget = (body: { chatId: string; contactId?: string }): string => {
    const key = body.contactId ?? body.chatId;
    if (key === '') throw badRequest('chatId');
    return key;
  };

  app.post('/pin-chat', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, pinBody);
    const me = request.user.id;
    requireOwnId(me, body.userId, 'userId');
    const key = pinTarget(body);
    cached(
      db,
      `INSERT INTO chat_pins (user_id, chat_key, chat_id, pinned_at) VALUES (@me, @key, @chatId, @now)
       ON CONFLICT(user_id, chat_key) DO UPDATE SET chat_id = excluded.chat_id`,
    ).run({ me, key, chatId: body.chatId, now: Date.now() });
    return { success: true, pinned: true };
  });

  app.post('/unpin-chat', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, pinBody);
    const me = request.user.id;
    requireOwnId(me, body.userId, 'userId');
    cached<[string, string]>(db, 'DELETE FROM chat_pins WHERE user_id = ? AND chat_key = ?').run(
      me,
      pinTarget(body),
    );
    return { success: true, pinned: false };
  });

  // Deleting a chat is for the caller only, and a fresh sign-in (perhaps someone else's) may not.
  app.post('/hide-chat', { preHandler: requireActiveUser }, (request) => {
    const { contactId } = parseBody(request, { contactId: v.userId() });
    const refusal = sessionTooNew(request.session);
    if (refusal) throw refusal;
    if (!users.findById(db, contactId)) throw notFound('contactId');
    const me = request.user.id;
    chatVisibility.hide(db, me, contactId, true);
    return { success: true };
  });

  // Clearing a chat empties it for the caller only; the other side keeps every message. The
  // system chat's notices are a record of the account's security, so a fresh sign-in may not.
  app.post('/clear-chat', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { userId: v.optional(v.userId()), contactId: v.userId() });
    const me = request.user.id;
    requireOwnId(me, body.userId, 'userId');
    if (body.contactId === SYSTEM_USER_ID) {
      const refusal = sessionTooNew(request.session);
      if (refusal) throw refusal;
    }
    if (body.contactId !== me && !users.findById(db, body.contactId)) throw notFound('contactId');
    chatVisibility.clearHistory(db, me, body.contactId);
    return { success: true };
  });

  // The support account closes a ticket: the chat leaves its list, the history stays.
  app.post('/moderation/close-ticket', { preHandler: requireActiveUser }, (request) => {
    const { userId } = parseBody(request, { userId: v.userId() });
    if (request.user.id !== SUPPORT_USER_ID) throw forbidden('forbidden');
    if (userId === SUPPORT_USER_ID || !users.findById(db, userId)) throw notFound('userId');
    chatVisibility.hide(db, SUPPORT_USER_ID, userId, false);
    return { success: true };
  });
}
