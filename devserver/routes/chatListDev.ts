import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { users } from '../db';
import { badRequest, notFound } from '../errors';
import { parseBody, v } from '../validate';
import type { Field } from '../validate';
import { messageStore, previewOf } from './chats';
import { contactBook } from './contacts';
import { MEDIA_MESSAGE_TYPES, mediaMessageFields, mediaPayload } from './devMessageMedia';

/** A moment as epoch milliseconds or ISO-8601 text. */
const instant: Field<number> = {
  parse(value, path) {
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === 'string') {
      const at = Date.parse(value);
      if (Number.isFinite(at)) return at;
    }
    throw badRequest(path);
  },
};

/**
 * Builders of chat-list data for tests and local work: contacts, messages, and whole chats with a
 * last message and a number of unread ones.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  if (!ctx.config.devApi) return;
  const { db } = ctx;

  const requireUsers = (...ids: [string, string][]) => {
    for (const [field, id] of ids) if (!users.findById(db, id)) throw notFound(field);
  };

  app.post('/__dev/contacts', (request) => {
    const body = parseBody(request, {
      userId: v.userId(),
      contactId: v.userId(),
      mutual: v.withDefault(v.boolean(), true),
    });
    requireUsers(['userId', body.userId], ['contactId', body.contactId]);
    if (body.mutual) contactBook.addMutual(db, body.userId, body.contactId);
    else contactBook.add(db, body.userId, body.contactId);
    return { success: true };
  });

  app.post('/__dev/messages', (request) => {
    const body = parseBody(request, {
      from: v.userId(),
      to: v.userId(),
      text: v.withDefault(v.string({ max: 10_000 }), ''),
      type: v.withDefault(v.string({ min: 1, max: 40 }), 'text'),
      at: v.optional(instant),
      read: v.withDefault(v.boolean(), false),
      // A call record, as the service writes one when a call ends.
      callType: v.optional(v.oneOf('audio', 'video')),
      callStatus: v.optional(v.oneOf('completed', 'missed', 'declined')),
      callDuration: v.optional(v.number({ min: 0, max: 86_400 })),
      // A photo, album, video, file, voice or contact-card message, its media stored as uploads.
      ...mediaMessageFields,
    });
    requireUsers(['from', body.from], ['to', body.to]);
    const createdAt = body.at ?? Date.now();
    const { callType, callStatus, callDuration } = body;
    const isCall = body.type === 'call';
    const media = (MEDIA_MESSAGE_TYPES as readonly string[]).includes(body.type)
      ? mediaPayload(db, body.from, body, `${request.protocol}://${request.host}`)
      : null;
    const message = messageStore.insert(db, {
      senderId: body.from,
      recipientId: body.to,
      type: body.type,
      text: body.text,
      createdAt,
      readAt: body.read ? createdAt : null,
      ...(isCall
        ? {
            payload: {
              type: 'call',
              callerId: body.from,
              calleeId: body.to,
              callType: callType ?? 'audio',
              callStatus: callStatus ?? 'completed',
              ...(callDuration === undefined ? {} : { callDuration }),
            },
          }
        : {}),
      ...(media === null ? {} : { payload: { type: body.type, ...media } }),
    });
    // The stored files' addresses, for tests that serve them in their own ways.
    return { success: true, message, ...(media === null ? {} : { media }) };
  });

  // A chat of `userId` with `contactId`: `unread` unread messages from the contact (the last one
  // reading `lastMessage`), or one read message when `unread` is 0.
  app.post('/__dev/chats', (request) => {
    const body = parseBody(request, {
      userId: v.userId(),
      contactId: v.userId(),
      lastMessage: v.string({ max: 10_000 }),
      at: v.optional(instant),
      unread: v.withDefault(v.number({ integer: true, min: 0, max: 1_000 }), 0),
      contact: v.withDefault(v.boolean(), true),
    });
    requireUsers(['userId', body.userId], ['contactId', body.contactId]);
    if (body.contact) contactBook.addMutual(db, body.userId, body.contactId);
    const last = body.at ?? Date.now();
    const count = Math.max(1, body.unread);
    db.transaction(() => {
      for (let i = count - 1; i >= 0; i--) {
        const createdAt = last - i * 1_000;
        messageStore.insert(db, {
          senderId: body.contactId,
          recipientId: body.userId,
          text: i === 0 ? body.lastMessage : `${body.lastMessage} (${String(count - i)})`,
          createdAt,
          readAt: body.unread === 0 ? createdAt : null,
        });
      }
    })();
    return {
      success: true,
      chat: {
        contactId: body.contactId,
        lastMessage: previewOf({ type: 'text', text: body.lastMessage }),
        lastMessageTime: new Date(last).toISOString(),
        unread: body.unread,
      },
    };
  });
}
