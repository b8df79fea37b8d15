import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notifyBlocked, notifyUnblocked } from '../blockNotices';
import type { DevContext } from '../context';
import { cached, SYSTEM_USER_ID, users } from '../db';
import type { Database } from '../db';
import { badRequest, forbidden, notFound } from '../errors';
import { userRoom } from '../socket';
import { parseBody, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';
import { requestBook } from './contactRequests';
import { contactBook } from './contacts';

/** The users a user has blocked: blocked by a spam report, listed and unblocked on the black list. */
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

  /** Answers whether there was such a block. */
  remove(db: Database, userId: string, blockedId: string): boolean {
    return (
      cached<[string, string]>(db, 'DELETE FROM user_blocks WHERE user_id = ? AND blocked_id = ?').run(
        userId,
        blockedId,
      ).changes > 0
    );
  },

  /** The users `userId` has blocked, the newest block first. */
  list(db: Database, userId: string): { userId: string; name: string; avatar: string }[] {
    return cached<[string], { id: string; name: string; avatar_url: string | null }>(
      db,
      `SELECT u.id, u.name, u.avatar_url FROM user_blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
    )
      .all(userId)
      .map((row) => ({ userId: row.id, name: row.name, avatar: row.avatar_url ?? '' }));
  },

  /** Whether either of the two has blocked the other. */
  between(db: Database, oneId: string, otherId: string): boolean {
    return blockList.has(db, oneId, otherId) || blockList.has(db, otherId, oneId);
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

/** The app names its own id too; it must be the token's user. */
function refuseOtherOwner(request: FastifyRequest, named: string | undefined): void {
  if (named !== undefined && named !== request.user.id) throw forbidden('Not your black list');
}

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

  app.get('/blocked', { preHandler: requireActiveUser }, (request) => {
    const { userId } = parseQuery(request, { userId: v.optional(v.userId()) });
    refuseOtherOwner(request, userId);
    return { success: true, blocked: blockList.list(db, request.user.id) };
  });

  app.post('/unblock', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { contactId: v.userId(), userId: v.optional(v.userId()) });
    refuseOtherOwner(request, body.userId);
    if (!blockList.remove(db, request.user.id, body.contactId)) throw notFound('contactId');
    notifyUnblocked(ctx, request.user.id, body.contactId);
    return { success: true };
  });

  if (!ctx.config.devApi) return;

  /** A block as a spam report leaves it. */
  app.post('/__dev/blocks', (request) => {
    const body = parseBody(request, { userId: v.userId(), blockedId: v.userId() });
    if (!users.findById(db, body.userId) || !users.findById(db, body.blockedId)) throw notFound('user');
    blockList.add(db, body.userId, body.blockedId);
    return { success: true };
  });
}
