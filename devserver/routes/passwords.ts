import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import { HttpError } from '../errors';
import { parseBody, v } from '../validate';
import { passwordMeetsRules } from '../../src/utils/passwordRules';
import { requireActiveUser } from './bans';
import { passwordResetUntil } from './login';

/**
 * The account's first password, and a new one without the old within the window that a sign-in
 * by e-mailed code opens. The rules are tested again here, whatever the app checked.
 */

/** A new password may not be any of the account's last three. */
export const PASSWORD_HISTORY = 3;

export const schema = `
CREATE TABLE IF NOT EXISTS password_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  replaced_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS password_history_user ON password_history(user_id);
`;

const passwordField = v.string({ min: 1, max: 1_000 });

function checkRules(password: string): void {
  if (!passwordMeetsRules(password)) {
    throw new HttpError(400, 'password_invalid', 'The password does not meet the rules');
  }
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  /** The current hash first, then the replaced ones, newest first: the last three in all. */
  function recentHashes(userId: string, current: string | null): string[] {
    const older = cached<[string, number], { password_hash: string }>(
      db,
      'SELECT password_hash FROM password_history WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
      .all(userId, PASSWORD_HISTORY)
      .map((row) => row.password_hash);
    return (current === null ? older : [current, ...older]).slice(0, PASSWORD_HISTORY);
  }

  app.post('/set-password', { preHandler: requireActiveUser }, async (request) => {
    const { password } = parseBody(request, { password: passwordField });
    const user = request.user;
    // Only an account without one may set it this way: changing a password needs the old one.
    if (user.passwordHash !== null) {
      throw new HttpError(409, 'password_already_set', 'The account has a password already');
    }
    checkRules(password);
    users.update(db, user.id, { passwordHash: await hashPassword(password) });
    return { success: true, userId: user.id, name: user.name, avatar: user.avatarUrl ?? '' };
  });

  app.post('/reset-password', { preHandler: requireActiveUser }, async (request) => {
    const { newPassword } = parseBody(request, { newPassword: passwordField });
    const { user, session } = request;
    const until = passwordResetUntil(db, session.id);
    if (until === null || until <= Date.now()) {
      throw new HttpError(403, 'reset_not_allowed', 'The time to set a new password has run out');
    }
    checkRules(newPassword);
    for (const hash of recentHashes(user.id, user.passwordHash)) {
      if (await verifyPassword(newPassword, hash)) {
        throw new HttpError(400, 'password_reused', 'The password was used recently');
      }
    }
    const hash = await hashPassword(newPassword);
    db.transaction(() => {
      if (user.passwordHash !== null) {
        cached(db, 'INSERT INTO password_history (user_id, password_hash, replaced_at) VALUES (?, ?, ?)').run(
          user.id,
          user.passwordHash,
          Date.now(),
        );
      }
      users.update(db, user.id, { passwordHash: hash });
      // One new password per code sign-in.
      cached<[string]>(db, 'DELETE FROM password_reset_windows WHERE session_id = ?').run(session.id);
    })();
    return { success: true };
  });
}
