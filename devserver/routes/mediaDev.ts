import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { users } from '../db';
import type { Database } from '../db';
import { badRequest, notFound } from '../errors';
import { parseBody, parseQuery, v } from '../validate';
import { messageStore } from './chats';
import { contactBook } from './contacts';
import { insertUpload, UPLOAD_MAX_BYTES } from './uploads';
import { mediaServing } from './mediaServing';

const MEDIA_TYPES = /^(audio|video)\/[a-z0-9.+-]+$/;

/**
 * Media for tests and local work: audio and video files stored as uploads, voice and video
 * messages that carry them, transfers cut half-way, and what was served of each file.
 */
/** Stores a seeded file and answers its id, size and address (with the name's extension). */
export function seededUpload(
  request: FastifyRequest,
  db: Database,
  ownerId: string,
  name: string,
  type: string,
  data: Buffer,
) {
  const id = insertUpload(db, ownerId, name, type, data);
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
  return {
    success: true,
    id,
    bytes: data.length,
    url: `${request.protocol}://${request.host}/uploads/${id}${ext}`,
  };
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  if (!ctx.config.devApi) return;
  const { db } = ctx;
  const serving = mediaServing(ctx);

  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );

  // The body is the file itself; the query names its owner, its name and its media type.
  app.post('/__dev/media', { bodyLimit: UPLOAD_MAX_BYTES }, (request) => {
    const query = parseQuery(request, {
      ownerId: v.userId(),
      name: v.string({ min: 1, max: 200, pattern: /^[A-Za-z0-9._-]+$/ }),
      type: v.string({ min: 3, max: 100, pattern: MEDIA_TYPES }),
    });
    const data = request.body;
    if (!Buffer.isBuffer(data) || data.length === 0) throw badRequest('body');
    if (!users.findById(db, query.ownerId)) throw notFound('ownerId');
    return seededUpload(request, db, query.ownerId, query.name, query.type, data);
  });

  // A voice or video message from `from` to `to` that carries a seeded file.
  app.post('/__dev/media/messages', (request) => {
    const body = parseBody(request, {
      from: v.userId(),
      to: v.userId(),
      type: v.oneOf('audio', 'video'),
      url: v.string({ min: 1, max: 2_000, pattern: /^https?:\/\/\S+$/ }),
      duration: v.optional(v.number({ integer: true, min: 0, max: 86_400 })),
      waveform: v.optional(v.array(v.number({ min: 0, max: 1 }), { max: 256 })),
      fileSizeBytes: v.optional(v.number({ integer: true, min: 0, max: UPLOAD_MAX_BYTES })),
      thumb: v.optional(v.string({ max: 2_000 })),
      at: v.optional(v.number({ integer: true, min: 0 })),
    });
    for (const [field, id] of [
      ['from', body.from],
      ['to', body.to],
    ] as const) {
      if (!users.findById(db, id)) throw notFound(field);
    }
    contactBook.addMutual(db, body.from, body.to);
    const message = messageStore.insert(db, {
      senderId: body.from,
      recipientId: body.to,
      type: body.type,
      text: '',
      createdAt: body.at ?? Date.now(),
      readAt: null,
      payload: {
        url: body.url,
        ...(body.duration === undefined ? {} : { duration: body.duration }),
        ...(body.waveform === undefined ? {} : { waveform: body.waveform }),
        ...(body.fileSizeBytes === undefined ? {} : { fileSizeBytes: body.fileSizeBytes }),
        ...(body.thumb === undefined ? {} : { thumb: body.thumb }),
      },
    });
    return { success: true, message };
  });

  // The next `times` transfers of the file stop after `afterBytes` bytes of their body.
  app.post('/__dev/media/cut', (request) => {
    const body = parseBody(request, {
      id: v.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
      afterBytes: v.number({ integer: true, min: 0, max: UPLOAD_MAX_BYTES }),
      times: v.withDefault(v.number({ integer: true, min: 1, max: 100 }), 1),
      // The part goes out at this pace, as over a real link; at once when absent.
      bytesPerSecond: v.optional(v.number({ integer: true, min: 1_024, max: 1_000_000_000 })),
    });
    const { afterBytes, bytesPerSecond } = body;
    serving.cutNext(
      body.id,
      bytesPerSecond === undefined ? { afterBytes } : { afterBytes, bytesPerSecond },
      body.times,
    );
    return { success: true };
  });

  app.get('/__dev/media/served', (request) => {
    const query = parseQuery(request, { id: v.string({ min: 1, max: 64, pattern: /^[A-Za-z0-9_-]+$/ }) });
    return { success: true, ...serving.servedOf(query.id) };
  });
}
