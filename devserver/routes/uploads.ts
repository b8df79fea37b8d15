import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import { HttpError, notFound } from '../errors';
import { readParts, sniffImageType, sniffMediaType } from '../multipartParts';
import { sendWithRanges } from '../byteRanges';
import { parseParams, v } from '../validate';
import { requireActiveUser } from './bans';
import { mediaServing } from './mediaServing';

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
/** A voice message of an hour at 128 kbit/s is about 58 MB; the client records far less. */
export const AUDIO_MAX_BYTES = 20 * 1024 * 1024;

/** What one account may keep in uploads altogether, unless the service is told otherwise. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024;

/** Fields a chat upload may name its chat with; the sender is always the token's user. */
const TEXT_FIELDS: ReadonlySet<string> = new Set(['senderId', 'recipientId', 'channelId']);
const FILE_FIELDS: ReadonlySet<string> = new Set(['image', 'file']);
const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const DOWNLOAD_TYPE = 'application/octet-stream';
// Direction controls would make "exe.txt" of "txt.exe"; other controls have no place in a name.
// eslint-disable-next-line no-control-regex -- control characters are what is removed here
const NAME_CONTROLS = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Images, audio and video (as their bytes tell) are shown in the page; the rest is a download. */
const isMediaType = (type: string): boolean =>
  /^(image|audio|video)\//.test(type) && type !== 'image/svg+xml';

function fileName(raw: string): string {
  const name = raw.replace(NAME_CONTROLS, '').trim().slice(0, 255);
  return name === '' ? 'file' : name;
}

/** Media uploads (the avatar, chat media): stored here; media served back with their type. */
/** Stores a file under a new unguessable id and answers the id. */
export function insertUpload(
  db: Database,
  ownerId: string,
  name: string,
  type: string,
  data: Buffer,
): string {
  const id = randomBytes(16).toString('base64url');
  cached<[string, string, string, string, Buffer, number]>(
    db,
    'INSERT INTO uploads (id, owner_id, name, type, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, ownerId, name, type, data, Date.now());
  return id;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;
  const quota = ctx.config.uploadQuotaBytes;
  const usedBy = (userId: string): number =>
    cached<[string], { used: number }>(
      db,
      'SELECT COALESCE(SUM(length(data)), 0) AS used FROM uploads WHERE owner_id = ?',
    ).get(userId)?.used ?? 0;
  /** Stores a user's file unless it would take them past their quota; answers its new id. */
  const storeWithinQuota = (ownerId: string, name: string, type: string, data: Buffer): string => {
    const used = usedBy(ownerId);
    if (used + data.length > quota) {
      throw new HttpError(
        413,
        'upload_quota_exceeded',
        'Your space for files is full: delete some to send more',
        {
          quotaBytes: quota,
          usedBytes: used,
        },
      );
    }
    return insertUpload(db, ownerId, name, type, data);
  };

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
    // A photo must be a photo; clients label every non-PNG photo as JPEG, so its bytes name it.
    // A document keeps whatever its picker called it: its bytes decide how it is served.
    if (file.field === 'image' && PHOTO_TYPES.has(declared) && sniffImageType(file.data) === null) {
      throw new HttpError(400, 'invalid_file', 'image');
    }
    const type = sniffMediaType(file.data, declared) ?? DOWNLOAD_TYPE;
    const id = storeWithinQuota(request.user.id, fileName(file.filename), type, file.data);
    return { success: true, url: `${request.protocol}://${request.host}/uploads/${id}` };
  });

  // Voice messages: one audio part and nothing else; what is stored is audio by its bytes.
  app.post('/upload-audio', { preHandler: requireActiveUser }, async (request) => {
    const { fields, files } = await readParts(request, {
      maxFileBytes: AUDIO_MAX_BYTES,
      maxFiles: 1,
      maxFields: 0,
      maxFieldBytes: 1,
      codes: { tooLarge: 'file_too_large', invalid: 'invalid_upload' },
    });
    const file = files.at(0);
    if (
      fields.length > 0 ||
      files.length !== 1 ||
      !file ||
      file.field !== 'audio' ||
      file.data.length === 0
    ) {
      throw new HttpError(400, 'invalid_upload', 'one file part "audio" expected');
    }
    // Recorders label their files in many ways (or not at all): the container is read as audio.
    const type = sniffMediaType(file.data, 'audio/');
    if (type === null || !type.startsWith('audio/')) throw new HttpError(400, 'invalid_file', 'audio');
    const id = storeWithinQuota(request.user.id, fileName(file.filename), type, file.data);
    return { success: true, url: `${request.protocol}://${request.host}/uploads/${id}` };
  });

  const serving = mediaServing(ctx);
  // Public by their unguessable ids: images are shown by tags that send no Authorization. An
  // extension after the id is allowed and ignored (clients name cached files by it).
  app.get('/uploads/:id', (request, reply) => {
    const { id: named } = parseParams(request, {
      id: v.string({ min: 1, max: 72, pattern: /^[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9]{1,6})?$/ }),
    });
    const id = named.replace(/\..*$/, '');
    const row = cached<[string], { name: string; type: string; data: Buffer }>(
      db,
      'SELECT name, type, data FROM uploads WHERE id = ?',
    ).get(id);
    if (!row) throw notFound('upload');
    // Anything but media goes out as bytes to save: a script or a page of a user must not run
    // under this service's address.
    const media = isMediaType(row.type);
    void reply
      .header('content-type', media ? row.type : DOWNLOAD_TYPE)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable');
    if (!media) {
      void reply.header(
        'content-disposition',
        `attachment; filename*=UTF-8''${encodeURIComponent(fileName(row.name))}`,
      );
    }
    // Byte ranges let players seek and interrupted downloads resume.
    return sendWithRanges(request, reply, row.data, {
      cut: request.method === 'GET' ? serving.takeCut(id) : null,
      onServed: (status, bytes, range) => serving.recordServed(id, { status, bytes, range }),
    });
  });
}
