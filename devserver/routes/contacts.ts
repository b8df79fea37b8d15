/*
 * Keeps who lists whom as a contact, and lets a user read that list or accept the invitation that
 * brought them. A contact is a directed row from owner to contact, so two users who list each
 * other have two rows. Accepting runs all its checks first, then writes both rows in one
 * transaction, and only then signals the two users' sockets and sends the inviter a push. A
 * refused request therefore changes nothing and notifies nobody.
 */
import type { FastifyInstance } from 'fastify';
import { pushTexts, pushToUser } from '../chatPush';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database } from '../db';
import { forbidden, HttpError, notFound } from '../errors';
import { userRoom } from '../socket';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';

/**
 * The composite key allows one row per ordered pair and doubles as the index for lookups by owner.
 * With foreign keys enforced, deleting a user removes the rows on both sides.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS contacts (
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, contact_id)
);
`;

/** A user's contact book: one-sided rows, written in pairs when two users agree. */
export const contactBook = {
  // Adding an existing pair does nothing and keeps the first created_at. OR IGNORE does not cover
  // foreign keys, so an unknown user id still throws when they are enforced.
  add(db: Database, ownerId: string, contactId: string, now = Date.now()): void {
    cached<[string, string, number]>(
      db,
      'INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?)',
    ).run(ownerId, contactId, now);
  },

  addMutual(db: Database, a: string, b: string, now = Date.now()): void {
    // If the second insert throws, the first is rolled back, so a pair is never left half written.
    // transaction() only wraps the function; the trailing call runs it.
    db.transaction(() => {
      contactBook.add(db, a, b, now);
      contactBook.add(db, b, a, now);
    })();
  },

  /** Answers whether the row was there. */
  remove(db: Database, ownerId: string, contactId: string): boolean {
    // The key limits the count to 0 or 1. The opposite row, if there is one, stays.
    return (
      cached<[string, string]>(db, 'DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?').run(
        ownerId,
        contactId,
      ).changes > 0
    );
  },

  // Answers for one direction only: Ann listing Bo says nothing about Bo listing Ann.
  has(db: Database, ownerId: string, contactId: string): boolean {
    return (
      cached<[string, string], { one: number }>(
        db,
        'SELECT 1 AS one FROM contacts WHERE owner_id = ? AND contact_id = ?',
      ).get(ownerId, contactId) !== undefined
    );
  },

  /** The contact ids of a user. */
  idsOf(db: Database, ownerId: string): Set<string> {
    const rows = cached<[string], { contact_id: string }>(
      db,
      'SELECT contact_id FROM contacts WHERE owner_id = ?',
    ).all(ownerId);
    return new Set(rows.map((row) => row.contact_id));
  },

  /** The users who list `contactId` among their contacts. */
  ownersOf(db: Database, contactId: string): string[] {
    return cached<[string], { owner_id: string }>(db, 'SELECT owner_id FROM contacts WHERE contact_id = ?')
      .all(contactId)
      .map((row) => row.owner_id);
  },
};

interface ContactRow {
  id: string;
  name: string;
  username: string | null;
  avatar_url: string | null;
}

/** Whether `inviterId`'s invitation brought `userId` (recorded when the invited account was made). */
function wasInvitedBy(db: Database, userId: string, inviterId: string): boolean {
  // The order of the arguments matters: the invited user comes first, and swapping them asks
  // whether the invited user brought the inviter.
  return (
    cached<[string, string], { one: number }>(
      db,
      'SELECT 1 AS one FROM invitations WHERE user_id = ? AND inviter_id = ?',
    ).get(userId, inviterId) !== undefined
  );
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;

  app.get('/contacts', { preHandler: requireActiveUser }, (request) => {
    // NOCASE folds ASCII letters, so "bo" sorts between "Ann" and "Cy". The id settles equal
    // names, which keeps the order the same from one request to the next.
    const rows = cached<[string], ContactRow>(
      db,
      `SELECT u.id, u.name, u.username, u.avatar_url FROM contacts c JOIN users u ON u.id = c.contact_id
       WHERE c.owner_id = ? ORDER BY u.name COLLATE NOCASE, u.id`,
    ).all(request.user.id);
    return {
      success: true,
      contacts: rows.map((row) => ({
        userId: row.id,
        name: row.name,
        username: row.username,
        avatar: row.avatar_url ?? '',
      })),
    };
  });

  // The invited user agrees to add the inviter; only an invitation that really brought them counts.
  app.post('/invite-accept-contact', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { newUserId: v.optional(v.userId()), inviterUserId: v.userId() });
    const me = request.user.id;
    // The field may be left out, but when sent it must name the caller. The rows below are written
    // for the signed-in id, not for this one.
    if (body.newUserId !== undefined && body.newUserId !== me)
      throw forbidden('newUserId is not the signed-in user');
    // The caller's own id would pass the user lookup below, so it is refused here first.
    if (body.inviterUserId === me) throw new HttpError(400, 'bad_request', 'inviterUserId');
    if (!users.findById(db, body.inviterUserId)) throw notFound('inviterUserId');
    if (!wasInvitedBy(db, me, body.inviterUserId))
      throw new HttpError(403, 'not_invited', 'No such invitation');
    // Written before the events go out, so a client that reloads its contacts on
    // "contacts_updated" finds the new row. The invitation is not used up here: accepting twice
    // adds no row but sends the events and the push again.
    contactBook.addMutual(db, me, body.inviterUserId);
    io.to(userRoom(me)).emit('contacts_updated');
    io.to(userRoom(body.inviterUserId)).emit('contacts_updated');
    // The inviter's chat list adds the newcomer's row.
    const { name, avatarUrl } = request.user;
    io.to(userRoom(body.inviterUserId)).emit('invite_accepted', {
      userId: me,
      name,
      avatar: avatarUrl ?? '',
    });
    // Looked up for the language: the push is worded for the inviter who receives it, not for the
    // caller.
    const inviter = users.findById(db, body.inviterUserId);
    pushToUser(ctx, body.inviterUserId, {
      data: { type: 'invite_accepted_request', fromUserId: me, fromName: name, avatar: avatarUrl ?? '' },
      notification: { title: name, body: pushTexts(inviter?.lang).inviteAccepted(name) },
    });
    return { success: true };
  });
}
