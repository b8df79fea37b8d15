import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { DevContext } from '../context';
import { notFound } from '../errors';
import { reinstateAccount, suspendAccount } from '../accountSuspension';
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
  app.post('/__dev/users/:id/ban', (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    const body = parseBody(request, {
      permanent: v.optional(v.boolean()),
      bannedUntil: v.optional(v.number({ integer: true, min: 0 })),
      reason: v.optional(v.string({ trim: true, max: 2_000 })),
    });
    const ban = suspendAccount(ctx, id, {
      permanent: body.permanent ?? body.bannedUntil === undefined,
      bannedUntil: body.bannedUntil ?? null,
      reason: body.reason === '' ? null : (body.reason ?? null),
    });
    if (ban === undefined) throw notFound('user');
    return { success: true, ban };
  });

  app.post('/__dev/users/:id/unban', (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    if (!reinstateAccount(ctx, id)) throw notFound('user');
    return { success: true };
  });
}
