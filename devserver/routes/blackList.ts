/*
 * Keeps each user's list of blocked users and lets the owner read it and remove entries. Both
 * public routes run `requireActiveUser` first, which sets `request.user`, and then refuse a
 * request that names another owner. The queries use the token's user and never the id from the
 * request. A control route adds blocks directly when the control API is on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import { forbidden, notFound } from '../errors';
import { parseBody, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';

/** The users a user has blocked: listed and unblocked here, blocked by a spam report elsewhere. */

export const schema = `
CREATE TABLE IF NOT EXISTS user_blocks (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);
`;

/** The app names its own id too; it must be the token's user. */
function refuseOtherOwner(request: FastifyRequest, named: string | undefined): void {
  // Leaving the id out is allowed, since it is only compared and never used to pick the list.
  if (named !== undefined && named !== request.user.id) throw forbidden('Not your black list');
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/blocked', { preHandler: requireActiveUser }, (request) => {
    const { userId } = parseQuery(request, { userId: v.optional(v.userId()) });
    refuseOtherOwner(request, userId);
    // Newest block first. Two blocks made in the same millisecond share `created_at`, so `rowid`
    // puts the later insert ahead.
    const blocked = cached<[string], { id: string; name: string; avatar_url: string | null }>(
      db,
      `SELECT u.id, u.name, u.avatar_url FROM user_blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
    )
      .all(request.user.id)
      .map((row) => ({ userId: row.id, name: row.name, avatar: row.avatar_url ?? '' }));
    return { success: true, blocked };
  });

  app.post('/unblock', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { contactId: v.userId(), userId: v.optional(v.userId()) });
    refuseOtherOwner(request, body.userId);
    const removed = cached<[string, string]>(
      db,
      'DELETE FROM user_blocks WHERE user_id = ? AND blocked_id = ?',
    ).run(request.user.id, body.contactId).changes;
    // No row deleted means this user had not blocked that contact, so a repeated unblock gets 404.
    if (removed === 0) throw notFound('contactId');
    return { success: true };
  });

  if (!ctx.config.devApi) return;

  /** A block as a spam report leaves it. */
  app.post('/__dev/blocks', (request) => {
    const body = parseBody(request, { userId: v.userId(), blockedId: v.userId() });
    // Checked first so that an unknown id gives a 404 instead of a foreign key error; `OR IGNORE`
    // does not cover those.
    if (!users.findById(db, body.userId) || !users.findById(db, body.blockedId)) throw notFound('user');
    // Blocking the same user again changes nothing: the first row keeps its time and so its place
    // in the list.
    cached(db, 'INSERT OR IGNORE INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
      body.userId,
      body.blockedId,
      Date.now(),
    );
    return { success: true };
  });
}
