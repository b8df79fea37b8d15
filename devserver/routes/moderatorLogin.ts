/*
 * Trades a one-time password for a session, with a SQLite table as the only state kept between
 * requests. The login route reads the newest row, tests whether it is used or burned, compares
 * hashes, and writes the outcome back to that same row. The minting route exists only when
 * `ctx.config.devApi` is set; it inserts a row with the hash and returns the plain password, which
 * cannot be read from the table later.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { deviceFromRequest, issueSession } from '../auth';
import type { DevContext } from '../context';
import { cached, SUPPORT_USER_ID, users } from '../db';
import { parseBody, v } from '../validate';

/**
 * The moderator signs in as the support account with a one-time password that the sign-in bot
 * hands out. Only the newest password counts; a few wrong tries burn it.
 */

export const MODERATOR_PASSWORD_ATTEMPTS = 3;

/**
 * `AUTOINCREMENT` ids only grow, so the highest id marks the newest password. `used_at` and
 * `burned_at` stay null while a password is open.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS moderator_passwords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  password_hash TEXT NOT NULL,
  attempts_left INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  used_at INTEGER,
  burned_at INTEGER
);
`;

interface PasswordRow {
  id: number;
  password_hash: string;
  attempts_left: number;
  used_at: number | null;
  burned_at: number | null;
}

const digest = (password: string): Buffer => createHash('sha256').update(password, 'utf8').digest();

/**
 * `timingSafeEqual` throws when the lengths differ, so `storedHex` must be a full SHA-256 digest:
 * 64 hex digits, which give 32 bytes.
 */
function matches(password: string, storedHex: string): boolean {
  return timingSafeEqual(digest(password), Buffer.from(storedHex, 'hex'));
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  // Older rows stay in the table but are not consulted again, so minting needs no update to retire
  // them.
  const newest = (): PasswordRow | undefined =>
    cached<[], PasswordRow>(db, 'SELECT * FROM moderator_passwords ORDER BY id DESC LIMIT 1').get();

  app.post('/moderator-login', (request, reply) => {
    const { password } = parseBody(request, { password: v.string({ trim: true, min: 1, max: 200 }) });
    const current = newest();
    if (!current || current.used_at !== null) {
      return reply.code(403).send({ success: false, error: 'no_active_password' });
    }
    if (current.burned_at !== null) return reply.code(403).send({ success: false, error: 'password_burned' });
    if (!matches(password, current.password_hash)) {
      // The count and the burn go into one update: 3 becomes 2 with `burned_at` still null, while
      // 1 becomes 0 and sets it.
      const attemptsLeft = current.attempts_left - 1;
      cached<[number, number | null, number]>(
        db,
        'UPDATE moderator_passwords SET attempts_left = ?, burned_at = ? WHERE id = ?',
      ).run(attemptsLeft, attemptsLeft <= 0 ? Date.now() : null, current.id);
      if (attemptsLeft <= 0) return reply.code(403).send({ success: false, error: 'password_burned' });
      return reply.code(403).send({ success: false, error: 'wrong_password', attemptsLeft });
    }
    // The password is spent before the session is issued, so an error further down cannot leave it
    // open. No `await` lies between reading the row and this update, so two requests in one
    // process cannot both use it.
    cached<[number, number]>(db, 'UPDATE moderator_passwords SET used_at = ? WHERE id = ?').run(
      Date.now(),
      current.id,
    );
    // A missing support user does not stop the sign-in; name and avatar then go out as empty
    // strings.
    const support = users.findById(db, SUPPORT_USER_ID);
    const token = issueSession(db, SUPPORT_USER_ID, deviceFromRequest(request));
    return {
      success: true,
      token,
      userId: SUPPORT_USER_ID,
      name: support?.name ?? '',
      avatar: support?.avatarUrl ?? '',
    };
  });

  if (!ctx.config.devApi) return;

  /** What the bot answers to "/login": a fresh password, which replaces any earlier one. */
  app.post('/__dev/moderator/password', () => {
    // Six random bytes become 8 base64url characters, without padding.
    const password = randomBytes(6).toString('base64url');
    cached(
      db,
      'INSERT INTO moderator_passwords (password_hash, attempts_left, issued_at) VALUES (?, ?, ?)',
    ).run(digest(password).toString('hex'), MODERATOR_PASSWORD_ATTEMPTS, Date.now());
    return { success: true, password, attemptsLeft: MODERATOR_PASSWORD_ATTEMPTS };
  });
}
