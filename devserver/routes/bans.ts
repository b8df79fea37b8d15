import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endAppealTokens } from '../appealTokens';
import { requireUser } from '../auth';
import type { DevContext } from '../context';
import { users } from '../db';
import { notFound } from '../errors';
import { userRoom } from '../socket';
import { banFields, bannedError } from '../suspension';
import { parseBody, parseParams, v } from '../validate';

export { banFields, bannedError };

/**
 * `requireUser`, then a suspended account is refused with 403 "banned" and the suspension's
 * fields. For every call a suspended user may not make (nearly all of them).
 */
export async function requireActiveUser(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  const ban = banFields(request.user);
  if (ban) throw bannedError(ban);
}

/** Suspensions are a moderator's act; here the control API plays the moderator. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  if (!ctx.config.devApi) return;
  const { db, io } = ctx;

  app.post('/__dev/users/:id/ban', (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    const body = parseBody(request, {
      permanent: v.optional(v.boolean()),
      bannedUntil: v.optional(v.number({ integer: true, min: 0 })),
      reason: v.optional(v.string({ trim: true, max: 2_000 })),
    });
    const permanent = body.permanent ?? body.bannedUntil === undefined;
    const user = users.update(db, id, {
      banPermanent: permanent,
      bannedUntil: body.bannedUntil ?? null,
      banReason: body.reason === '' ? null : (body.reason ?? null),
    });
    if (!user) throw notFound('user');
    const ban = banFields(user);
    // Open sockets of the account hear about it and are dropped at once: an idle one would
    // otherwise go on receiving messages.
    if (ban) {
      io.to(userRoom(id)).emit('banned', ban);
      io.in(userRoom(id)).disconnectSockets(true);
    }
    return { success: true, ban };
  });

  app.post('/__dev/users/:id/unban', (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    const user = users.update(db, id, { banPermanent: false, bannedUntil: null, banReason: null });
    if (!user) throw notFound('user');
    endAppealTokens(id);
    return { success: true };
  });
}
