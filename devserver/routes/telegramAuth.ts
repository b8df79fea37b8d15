import type { FastifyInstance } from 'fastify';
import { deviceFromRequest, hashToken, issueSession } from '../auth';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import { notFound } from '../errors';
import { parseBody, parseQuery, v } from '../validate';
import { banFields, bannedError } from './bans';

/**
 * The sign-in through the service's Telegram bot. The app makes a one-time session code and opens
 * the bot with it; the bot, once the Telegram user agrees, records the code for that user's
 * account; the app's poll then gets a session once. Here the control API plays the bot.
 */

/** How long a confirmed code waits for the app to collect it. */
export const CONFIRMED_CODE_TTL_MS = 10 * 60_000;

const SESSION_CODE = /^[0-9a-f]{32}$/;

export const schema = `
CREATE TABLE IF NOT EXISTS telegram_accounts (
  telegram_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT
);

CREATE TABLE IF NOT EXISTS telegram_auth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  confirmed_at INTEGER NOT NULL
);
`;

interface AccountRow {
  telegram_id: string;
  user_id: string;
  phone: string | null;
}

const sessionCode = () => v.string({ pattern: SESSION_CODE });

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/bot/auth-status', (request) => {
    const { code } = parseQuery(request, { code: sessionCode() });
    const hash = hashToken(`tg:${code}`);
    const row = cached<[string], { user_id: string; confirmed_at: number }>(
      db,
      'SELECT user_id, confirmed_at FROM telegram_auth_codes WHERE code_hash = ?',
    ).get(hash);
    if (!row) return { ready: false };
    // A code gives one session: whoever polls it next finds nothing.
    cached<[string]>(db, 'DELETE FROM telegram_auth_codes WHERE code_hash = ?').run(hash);
    const user = users.findById(db, row.user_id);
    if (!user || Date.now() - row.confirmed_at > CONFIRMED_CODE_TTL_MS) return { ready: false };
    const ban = banFields(user);
    if (ban) throw bannedError(ban);
    const account = cached<[string], AccountRow>(db, 'SELECT * FROM telegram_accounts WHERE user_id = ?').get(
      user.id,
    );
    const token = issueSession(db, user.id, deviceFromRequest(request));
    return {
      ready: true,
      needsPassword: user.passwordHash === null,
      token,
      userId: user.id,
      name: user.name,
      telegramId: account?.telegram_id ?? null,
      avatar: user.avatarUrl ?? '',
      ...(account?.phone ? { phone: account.phone } : {}),
    };
  });

  if (!ctx.config.devApi) return;

  // What the bot does when a Telegram user presses "Start" with the app's code: the account of
  // that Telegram user (made on first use, or an existing one linked by "userId") takes the code.
  app.post('/__dev/telegram/confirm', (request) => {
    const body = parseBody(request, {
      code: sessionCode(),
      telegramId: v.userId(),
      name: v.optional(v.string({ trim: true, max: 64 })),
      phone: v.optional(v.string({ trim: true, max: 32 })),
      avatar: v.optional(v.string({ trim: true, max: 2_000 })),
      userId: v.optional(v.userId()),
    });
    let account = cached<[string], AccountRow>(
      db,
      'SELECT * FROM telegram_accounts WHERE telegram_id = ?',
    ).get(body.telegramId);
    if (!account) {
      const userId =
        body.userId ??
        users.create(db, {
          name: body.name ?? '',
          avatarUrl: body.avatar === '' ? null : (body.avatar ?? null),
        }).id;
      if (!users.findById(db, userId)) throw notFound('userId');
      cached(db, 'INSERT INTO telegram_accounts (telegram_id, user_id, phone) VALUES (?, ?, ?)').run(
        body.telegramId,
        userId,
        body.phone ?? null,
      );
      account = { telegram_id: body.telegramId, user_id: userId, phone: body.phone ?? null };
    } else if (body.phone !== undefined) {
      cached(db, 'UPDATE telegram_accounts SET phone = ? WHERE telegram_id = ?').run(
        body.phone,
        body.telegramId,
      );
    }
    cached(
      db,
      `INSERT INTO telegram_auth_codes (code_hash, user_id, confirmed_at) VALUES (?, ?, ?)
       ON CONFLICT(code_hash) DO UPDATE SET user_id = excluded.user_id, confirmed_at = excluded.confirmed_at`,
    ).run(hashToken(`tg:${body.code}`), account.user_id, Date.now());
    return { success: true, userId: account.user_id };
  });
}
