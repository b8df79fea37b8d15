import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { users } from '../db';
import { forbidden, HttpError } from '../errors';
import { refuseAppIconAvatar, refuseServiceName } from '../serviceIdentity';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';

export const NAME_MAX = 64;
const AVATAR_MAX = 2_048;

/** The refusals of a name, as the app shows them to the user. */
const nameWords = {
  en: {
    length: `A name has 1 to ${NAME_MAX} characters`,
    chars: "The name contains characters that aren't allowed",
  },
  ru: { length: `Имя должно быть от 1 до ${NAME_MAX} символов`, chars: 'Имя содержит недопустимые символы' },
  tr: {
    length: `Ad 1 ile ${NAME_MAX} karakter arasında olmalıdır`,
    chars: 'Ad izin verilmeyen karakterler içeriyor',
  },
} as const;

/** The own profile: display name and avatar, always of the token's user. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.post('/update-name', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      userId: v.userId(),
      // Read leniently: a name out of bounds answers "invalid_name" with words, not a bare 400.
      name: v.string({ trim: true, max: 1_000 }),
    });
    // The body names the account only to be checked: nobody renames somebody else.
    if (body.userId !== request.user.id) throw forbidden('userId');
    const words =
      nameWords[request.user.lang === 'ru' || request.user.lang === 'tr' ? request.user.lang : 'en'];
    if (body.name.length < 1 || body.name.length > NAME_MAX) {
      throw new HttpError(400, 'invalid_name', words.length);
    }
    // eslint-disable-next-line no-control-regex -- control characters are what is refused here
    if (/[\u0000-\u001f\u007f]/.test(body.name)) throw new HttpError(400, 'invalid_name', words.chars);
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
