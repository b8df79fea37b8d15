import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth';
import type { DevContext } from '../context';
import { cached, sessions } from '../db';
import type { SessionRecord } from '../db';
import { HttpError, notFound } from '../errors';
import { parseBody, v } from '../validate';

/** How old a session must be before it may do what a thief with a fresh sign-in must not. */
export const SESSION_TRUST_MS = 24 * 3_600_000;

/**
 * The refusal for a session younger than the trust period: 403 "session_too_new" with
 * "allowedAt", the moment (epoch ms) from which the session may; null when it may now.
 */
export function sessionTooNew(session: SessionRecord, now = Date.now()): HttpError | null {
  const allowedAt = session.createdAt + SESSION_TRUST_MS;
  if (now >= allowedAt) return null;
  return new HttpError(403, 'session_too_new', 'This session is too new for this action', { allowedAt });
}

/** Ages sessions by hand, so tests and local work can reach what a trusted session may do. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  if (!ctx.config.devApi) return;
  const { db } = ctx;

  app.post('/__dev/sessions/age', (request) => {
    const body = parseBody(request, {
      token: v.optional(v.string({ min: 1, max: 200 })),
      userId: v.optional(v.userId()),
      ageMs: v.number({ integer: true, min: 0, max: 10 * 365 * 24 * 3_600_000 }),
    });
    let ids: string[] = [];
    if (body.token !== undefined) {
      const session = sessions.findByTokenHash(db, hashToken(body.token));
      ids = session ? [session.id] : [];
    } else if (body.userId !== undefined) {
      ids = sessions.listForUser(db, body.userId).map((session) => session.id);
    }
    if (ids.length === 0) throw notFound('session');
    const createdAt = Date.now() - body.ageMs;
    const update = cached<[number, string]>(db, 'UPDATE sessions SET created_at = ? WHERE id = ?');
    db.transaction(() => {
      for (const id of ids) update.run(createdAt, id);
    })();
    return { success: true, aged: ids.length, createdAt };
  });
}
