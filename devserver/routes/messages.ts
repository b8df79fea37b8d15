import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { pushNewMessage } from '../chatPush';
import { cached, users } from '../db';
import type { UserRecord } from '../db';
import { userRoom } from '../socket';
import type { VelmoraSocket } from '../socket';
import { blockList } from './blocks';
import { messageStore } from './chats';
import { isUndelivered, noteDelivery } from './delivery';
import { isOnline, visiblePresence, watchersOf } from './presencePrivacy';
import { SECURITY_NOTICE_TYPES } from './securityNotices';

const maxTextLength = 10_000;
const maxIdLength = 200;
const maxTypeLength = 40;
const maxNameLength = 200;

type ValueKind = 'string' | 'number' | 'boolean' | 'object' | 'array';

/**
 * The fields of a message record a sender may write, with the kinds each may have. Everything
 * else is the service's: the sender, its name, the time and the status are set here, and fields
 * such as "isSystem", "verified", "avatar", "callStatus", "actions" or "reactions" are dropped,
 * so no user can make another's app show a service notice, a call or a security card.
 */
export const SENDER_FIELDS: Readonly<Record<string, readonly ValueKind[]>> = {
  clientId: ['string'],
  time: ['string'],
  replyTo: ['object'],
  isForwarded: ['boolean'],
  forwardedFrom: ['string'],
  forwardedFromId: ['string'],
  url: ['string'],
  thumb: ['string'],
  thumbUrl: ['string'],
  thumbnail: ['string'],
  originalName: ['string'],
  fileSize: ['string', 'number'],
  fileSizeBytes: ['number'],
  duration: ['number'],
  waveform: ['array'],
  // An album's items travel as JSON text on the socket.
  items: ['string', 'array'],
  contactCard: ['object'],
  savedIsMe: ['boolean'],
  sourceMessageId: ['string'],
};

/** Kinds of message only the service writes: call records and security notices. */
const SERVICE_TYPES: ReadonlySet<string> = new Set(['call', ...SECURITY_NOTICE_TYPES]);

function kindOf(value: unknown): ValueKind | null {
  if (Array.isArray(value)) return 'array';
  if (value === null) return null;
  const kind = typeof value;
  return kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'object' ? kind : null;
}

export type RelayRefusal =
  | 'invalid_payload'
  | 'invalid_text'
  | 'invalid_type'
  | 'invalid_message_id'
  | 'recipient_not_found'
  | 'blocked'
  | 'channels_disabled';

export type RelayResult =
  | { readonly success: true; readonly messageId: string; readonly duplicate?: true }
  | { readonly success: false; readonly error: RelayRefusal };

/** A relay's answer and, for a message stored now, the record as stored. */
export type StoredRelay = RelayResult & { readonly record?: Record<string, unknown> };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' ? value.trim().replace(/^@/, '') : '';
}

const messageExists = (ctx: DevContext, senderId: string, id: string): boolean =>
  cached<[string, string], { one: number }>(
    ctx.db,
    'SELECT 1 AS one FROM messages WHERE sender_id = ? AND id = ?',
  ).get(senderId, id) !== undefined;

/**
 * One "message" from a connected user: checked, stored, and sent on to the recipient's devices
 * and the sender's other devices. The sender is the socket's user, whatever the record says, and
 * the time is the service's; of the rest only `SENDER_FIELDS` are kept. A message id the same
 * sender used before (a client re-sending what it buffered while offline) is answered again but
 * neither stored nor relayed twice; another sender's message with that id is a message of its own.
 */
export function relayMessage(
  ctx: DevContext,
  socket: VelmoraSocket,
  sender: UserRecord,
  payload: unknown,
): RelayResult {
  const { record: _stored, ...answer } = storeAndRelay(ctx, socket, sender, payload);
  return answer;
}

/**
 * `relayMessage`'s work. Without a socket (the scheduler sends for the user) only the recipient's
 * devices get "message": the sender's hear of it through the scheduler's own event.
 */
export function storeAndRelay(
  ctx: DevContext,
  socket: VelmoraSocket | null,
  sender: UserRecord,
  payload: unknown,
): StoredRelay {
  if (!isObject(payload)) return { success: false, error: 'invalid_payload' };
  if (payload.channelId != null && payload.channelId !== '')
    return { success: false, error: 'channels_disabled' };
  const recipientId = idText(payload.recipientId);
  const recipient = recipientId === '' ? undefined : users.findById(ctx.db, recipientId);
  if (!recipient) return { success: false, error: 'recipient_not_found' };
  if (blockList.has(ctx.db, recipient.id, sender.id)) return { success: false, error: 'blocked' };
  const text = payload.text ?? '';
  if (typeof text !== 'string' || text.length > maxTextLength)
    return { success: false, error: 'invalid_text' };
  const type = payload.type ?? 'text';
  if (typeof type !== 'string' || type === '' || type.length > maxTypeLength || SERVICE_TYPES.has(type)) {
    return { success: false, error: 'invalid_type' };
  }
  let messageId: string = randomUUID();
  if (payload.messageId != null) {
    if (
      typeof payload.messageId !== 'string' ||
      payload.messageId === '' ||
      payload.messageId.length > maxIdLength
    ) {
      return { success: false, error: 'invalid_message_id' };
    }
    messageId = payload.messageId;
  }
  if (messageExists(ctx, sender.id, messageId)) {
    // A re-send after a reconnect may have missed its delivery mark.
    if (socket && recipient.id !== sender.id && !isUndelivered(ctx.db, sender.id, messageId)) {
      socket.emit('message_delivered', { messageId });
    }
    return { success: true, messageId, duplicate: true };
  }

  const createdAt = Date.now();
  const record: Record<string, unknown> = {};
  for (const [key, kinds] of Object.entries(SENDER_FIELDS)) {
    const kind = kindOf(payload[key]);
    if (kind !== null && kinds.includes(kind)) record[key] = payload[key];
  }
  Object.assign(record, {
    messageId,
    userId: sender.id,
    name: savedCopyName(sender, recipient, payload) ?? sender.name,
    recipientId: recipient.id,
    type,
    text,
    timestamp: new Date(createdAt).toISOString(),
    status: 'sent',
  });
  messageStore.insert(ctx.db, {
    id: messageId,
    senderId: sender.id,
    recipientId: recipient.id,
    type,
    text,
    createdAt,
    payload: record,
  });
  // The sending device already shows its message; every other device of both users hears of it.
  if (socket) socket.to([userRoom(recipient.id), userRoom(sender.id)]).emit('message', record);
  else ctx.io.to(userRoom(recipient.id)).emit('message', record);
  noteDelivery(ctx, socket, sender.id, recipient.id, messageId);
  // A push is a best effort: the message is stored and relayed whatever becomes of it.
  pushNewMessage(ctx, record).catch(() => undefined);
  return { success: true, messageId, record };
}

/**
 * The name a copy in the user's Saved chat shows: that of the saved message's author, which only
 * the user ever sees. Every other message carries its sender's own name.
 */
function savedCopyName(
  sender: { readonly id: string },
  recipient: { readonly id: string },
  payload: Readonly<Record<string, unknown>>,
): string | null {
  if (sender.id !== recipient.id || typeof payload.name !== 'string') return null;
  const name = payload.name.trim();
  return name === '' || name.length > maxNameLength ? null : name;
}

/** Tells each watcher what its privacy settings let it see of the user's coming or going. */
function announcePresence(ctx: DevContext, userId: string): void {
  for (const watcher of watchersOf(ctx.db, userId)) {
    const seen = visiblePresence(ctx, watcher, userId);
    if (seen.online === null) continue;
    ctx.io.to(userRoom(watcher)).emit('user_online', { userId, ...seen });
  }
}

/**
 * Chat messages between users over the socket, and "user_online" when a user's first device
 * connects or the last one goes.
 */
export function register(_app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;

  ctx.onConnection((socket: VelmoraSocket) => {
    const userId = socket.data.user.id;
    // The handshake put the socket into the user's room: alone there, it is the first device.
    if ((io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) === 1) announcePresence(ctx, userId);

    socket.on('message', (payload: unknown, ack?: unknown) => {
      // The user as stored now, so a renamed sender is relayed with the new name.
      const sender = users.findById(db, userId) ?? socket.data.user;
      const result = relayMessage(ctx, socket, sender, payload);
      if (typeof ack === 'function') (ack as (answer: RelayResult) => void)(result);
    });

    socket.on('disconnect', () => {
      if (!isOnline(io, userId)) announcePresence(ctx, userId);
    });
  });
}
