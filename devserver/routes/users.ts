import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { users } from '../db';
import { notFound } from '../errors';
import { parseParams, v } from '../validate';
import { requireActiveUser } from './bans';
import { visiblePresence } from './presencePrivacy';

/** Another user's public profile; the e-mail only for the acting user's own. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/user/:id', { preHandler: requireActiveUser }, (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    const user = users.findById(db, id);
    if (!user) throw notFound('user');
    const own = user.id === request.user.id;
    return {
      success: true,
      user: {
        id: user.id,
        userId: user.id,
        name: user.name,
        username: user.username,
        avatar: user.avatarUrl ?? '',
        // What the user's presence privacy lets the asker see; the chat list's online dots use it.
        ...(own ? { email: user.email } : visiblePresence(ctx, request.user.id, user.id)),
      },
    };
  });
}
