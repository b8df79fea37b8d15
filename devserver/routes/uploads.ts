import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached } from '../db';
import { HttpError, notFound } from '../errors';
import { readParts, sniffImageType } from '../multipartParts';
import { parseParams, v } from '../validate';
import { requireActiveUser } from './bans';

export const schema = `
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const UPLOAD_MAX_BYTES = 50 * 1024 * 1024;

/** Fields a chat upload may name its chat with; the sender is always the token's user. */
const TEXT_FIELDS: ReadonlySet<string> = new Set(['senderId', 'recipientId', 'channelId']);
const FILE_FIELDS: ReadonlySet<string> = new Set(['image', 'file']);
const MIME = /^[a-z0-9][a-z0-9.+-]{0,63}\/[a-z0-9][a-z0-9.+-]{0,63}$/;
/** Shown in the page; every other type is served as a download, so no upload runs as a page. */
const INLINE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** Media uploads (the avatar, chat media): stored here and served back with their type. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.post('/upload', { preHandler: requireActiveUser }, async (request) => {
    const { fields, files } = await readParts(request, {
      maxFileBytes: UPLOAD_MAX_BYTES,
      maxFiles: 1,
      maxFields: TEXT_FIELDS.size,
      maxFieldBytes: 200,
      codes: { tooLarge: 'file_too_large', invalid: 'invalid_upload' },
    });
    const file = files.at(0);
    if (files.length !== 1 || !file || !FILE_FIELDS.has(file.field) || file.data.length === 0) {
      throw new HttpError(400, 'invalid_upload', 'one file part "image" or "file" expected');
    }
    const unknown = fields.find(([name]) => !TEXT_FIELDS.has(name));
    if (unknown) throw new HttpError(400, 'invalid_upload', unknown[0]);
    const declared = file.type.toLowerCase();
    let type = MIME.test(declared) ? declared : 'application/octet-stream';
    // A photo must be a photo, or it would be served inline as something else; it is stored with
    // the type its bytes have (clients label every non-PNG photo as JPEG).
    if (INLINE_TYPES.has(type)) {
      const actual = sniffImageType(file.data);
      if (actual === null) throw new HttpError(400, 'invalid_file', 'image');
      type = actual;
    }
    const id = randomBytes(16).toString('base64url');
    cached<[string, string, string, string, Buffer, number]>(
      db,
      'INSERT INTO uploads (id, owner_id, name, type, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, request.user.id, file.filename.slice(0, 255), type, file.data, Date.now());
    return { success: true, url: `${request.protocol}://${request.host}/uploads/${id}` };
  });

  // Public by their unguessable ids: images are shown by tags that send no Authorization.
  app.get('/uploads/:id', (request, reply) => {
    const { id } = parseParams(request, { id: v.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ }) });
    const row = cached<[string], { name: string; type: string; data: Buffer }>(
      db,
      'SELECT name, type, data FROM uploads WHERE id = ?',
    ).get(id);
    if (!row) throw notFound('upload');
    void reply
      .header('content-type', row.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable');
    if (!INLINE_TYPES.has(row.type)) {
      void reply.header(
        'content-disposition',
        `attachment; filename*=UTF-8''${encodeURIComponent(row.name)}`,
      );
    }
    return reply.send(row.data);
  });
}
