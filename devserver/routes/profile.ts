import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { users } from '../db';
import { forbidden, HttpError } from '../errors';
import { refuseAppIconAvatar, refuseServiceName } from '../serviceIdentity';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';

export const NAME_MAX = 64;
const AVATAR_MAX = 2_048;

/** The own profile: display name and avatar, always of the token's user. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.post('/update-name', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      userId: v.userId(),
      name: v.string({ trim: true, min: 1, max: NAME_MAX }),
    });
    // The body names the account only to be checked: nobody renames somebody else.
    if (body.userId !== request.user.id) throw forbidden('userId');
    // eslint-disable-next-line no-control-regex -- control characters are what is refused here
    if (/[\u0000-\u001f\u007f]/.test(body.name)) {
      throw new HttpError(400, 'invalid_name', 'The name may not hold control characters');
    }
    refuseServiceName(db, body.name);
    users.update(db, request.user.id, { name: body.name });
    return { success: true, name: body.name };
  });

  app.post('/update-profile', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      avatar: v.string({ trim: true, max: AVATAR_MAX, pattern: /^(https?:\/\/\S+)?$/ }),
    });
    refuseAppIconAvatar(db, body.avatar);
    users.update(db, request.user.id, { avatarUrl: body.avatar === '' ? null : body.avatar });
    return { success: true };
  });
}
