import type { FastifyInstance } from 'fastify';
import { requireOwnId } from '../actor';
import { pushToUser, pushTexts } from '../chatPush';
import type { DevContext } from '../context';
import { cached, SYSTEM_USER_ID, users } from '../db';
import type { Database } from '../db';
import { badRequest, HttpError, notFound } from '../errors';
import { userRoom } from '../socket';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';
import { blockList } from './blocks';
import { chatVisibility } from './chatActions';
import { contactBook } from './contacts';

export const schema = `
CREATE TABLE IF NOT EXISTS contact_requests (
  from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX IF NOT EXISTS contact_requests_to ON contact_requests(to_id, created_at);
`;

/** Open requests to become contacts: one row per asking user and asked user. */
export const requestBook = {
  /** Answers whether the request is new. */
  add(db: Database, fromId: string, toId: string, now = Date.now()): boolean {
    return (
      cached<[string, string, number]>(
        db,
        'INSERT OR IGNORE INTO contact_requests (from_id, to_id, created_at) VALUES (?, ?, ?)',
      ).run(fromId, toId, now).changes > 0
    );
  },

  has(db: Database, fromId: string, toId: string): boolean {
    return (
      cached<[string, string], { one: number }>(
        db,
        'SELECT 1 AS one FROM contact_requests WHERE from_id = ? AND to_id = ?',
      ).get(fromId, toId) !== undefined
    );
  },

  /** Drops the requests between the two users, both ways; answers how many there were. */
  removeBetween(db: Database, a: string, b: string): number {
    return cached<[string, string, string, string]>(
      db,
      'DELETE FROM contact_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
    ).run(a, b, b, a).changes;
  },
};

interface IncomingRow {
  id: string;
  name: string;
  avatar_url: string | null;
  created_at: number;
}

/** Whether `peerId` has written to `userId`: a stranger's first message asks to talk, as a request does. */
function hasWrittenTo(db: Database, peerId: string, userId: string): boolean {
  return (
    cached<[string, string], { one: number }>(
      db,
      'SELECT 1 AS one FROM messages WHERE sender_id = ? AND recipient_id = ? LIMIT 1',
    ).get(peerId, userId) !== undefined
  );
}

/** The other user of a request call: an existing account that is not the caller. */
function otherUser(db: Database, me: string, id: string, field: string): void {
  if (id === me) throw badRequest(field);
  if (!users.findById(db, id)) throw notFound(field);
}

/**
 * Contact requests: asking, listing, accepting and declining. Two users become contacts only when
 * one accepts what the other really asked (a request, or a first message in a stranger's chat).
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;

  const requestsChanged = (...userIds: string[]) => {
    for (const id of userIds) io.to(userRoom(id)).emit('contact_requests_updated');
  };

  app.get('/contact-requests', { preHandler: requireActiveUser }, (request) => {
    const me = request.user.id;
    const incoming = cached<[string], IncomingRow>(
      db,
      `SELECT u.id, u.name, u.avatar_url, r.created_at FROM contact_requests r JOIN users u ON u.id = r.from_id
       WHERE r.to_id = ? ORDER BY r.created_at DESC, r.rowid DESC`,
    ).all(me);
    const outgoing = cached<[string], { to_id: string }>(
      db,
      'SELECT to_id FROM contact_requests WHERE from_id = ? ORDER BY created_at DESC, rowid DESC',
    ).all(me);
    return {
      success: true,
      incoming: incoming.map((row) => ({
        userId: row.id,
        name: row.name,
        avatar: row.avatar_url ?? '',
        createdAt: row.created_at,
      })),
      outgoing: outgoing.map((row) => row.to_id),
    };
  });

  app.post('/send-invite', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { fromUserId: v.optional(v.userId()), toUserId: v.userId() });
    const me = request.user;
    requireOwnId(me.id, body.fromUserId, 'fromUserId');
    otherUser(db, me.id, body.toUserId, 'toUserId');
    if (body.toUserId === SYSTEM_USER_ID) throw badRequest('toUserId');
    if (contactBook.has(db, me.id, body.toUserId))
      throw new HttpError(409, 'already_contact', 'Already a contact');
    // A blocked user's request is taken but goes nowhere, so the block is not given away.
    if (blockList.has(db, body.toUserId, me.id)) return { success: true };
    if (requestBook.add(db, me.id, body.toUserId)) {
      requestsChanged(body.toUserId, me.id);
      const target = users.findById(db, body.toUserId);
      const texts = pushTexts(target?.lang);
      pushToUser(ctx, body.toUserId, {
        data: { type: 'contact_request', fromUserId: me.id, fromName: me.name, avatar: me.avatarUrl ?? '' },
        notification: { title: me.name, body: texts.contactRequest(me.name) },
      });
    }
    return { success: true };
  });

  app.post('/accept-invite', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { fromUserId: v.userId(), toUserId: v.optional(v.userId()) });
    const me = request.user;
    requireOwnId(me.id, body.toUserId, 'toUserId');
    otherUser(db, me.id, body.fromUserId, 'fromUserId');
    const asked = requestBook.has(db, body.fromUserId, me.id) || hasWrittenTo(db, body.fromUserId, me.id);
    if (!asked) throw new HttpError(404, 'no_request', 'No request from this user');
    // A blocked user would otherwise put itself back into the blocker's contacts and presence.
    if (blockList.between(db, me.id, body.fromUserId)) {
      throw new HttpError(403, 'blocked', 'One of you has blocked the other');
    }
    db.transaction(() => {
      contactBook.addMutual(db, me.id, body.fromUserId);
      requestBook.removeBetween(db, me.id, body.fromUserId);
    })();
    requestsChanged(me.id, body.fromUserId);
    for (const id of [me.id, body.fromUserId]) io.to(userRoom(id)).emit('contacts_updated');
    io.to(userRoom(body.fromUserId)).emit('invite_accepted', {
      userId: me.id,
      name: me.name,
      avatar: me.avatarUrl ?? '',
    });
    const requester = users.findById(db, body.fromUserId);
    pushToUser(ctx, body.fromUserId, {
      data: { type: 'contact_accepted', fromUserId: me.id, fromName: me.name, avatar: me.avatarUrl ?? '' },
      notification: { title: me.name, body: pushTexts(requester?.lang).contactAccepted(me.name) },
    });
    return { success: true };
  });

  // "Not now" to a request, or to a stranger's chat: the request goes, and so does the stranger's
  // chat from the list until they write again.
  app.post('/decline-chat', { preHandler: requireActiveUser }, (request) => {
    const { contactId } = parseBody(request, { contactId: v.userId() });
    const me = request.user.id;
    otherUser(db, me, contactId, 'contactId');
    const removed = cached<[string, string]>(
      db,
      'DELETE FROM contact_requests WHERE from_id = ? AND to_id = ?',
    ).run(contactId, me).changes;
    if (!contactBook.has(db, me, contactId)) chatVisibility.hide(db, me, contactId, true);
    if (removed > 0) requestsChanged(me);
    return { success: true };
  });
}
