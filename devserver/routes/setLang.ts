import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { DevContext } from '../context';
import { users } from '../db';
import { parseBody, v } from '../validate';

/** The signed-in user's app language, for what the service writes to them (mails, pushes). */
export function register(app: FastifyInstance, ctx: DevContext): void {
  app.post('/set-lang', { preHandler: requireUser }, (request) => {
    const { lang } = parseBody(request, { lang: v.oneOf('ru', 'en', 'tr') });
    users.update(ctx.db, request.user.id, { lang });
    return { success: true, lang };
  });
}
