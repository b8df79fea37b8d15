import type { FastifyInstance } from 'fastify';
import { notifyBlocked } from '../blockNotices';
import type { DevContext } from '../context';
import { cached, SYSTEM_USER_ID, users } from '../db';
import type { Database } from '../db';
import { badRequest, notFound } from '../errors';
import { userRoom } from '../socket';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';
import { requestBook } from './contactRequests';
import { contactBook } from './contacts';

export const schema = `
CREATE TABLE IF NOT EXISTS user_blocks (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL DEFAULT 'spam',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);
`;

export const blockList = {
  /** Answers whether the block is new. */
  add(db: Database, userId: string, blockedId: string, now = Date.now()): boolean {
    return (
      cached<[string, string, number]>(
        db,
        'INSERT OR IGNORE INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)',
      ).run(userId, blockedId, now).changes > 0
    );
  },

  /** Whether `userId` has blocked `otherId`. */
  has(db: Database, userId: string, otherId: string): boolean {
    return (
      cached<[string, string], { one: number }>(
        db,
        'SELECT 1 AS one FROM user_blocks WHERE user_id = ? AND blocked_id = ?',
      ).get(userId, otherId) !== undefined
    );
  },
};

/**
 * Reporting a user as spam blocks them for the reporter: the chat leaves the reporter's lists, the
 * user leaves the reporter's contacts, and requests between the two are dropped. The history stays.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;

  app.post('/report-spam', { preHandler: requireActiveUser }, (request) => {
    const { contactId } = parseBody(request, { contactId: v.userId() });
    const me = request.user.id;
    // The service's own account sends the security notices; it cannot be silenced.
    if (contactId === me || contactId === SYSTEM_USER_ID) throw badRequest('contactId');
    if (!users.findById(db, contactId)) throw notFound('contactId');
    const requestsDropped = db.transaction(() => {
      if (blockList.add(db, me, contactId)) notifyBlocked(ctx, me, contactId);
      contactBook.remove(db, me, contactId);
      return requestBook.removeBetween(db, me, contactId);
    })();
    io.to(userRoom(me)).emit('contacts_updated');
    if (requestsDropped > 0) io.to(userRoom(me)).emit('contact_requests_updated');
    return { success: true };
  });
}
