/*
 * Lets an active user look up others by exact identifiers and remove a contact from both users'
 * books. The search reads the users table directly, leaves out the caller and caps the number of
 * rows. Removal changes both books in one transaction, then tells both users' socket rooms, but
 * only if something was removed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, hashToken } from '../auth';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import { badRequest, notFound } from '../errors';
import { userRoom } from '../socket';
import { parseBody, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';
import { contactBook } from './contacts';

const SEARCH_MIN = 3;
const SEARCH_MAX = 254;
const SEARCH_RESULTS = 20;
export const SEARCH_RATE = { max: 30, timeWindow: 60_000 };

interface FoundRow {
  id: string;
  name: string;
  username: string | null;
  avatar_url: string | null;
}

/** Searches are counted per session, not per address: every local client shares one. */
function searchKey(request: FastifyRequest): string {
  // The limiter's key holds a hash and not the token itself. The prefixes keep token keys and
  // address keys from colliding.
  const token = bearerToken(request);
  return token === null ? `ip:${request.ip}` : `token:${hashToken(token)}`;
}

/** Finding other users to add, and dropping a contact on both sides. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;

  // Exact matches only (an id, an e-mail, the e-mail's name before "@", a username), so the
  // search cannot be used to page through everyone's accounts.
  app.get(
    '/search',
    { preHandler: requireActiveUser, config: { rateLimit: { ...SEARCH_RATE, keyGenerator: searchKey } } },
    (request) => {
      const { q } = parseQuery(request, { q: v.string({ trim: true, max: SEARCH_MAX }) });
      if (q.length < SEARCH_MIN) throw badRequest('q');
      // Only the id and username comparisons use the stripped form; the e-mail ones use q as
      // typed.
      const id = q.replace(/^@/, '');
      const rows = cached<[{ id: string; q: string; me: string; limit: number }], FoundRow>(
        db,
        `SELECT id, name, username, avatar_url FROM users
         WHERE id <> @me AND (id = @id OR email = @q COLLATE NOCASE OR username = @id COLLATE NOCASE
                OR (instr(email, '@') > 1 AND substr(email, 1, instr(email, '@') - 1) = @q COLLATE NOCASE))
         ORDER BY name COLLATE NOCASE, id LIMIT @limit`,
      ).all({ id, q, me: request.user.id, limit: SEARCH_RESULTS });
      return {
        success: true,
        users: rows.map((row) => ({
          userId: row.id,
          name: row.name,
          username: row.username,
          avatar: row.avatar_url ?? '',
        })),
      };
    },
  );

  app.post('/remove-contact', { preHandler: requireActiveUser }, (request) => {
    const { contactId } = parseBody(request, { contactId: v.userId() });
    const me = request.user.id;
    if (contactId === me) throw badRequest('contactId');
    if (!users.findById(db, contactId)) throw notFound('contactId');
    // Both removals run before the "||", which would otherwise skip the second once the first
    // succeeded.
    const removed = db.transaction(() => {
      const mine = contactBook.remove(db, me, contactId);
      const theirs = contactBook.remove(db, contactId, me);
      return mine || theirs;
    })();
    if (removed) for (const id of [me, contactId]) io.to(userRoom(id)).emit('contacts_updated');
    return { success: true, removed };
  });
}
