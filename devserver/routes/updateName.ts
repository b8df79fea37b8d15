import type { FastifyInstance } from 'fastify';
import { requireOwnId } from '../actor';
import type { DevContext } from '../context';
import { users } from '../db';
import { HttpError } from '../errors';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';

export const NAME_MAX = 64;

/** A display name: trimmed, 1 to 64 characters, no control characters. */
export function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (name.length === 0 || name.length > NAME_MAX || /[\u0000-\u001f\u007f]/.test(name)) return null;
  return name;
}

/** The user's own display name. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.post('/update-name', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { userId: v.optional(v.userId()), name: v.string({ max: 1_000 }) });
    requireOwnId(request.user.id, body.userId, 'userId');
    const name = cleanName(body.name);
    if (name === null) {
      throw new HttpError(400, 'invalid_name', `The name must be 1 to ${String(NAME_MAX)} characters long`);
    }
    users.update(db, request.user.id, { name });
    return { success: true, name };
  });
}
