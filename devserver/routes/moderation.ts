/*
 * Lets the support account look up, suspend and reinstate users and page through the user list. A
 * request first passes the moderator check, then has its query or body validated, and only then
 * touches the database. Suspending and lifting are handed to the account suspension module; the
 * code here picks the end time and keeps the service's own accounts out. The list and its total
 * share one condition and one set of parameters, so they must change together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reinstateAccount, suspendAccount } from '../accountSuspension';
import type { DevContext } from '../context';
import { cached, SUPPORT_USER_ID, SYSTEM_USER_ID, users, type Database } from '../db';
import { forbidden, HttpError, notFound } from '../errors';
import { banFields } from '../suspension';
import { parseBody, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';

const hourMs = 3_600_000;

/** The terms a moderator picks from; "forever" has no end. */
export const BAN_TERMS_MS = {
  hour: hourMs,
  day: 24 * hourMs,
  week: 7 * 24 * hourMs,
  forever: null,
} as const;

export const BAN_REASON_MAX = 300;
export const USERS_PAGE_MAX = 100;
const QUERY_MAX = 100;

/** The support account is the moderator; the service keeps no other role. */
async function requireModerator(request: FastifyRequest): Promise<void> {
  // This has to come first: a call without a session ends here with 401, before the next line
  // reads the user's id.
  await requireActiveUser(request);
  if (request.user.id !== SUPPORT_USER_ID) throw forbidden('Only the moderator may do this');
}

/** The service's own accounts cannot be suspended. */
function suspendableUser(db: Database, id: string) {
  if (id === SUPPORT_USER_ID || id === SYSTEM_USER_ID) {
    throw new HttpError(400, 'bad_request', 'The service accounts cannot be suspended');
  }
  const user = users.findById(db, id);
  if (!user) throw notFound('userId');
  return user;
}

/** "%", "_" and the escape itself match only themselves in a LIKE pattern. */
function containsPattern(text: string): string {
  // The text "50%_" becomes "%50\%\_%". One pass handles all three characters, so the backslashes
  // it adds are not escaped again. The pattern works only in a LIKE that names the backslash as
  // its ESCAPE character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface ListedUser {
  id: string;
  name: string;
  email: string | null;
  avatar_url: string | null;
}

/**
 * Registering the routes also defines velmora_fold on the database connection, which the users
 * query needs.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;
  // SQLite's own lower() and LIKE fold ASCII only; names are in every script.
  db.function('velmora_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLocaleLowerCase('und') : null,
  );

  app.get('/moderation/ban-status', { preHandler: requireModerator }, (request) => {
    const { userId } = parseQuery(request, { userId: v.userId() });
    const user = users.findById(db, userId);
    if (!user) throw notFound('userId');
    const ban = banFields(user);
    if (!ban) return { success: true, banned: false };
    // The appeal token is the suspended user's own key; the moderator has no use for it.
    const { appealToken: _appealToken, ...shown } = ban;
    return { success: true, banned: true, ...shown };
  });

  app.post('/moderation/ban', { preHandler: requireModerator }, (request) => {
    const body = parseBody(request, {
      userId: v.userId(),
      duration: v.oneOf('hour', 'day', 'week', 'forever'),
      reason: v.optional(v.string({ trim: true, max: BAN_REASON_MAX })),
    });
    // Called for its refusals alone: 400 for a service account, 404 for an unknown id.
    suspendableUser(db, body.userId);
    const term = BAN_TERMS_MS[body.duration];
    // "day" ends 86,400,000 ms from now; "forever" has a null term and so no end, which also makes
    // the ban permanent below.
    const bannedUntil = term === null ? null : Date.now() + term;
    suspendAccount(ctx, body.userId, {
      permanent: term === null,
      bannedUntil,
      reason: body.reason === undefined || body.reason === '' ? null : body.reason,
    });
    // For a permanent ban bannedUntil is left out of the answer, not sent as null.
    return { success: true, permanent: term === null, ...(bannedUntil === null ? {} : { bannedUntil }) };
  });

  app.post('/moderation/unban', { preHandler: requireModerator }, (request) => {
    const { userId } = parseBody(request, { userId: v.userId() });
    // Whether the user is suspended at all is not checked here, so lifting a ban that is not there
    // still reaches reinstateAccount.
    suspendableUser(db, userId);
    reinstateAccount(ctx, userId);
    return { success: true };
  });

  app.get('/moderation/users', { preHandler: requireModerator }, (request) => {
    // Query values arrive as text, hence fromText. Without parameters the first 50 users are
    // listed.
    const query = parseQuery(request, {
      limit: v.withDefault(v.number({ integer: true, min: 1, max: USERS_PAGE_MAX, fromText: true }), 50),
      offset: v.withDefault(v.number({ integer: true, min: 0, max: 1_000_000_000, fromText: true }), 0),
      q: v.optional(v.string({ trim: true, max: QUERY_MAX })),
    });
    const text = query.q ?? '';
    // The search text is folded exactly as velmora_fold folds the columns; a difference between
    // the two would lose matches.
    const pattern = containsPattern(text.toLocaleLowerCase('und'));
    // An empty search text makes the second test true for all rows, so everyone but the service
    // accounts is listed. A null e-mail folds to null and does not match, but the name or id still
    // can.
    const where = `id NOT IN (?, ?) AND (? = '' OR velmora_fold(name) LIKE ? ESCAPE '\\'
      OR velmora_fold(email) LIKE ? ESCAPE '\\' OR id LIKE ? ESCAPE '\\')`;
    // The order follows the placeholders: two excluded ids, the raw text for the empty test, then
    // the pattern for name, e-mail and id.
    const params = [SUPPORT_USER_ID, SYSTEM_USER_ID, text, pattern, pattern, pattern] as const;
    // Counts all matches, not just the page, so a caller can tell how many pages there are.
    const total =
      cached<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(...params)
        ?.n ?? 0;
    // Accounts made in one millisecond keep the order they were made in: rowid counts them.
    const rows = cached<unknown[], ListedUser>(
      db,
      `SELECT id, name, email, avatar_url FROM users WHERE ${where}
       ORDER BY created_at, rowid LIMIT ? OFFSET ?`,
    ).all(...params, query.limit, query.offset);
    return {
      success: true,
      total,
      users: rows.map((row) => ({
        user_id: row.id,
        name: row.name,
        email: row.email ?? '',
        avatar: row.avatar_url ?? '',
      })),
    };
  });
}
