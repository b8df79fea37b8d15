/*
 * Lets a suspended user send one appeal, a text with photos, and ask whether it is on file. Both
 * public calls find the account through `appellant`, which takes a session token or an appeal
 * token. The POST checks the suspension and any earlier appeal before it reads the upload, then
 * the text and the files, and writes to the two tables only when everything has passed. With the
 * control API on, two more routes show the stored appeal and hand out an account's appeal token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appealTokenFor, userOfAppealToken } from '../appealTokens';
import { authenticate, bearerToken, unauthorized } from '../auth';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database, UserRecord } from '../db';
import { HttpError, notFound } from '../errors';
import { pngSize, readParts, sniffImageType } from '../multipartParts';
import { parseParams, v } from '../validate';
import { banFields } from './bans';

/**
 * The primary key on `user_id` keeps one appeal per account in the table itself. Images refer to
 * the appeal row and not to the user, so that row has to be inserted first.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS ban_appeals (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ban_appeal_images (
  user_id TEXT NOT NULL REFERENCES ban_appeals(user_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (user_id, position)
);
`;

/**
 * Compared with the trimmed text's `length`, so it counts UTF-16 units: an emoji outside the basic
 * plane counts as two.
 */
export const APPEAL_MAX_TEXT = 1_000;
export const APPEAL_MAX_PHOTOS = 3;
/**
 * For each photo, not for the whole appeal: three photos may come to 30 MiB.
 */
export const APPEAL_MAX_PHOTO_BYTES = 10 * 1024 * 1024;

const APPEAL_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/**
 * The account of an appeal call: a session token (even of a suspended account), or the appeal
 * token a suspension answer handed out to a user who never got a session.
 */
function appellant(request: FastifyRequest, db: Database): UserRecord {
  const token = bearerToken(request);
  // Gives null for a token that names no account by way of an appeal, which leaves the session
  // check below to decide.
  const fromAppealToken = token === null ? null : userOfAppealToken(token, (id) => users.findById(db, id));
  if (fromAppealToken !== null) return fromAppealToken;
  // A token of the appeal form that no longer holds is refused, not tried as a session.
  if (token?.startsWith('appeal.') === true) {
    // Has its own error code, so a client can tell an ended appeal token from a failed sign-in.
    throw new HttpError(401, 'appeal_token_invalid', 'This appeal link is no longer valid');
  }
  // Called directly, not through `requireActiveUser`, which would answer 403 to the very users
  // this is for.
  const result = authenticate(request);
  if (!result.ok) throw unauthorized(result.reason);
  return result.user;
}

function hasAppeal(db: Database, userId: string): boolean {
  return (
    cached<[string], { user_id: string }>(db, 'SELECT user_id FROM ban_appeals WHERE user_id = ?').get(
      userId,
    ) !== undefined
  );
}

/** Suspended users' appeals: one per account, a text and up to three photos. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  // Does not ask whether the account is suspended, so a session can still read the status after an
  // unban.
  app.get('/ban-appeal-status', (request) => {
    const user = appellant(request, db);
    return { success: true, submitted: hasAppeal(db, user.id) };
  });

  app.post(
    '/ban-appeal',
    {
      // Per account, not per address: devices behind one address must not share the allowance.
      config: {
        rateLimit: {
          max: 10,
          timeWindow: 60_000,
          // A request without a bearer token has only its address to be counted by.
          keyGenerator: (request) => bearerToken(request) ?? request.ip,
        },
      },
    },
    async (request) => {
      // These checks come before `readParts`, so a caller who may not appeal is refused without
      // the upload being parsed.
      const user = appellant(request, db);
      if (!banFields(user)) throw new HttpError(400, 'not_banned', 'Account is not suspended');
      if (hasAppeal(db, user.id)) throw new HttpError(409, 'already_submitted', 'An appeal is on file');
      // A character takes at most 4 bytes in UTF-8, so 4000 bytes hold any text of 1000
      // characters. This limit only bounds what is read; the exact length is checked below.
      const { fields, files } = await readParts(request, {
        maxFileBytes: APPEAL_MAX_PHOTO_BYTES,
        maxFiles: APPEAL_MAX_PHOTOS,
        maxFields: 1,
        maxFieldBytes: APPEAL_MAX_TEXT * 4,
        codes: { tooLarge: 'file_too_large', invalid: 'invalid_upload' },
      });
      const texts = fields.filter(([name]) => name === 'text');
      // A missing text becomes an empty string and fails the same check as a blank one.
      const text = (texts[0]?.[1] ?? '').trim();
      if (texts.length !== 1 || text.length < 1 || text.length > APPEAL_MAX_TEXT) {
        throw new HttpError(400, 'invalid_text', 'text');
      }
      // The declared type must be on the list and the bytes must be recognised as an image.
      // `<svg/>` sent as image/jpeg fails on the bytes; a PNG sent as image/svg+xml fails on the
      // type.
      for (const file of files) {
        if (file.field !== 'image') throw new HttpError(400, 'invalid_upload', file.field);
        const actual = sniffImageType(file.data);
        if (!APPEAL_TYPES.has(file.type) || actual === null)
          throw new HttpError(400, 'invalid_file', 'image');
      }
      // Text and photos are stored together or not at all. An appeal saved without its photos
      // would block a second try with 409.
      db.transaction(() => {
        cached<[string, string, number]>(
          db,
          'INSERT INTO ban_appeals (user_id, text, created_at) VALUES (?, ?, ?)',
        ).run(user.id, text, Date.now());
        const insert = cached<[string, number, string, string, Buffer]>(
          db,
          'INSERT INTO ban_appeal_images (user_id, position, name, type, data) VALUES (?, ?, ?, ?, ?)',
        );
        // The index becomes `position`, which is part of the key and brings the photos back in
        // upload order.
        files.forEach((file, position) => {
          insert.run(user.id, position, file.filename.slice(0, 255), file.type, file.data);
        });
      })();
      return { success: true };
    },
  );

  if (!ctx.config.devApi) return;

  // What a moderator would read: the appeal with its photos' names, types, sizes (and a PNG's pixels).
  app.get('/__dev/users/:id/ban-appeal', (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    const appeal = cached<[string], { text: string; created_at: number }>(
      db,
      'SELECT text, created_at FROM ban_appeals WHERE user_id = ?',
    ).get(id);
    if (!appeal) throw notFound('appeal');
    // Reads the full photo data, but only to measure it; the bytes are not part of the answer.
    const images = cached<[string], { name: string; type: string; data: Buffer }>(
      db,
      'SELECT name, type, data FROM ban_appeal_images WHERE user_id = ? ORDER BY position',
    )
      .all(id)
      .map(({ name, type, data }) => ({ name, type, size: data.length, ...pngSize(data) }));
    return { success: true, appeal: { text: appeal.text, createdAt: appeal.created_at, images } };
  });

  // The token a suspension answer carries, for tests that appeal without a session.
  app.get('/__dev/users/:id/appeal-token', (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    const user = users.findById(db, id);
    if (!user) throw notFound('user');
    return { success: true, appealToken: appealTokenFor(user) };
  });
}
