/*
 * Stores one pair of inactivity periods per user and serves it over GET and POST on
 * `/settings/inactivity`. Both routes run `requireActiveUser` first and take the user id from the
 * request's signed-in user, not from the body. Reading goes through `inactivityPolicyOf`, which
 * falls back to defaults when no row exists; saving checks the body against the two scales, then
 * their order, and then writes the row.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import { HttpError } from '../errors';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';

export const schema = `
CREATE TABLE IF NOT EXISTS inactivity_policy (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  logout_after_days INTEGER NOT NULL,
  delete_after_days INTEGER NOT NULL
);
`;

/**
 * With these scales one pair alone breaks the order rule: sign-out after 365 with deletion after
 * 180. A new entry on either scale can add more such pairs.
 */
export const logoutScale = [7, 14, 30, 60, 180, 365] as const;
export const deleteScale = [180, 365, 730, 1095, 1460, 1825] as const;

export interface InactivityPolicy {
  logoutAfterDays: number;
  deleteAfterDays: number;
}

/**
 * A user who has not saved anything has no row and gets 30 and 365. Changing these defaults
 * therefore changes the policy of every such user at once.
 */
export function inactivityPolicyOf(db: Database, userId: string): InactivityPolicy {
  const row = cached<[string], { logout_after_days: number; delete_after_days: number }>(
    db,
    'SELECT logout_after_days, delete_after_days FROM inactivity_policy WHERE user_id = ?',
  ).get(userId);
  return row
    ? { logoutAfterDays: row.logout_after_days, deleteAfterDays: row.delete_after_days }
    : { logoutAfterDays: 30, deleteAfterDays: 365 };
}

/**
 * How long an account may stay unopened before the service signs it out everywhere, and before
 * it deletes it. Only the periods the app offers are taken, both at once, deletion not first.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/settings/inactivity', { preHandler: requireActiveUser }, (request) => ({
    success: true,
    ...inactivityPolicyOf(db, request.user.id),
  }));

  app.post('/settings/inactivity', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      logoutAfterDays: v.oneOf(...logoutScale),
      deleteAfterDays: v.oneOf(...deleteScale),
    });
    // Equal periods pass, for example 180 and 180.
    if (body.deleteAfterDays < body.logoutAfterDays) {
      throw new HttpError(400, 'delete_before_logout', 'deleteAfterDays');
    }
    // The primary key on `user_id` makes a second save overwrite both columns instead of failing
    // on a duplicate.
    cached<[string, number, number]>(
      db,
      `INSERT INTO inactivity_policy (user_id, logout_after_days, delete_after_days) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET
         logout_after_days = excluded.logout_after_days, delete_after_days = excluded.delete_after_days`,
    ).run(request.user.id, body.logoutAfterDays, body.deleteAfterDays);
    return { success: true, ...body };
  });
}
