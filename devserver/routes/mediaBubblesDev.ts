/*
 * Adds two development routes that write visual media straight into the database, and adds neither
 * of them unless `devApi` is set. One stores a raw picture body as an upload; the other inserts an
 * image, video or album message between two existing users. They work in sequence: the address
 * answered by the first can be sent to the second as `url`, `thumb` or the `url` of an album item.
 * The message route checks only the shape of an address, not that an upload stands behind it.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { users } from '../db';
import { badRequest, notFound } from '../errors';
import { sniffImageType } from '../multipartParts';
import { parseBody, parseQuery, v } from '../validate';
import { messageStore } from './chats';
import { contactBook } from './contacts';
import { seededUpload } from './mediaDev';
import { UPLOAD_MAX_BYTES } from './uploads';

const mediaUrl = v.string({ min: 1, max: 2_000, pattern: /^https?:\/\/\S+$/ });

/**
 * Pictures for tests and local work: photo files stored as uploads, and photo, album and video
 * messages that carry stored files.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  if (!ctx.config.devApi) return;
  const { db } = ctx;
  // Fastify throws when a content type gets a second parser on one instance. The `register` in
  // mediaDev.ts adds this parser without asking, so on a shared instance it has to run before this
  // one.
  if (!app.hasContentTypeParser('application/octet-stream')) {
    app.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
  }

  // The body is the picture itself (its bytes must be a picture); the query names its owner.
  app.post('/__dev/media/photo', { bodyLimit: UPLOAD_MAX_BYTES }, (request) => {
    const query = parseQuery(request, {
      ownerId: v.userId(),
      name: v.string({ min: 1, max: 200, pattern: /^[A-Za-z0-9._-]+$/ }),
    });
    const data = request.body;
    if (!Buffer.isBuffer(data) || data.length === 0) throw badRequest('body');
    // The stored type comes from the bytes, not from the name or a header: PNG bytes sent as
    // `a.jpg` are stored with the type sniffed from them.
    const type = sniffImageType(data);
    if (type === null) throw badRequest('body');
    if (!users.findById(db, query.ownerId)) throw notFound('ownerId');
    return seededUpload(request, db, query.ownerId, query.name, type, data);
  });

  // A photo, album or video message from `from` to `to`, with an optional caption.
  app.post('/__dev/media/visual-messages', (request) => {
    const body = parseBody(request, {
      from: v.userId(),
      to: v.userId(),
      type: v.oneOf('image', 'video', 'album'),
      text: v.withDefault(v.string({ max: 4_000 }), ''),
      url: v.optional(mediaUrl),
      thumb: v.optional(mediaUrl),
      fileSizeBytes: v.optional(v.number({ integer: true, min: 0, max: UPLOAD_MAX_BYTES })),
      duration: v.optional(v.number({ integer: true, min: 0, max: 86_400 })),
      items: v.optional(
        v.array(
          v.object({
            fileType: v.oneOf('image', 'video'),
            url: mediaUrl,
            thumb: v.optional(mediaUrl),
            fileSizeBytes: v.optional(v.number({ integer: true, min: 0, max: UPLOAD_MAX_BYTES })),
            duration: v.optional(v.number({ integer: true, min: 0, max: 86_400 })),
          }),
          { max: 10 },
        ),
      ),
      at: v.optional(v.number({ integer: true, min: 0 })),
    });
    // What is required depends on the type: an album with `items: []` is refused for `items`,
    // while an image sent with only `items` is refused for `url`.
    if (body.type === 'album' ? (body.items ?? []).length === 0 : body.url === undefined) {
      throw badRequest(body.type === 'album' ? 'items' : 'url');
    }
    for (const [field, id] of [
      ['from', body.from],
      ['to', body.to],
    ] as const) {
      if (!users.findById(db, id)) throw notFound(field);
    }
    // Runs after both ids are found, so a request naming an unknown user leaves no contact behind.
    contactBook.addMutual(db, body.from, body.to);
    // Leaves out only undefined values: `{ duration: 0, thumb: undefined }` becomes `{ duration: 0
    // }`, so a zero length or size still reaches the payload.
    const drop = <T extends Record<string, unknown>>(record: T): Partial<T> =>
      Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
    const message = messageStore.insert(db, {
      senderId: body.from,
      recipientId: body.to,
      type: body.type,
      text: body.text,
      createdAt: body.at ?? Date.now(),
      readAt: null,
      payload: drop({
        url: body.url,
        thumb: body.thumb,
        fileSizeBytes: body.fileSizeBytes,
        duration: body.duration,
        items: body.items?.map((item) => drop(item)),
      }),
    });
    return { success: true, message };
  });
}
