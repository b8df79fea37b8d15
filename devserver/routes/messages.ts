import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { UserRecord } from '../db';
import { userRoom } from '../socket';
import type { VelmoraSocket } from '../socket';
import { messageStore } from './chats';
import { contactBook } from './contacts';
import { isOnline, visiblePresence } from './presencePrivacy';
import { SECURITY_NOTICE_TYPES } from './securityNotices';

const maxTextLength = 10_000;
const maxIdLength = 200;
const maxTypeLength = 40;

/** Keys a client might use to name a sender; only the service names senders. */
const senderKeys = ['userId', 'senderId', 'fromUserId', 'name', 'senderName', 'callerId', 'calleeId'];

export type RelayRefusal =
  | 'invalid_payload'
  | 'invalid_text'
  | 'invalid_type'
  | 'type_not_allowed'
  | 'invalid_message_id'
  | 'recipient_not_found'
  | 'channels_disabled';

export type RelayResult =
  | { readonly success: true; readonly messageId: string; readonly duplicate?: true }
  | { readonly success: false; readonly error: RelayRefusal };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' ? value.trim().replace(/^@/, '') : '';
}

const messageExists = (ctx: DevContext, id: string): boolean =>
  cached<[string], { one: number }>(ctx.db, 'SELECT 1 AS one FROM messages WHERE id = ?').get(id) !==
  undefined;

/**
 * One "message" from a connected user: checked, stored, and sent on to the recipient's devices
 * and the sender's other devices. The sender is the socket's user, whatever the record says, and
 * the time is the service's. A message id seen before (a client re-sending what it buffered while
 * offline) is answered again but neither stored nor relayed twice.
 */
export function relayMessage(
  ctx: DevContext,
  socket: VelmoraSocket,
  sender: UserRecord,
  payload: unknown,
): RelayResult {
  if (!isObject(payload)) return { success: false, error: 'invalid_payload' };
  if (payload.channelId != null && payload.channelId !== '')
    return { success: false, error: 'channels_disabled' };
  const recipientId = idText(payload.recipientId);
  const recipient = recipientId === '' ? undefined : users.findById(ctx.db, recipientId);
  if (!recipient) return { success: false, error: 'recipient_not_found' };
  const text = payload.text ?? '';
  if (typeof text !== 'string' || text.length > maxTextLength)
    return { success: false, error: 'invalid_text' };
  const type = payload.type ?? 'text';
  if (typeof type !== 'string' || type === '' || type.length > maxTypeLength) {
    return { success: false, error: 'invalid_type' };
  }
  // Security notices come from the service alone; a client's copy would look like the real thing.
  if (SECURITY_NOTICE_TYPES.has(type)) return { success: false, error: 'type_not_allowed' };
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
  if (messageExists(ctx, messageId)) return { success: true, messageId, duplicate: true };

  const createdAt = Date.now();
  const record: Record<string, unknown> = Object.fromEntries(
    Object.entries(payload).filter(([key]) => !senderKeys.includes(key) && key !== 'channelId'),
  );
  Object.assign(record, {
    messageId,
    userId: sender.id,
    name: sender.name,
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
  socket.to([userRoom(recipient.id), userRoom(sender.id)]).emit('message', record);
  socket.emit('message_delivered', { messageId });
  return { success: true, messageId };
}

/** Everyone who may show the user's online dot: who lists the user, and whom the user chats with. */
function watchersOf(ctx: DevContext, userId: string): Set<string> {
  const watchers = new Set(contactBook.ownersOf(ctx.db, userId));
  for (const summary of messageStore.summaries(ctx.db, userId)) watchers.add(summary.peerId);
  watchers.delete(userId);
  return watchers;
}

/** Tells each watcher what its privacy settings let it see of the user's coming or going. */
function announcePresence(ctx: DevContext, userId: string): void {
  for (const watcher of watchersOf(ctx, userId)) {
    const seen = visiblePresence(ctx, watcher, userId);
    if (seen.online === null) continue;
    ctx.io.to(userRoom(watcher)).emit('user_online', { userId, ...seen });
  }
}

/**
 * Chat messages between users over the socket, the read marks that bring unread counts down, and
 * "user_online" when a user's first device connects or the last one goes.
 */
export function register(_app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;

  io.on('connection', (socket: VelmoraSocket) => {
    const userId = socket.data.user.id;
    // The handshake put the socket into the user's room: alone there, it is the first device.
    if ((io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) === 1) announcePresence(ctx, userId);

    socket.on('message', (payload: unknown, ack?: unknown) => {
      // The user as stored now, so a renamed sender is relayed with the new name.
      const sender = users.findById(db, userId) ?? socket.data.user;
      const result = relayMessage(ctx, socket, sender, payload);
      if (typeof ack === 'function') (ack as (answer: RelayResult) => void)(result);
    });

    socket.on('mark_read', (payload: unknown) => {
      const contactId = isObject(payload) ? idText(payload.contactId) : '';
      if (contactId !== '') messageStore.markRead(db, userId, contactId);
    });

    socket.on('disconnect', () => {
      if (!isOnline(io, userId)) announcePresence(ctx, userId);
    });
  });
}
