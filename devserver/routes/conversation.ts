import type { FastifyInstance } from 'fastify';
import { requireOwnId } from '../actor';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database } from '../db';
import { badRequest, HttpError, notFound } from '../errors';
import { chatRoom, enterChat } from '../chatRooms';
import { isObject, payloadId } from '../socketPayload';
import { userRoom } from '../socket';
import type { VelmoraSocket } from '../socket';
import { parseQuery, v } from '../validate';
import type { Field } from '../validate';
import { requireActiveUser } from './bans';
import { chatVisibility } from './chatActions';
import { messageStore } from './chats';
import { withDeliveryState } from './delivery';
import { withReactions } from './reactions';
import { notHiddenFrom } from './messageRemoval';

export const HISTORY_PAGE = 50;
const HISTORY_MAX_PAGE = 200;

/** A message's columns as the history reads them. */
export interface HistoryRow {
  id: string;
  rid: number;
  sender_id: string;
  recipient_id: string;
  type: string;
  text: string;
  created_at: number;
  read_at: number | null;
  payload: string | null;
  sender_name: string;
}

/** "HH:mm" in the service's time zone, for records that were not sent with their own. */
function wallTime(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A message's stored payload as a record: empty when missing or not a JSON object. */
export function storedRecord(payload: string | null): Record<string, unknown> {
  if (payload === null) return {};
  try {
    const parsed: unknown = JSON.parse(payload);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * A stored message as the conversation reads it: the record as it was sent, with the identity,
 * routing, time and delivery state that only the service decides.
 */
export function historyRecord(row: HistoryRow): Record<string, unknown> {
  const record = storedRecord(row.payload);
  const answer: Record<string, unknown> = {
    ...record,
    messageId: row.id,
    userId: row.sender_id,
    recipientId: row.recipient_id,
    name: typeof record.name === 'string' ? record.name : row.sender_name,
    type: row.type,
    text: row.text,
    time: typeof record.time === 'string' ? record.time : wallTime(row.created_at),
    timestamp: new Date(row.created_at).toISOString(),
  };
  // Saved copies carry no delivery state.
  if (row.sender_id === row.recipient_id) delete answer.status;
  else answer.status = row.read_at === null ? 'delivered' : 'read';
  return answer;
}

/**
 * One page of the conversation of `me` with `peer` (the Saved chat when they are the same):
 * the newest `limit` messages older than `before`, oldest first. A page never ends inside a run
 * of messages that share one millisecond, since the next page starts strictly before it.
 */
export function historyPage(
  db: Database,
  me: string,
  peer: string,
  limit: number,
  before: number,
): HistoryRow[] {
  return cached<[{ me: string; peer: string; before: number; cut: number; limit: number }], HistoryRow>(
    db,
    // Each direction is read newest first along its own index; the edge is the oldest moment the
    // page reaches, and the page is every message from there on.
    `WITH edge AS (
       SELECT created_at FROM (
         SELECT * FROM (SELECT created_at FROM messages m
                        WHERE sender_id = @me AND recipient_id = @peer AND created_at < @before AND created_at > @cut
                          AND ${notHiddenFrom('m')}
                        ORDER BY created_at DESC LIMIT @limit)
         UNION ALL
         SELECT * FROM (SELECT created_at FROM messages m
                        WHERE sender_id = @peer AND recipient_id = @me AND @me <> @peer
                          AND created_at < @before AND created_at > @cut AND ${notHiddenFrom('m')}
                        ORDER BY created_at DESC LIMIT @limit)
       ) ORDER BY created_at DESC LIMIT 1 OFFSET @limit - 1
     )
     SELECT m.id, m.rowid AS rid, m.sender_id, m.recipient_id, m.type, m.text, m.created_at, m.read_at, m.payload,
            u.name AS sender_name
     FROM messages m JOIN users u ON u.id = m.sender_id
     WHERE ((m.sender_id = @me AND m.recipient_id = @peer) OR (m.sender_id = @peer AND m.recipient_id = @me))
       AND m.created_at < @before AND m.created_at > @cut
       AND m.created_at >= COALESCE((SELECT created_at FROM edge), @cut)
       AND ${notHiddenFrom('m')}
     ORDER BY m.created_at, m.rowid`,
  ).all({ me, peer, before, cut: chatVisibility.historyCut(db, me, peer), limit });
}

/** Creation time of the newest message from `senderId` that `readerId` has read, or null. */
export function lastReadAt(db: Database, senderId: string, readerId: string): number | null {
  const row = cached<[string, string], { at: number | null }>(
    db,
    `SELECT MAX(created_at) AS at FROM messages
     WHERE sender_id = ? AND recipient_id = ? AND (read_at IS NOT NULL OR sender_id = recipient_id)`,
  ).get(senderId, readerId);
  return row?.at ?? null;
}

/** The paging key: the "timestamp" text of the oldest listed record, or epoch milliseconds. */
const instant: Field<number> = {
  parse(value, path) {
    if (typeof value !== 'string' || value.length > 64) throw badRequest(path);
    const at = /^\d{1,15}$/.test(value) ? Number(value) : Date.parse(value);
    if (!Number.isFinite(at)) throw badRequest(path);
    return at;
  },
};

/** What a socket has open: one chat with a contact, or a channel. */
interface OpenChat {
  contactId?: string;
  channelId?: string;
}

/**
 * The open conversation: its history page by page, the read marks of the user's own messages,
 * and the socket events of a chat being opened, read and closed.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;
  const openChats = new Map<string, OpenChat>();

  app.get('/history', { preHandler: requireActiveUser }, (request) => {
    const query = parseQuery(request, {
      contactId: v.optional(v.userId()),
      channelId: v.optional(v.string({ trim: true, min: 1, max: 200 })),
      userId: v.optional(v.userId()),
      limit: v.withDefault(
        v.number({ integer: true, min: 1, max: HISTORY_MAX_PAGE, fromText: true }),
        HISTORY_PAGE,
      ),
      before: v.optional(instant),
    });
    const me = request.user.id;
    requireOwnId(me, query.userId, 'userId');
    if (query.channelId !== undefined) {
      throw new HttpError(403, 'channels_disabled', 'Channels are disabled on this service');
    }
    if (query.contactId === undefined) throw badRequest('contactId');
    if (!users.findById(db, query.contactId)) throw notFound('contactId');
    const rows = historyPage(db, me, query.contactId, query.limit, query.before ?? Number.MAX_SAFE_INTEGER);
    return { success: true, messages: withReactions(db, withDeliveryState(db, rows.map(historyRecord))) };
  });

  app.get('/read-status', { preHandler: requireActiveUser }, (request) => {
    const { contactId } = parseQuery(request, { contactId: v.userId() });
    if (!users.findById(db, contactId)) throw notFound('contactId');
    const at = lastReadAt(db, request.user.id, contactId);
    return at === null ? { success: true } : { success: true, lastReadAt: new Date(at).toISOString() };
  });

  ctx.onConnection((socket: VelmoraSocket) => {
    const me = socket.data.user.id;
    const knownUser = (id: string) => id !== '' && users.findById(db, id) !== undefined;

    socket.on('join_chat', (payload: unknown) => {
      const contactId = payloadId(payload, 'contactId');
      if (!knownUser(contactId)) return;
      openChats.set(socket.id, { contactId });
      enterChat(socket, contactId);
    });

    socket.on('leave_chat', () => {
      if (openChats.get(socket.id)?.contactId !== undefined) openChats.delete(socket.id);
      enterChat(socket, null);
    });

    // The peer's messages so far are read; the peer's screens of this chat hear up to which of them.
    socket.on('mark_read', (payload: unknown) => {
      const contactId = payloadId(payload, 'contactId');
      if (!knownUser(contactId)) return;
      const changed = messageStore.markRead(db, me, contactId);
      if (changed === 0 || contactId === me) return;
      const at = lastReadAt(db, contactId, me);
      io.to(chatRoom(contactId, me)).emit('message_read', {
        userId: me,
        ...(at === null ? {} : { lastReadAt: new Date(at).toISOString() }),
      });
    });

    // Channels are switched off on this service; the client shows that once.
    socket.on('join_channel', (payload: unknown) => {
      const channelId = isObject(payload) && typeof payload.channelId === 'string' ? payload.channelId : '';
      if (channelId === '' || channelId.length > 200) return;
      openChats.set(socket.id, { channelId });
      enterChat(socket, null);
      socket.emit('channel_error', { error: 'channels_disabled', channelId });
    });

    socket.on('leave_channel', () => {
      if (openChats.get(socket.id)?.channelId !== undefined) openChats.delete(socket.id);
    });

    socket.on('disconnect', () => {
      openChats.delete(socket.id);
    });
  });

  if (!ctx.config.devApi) return;

  // Which chat each socket of the user has open, so a test can wait for a conversation to be shown.
  app.get('/__dev/open-chats', async (request) => {
    const { userId } = parseQuery(request, { userId: v.userId() });
    const sockets = await io.in(userRoom(userId)).fetchSockets();
    return {
      success: true,
      sockets: sockets.map((socket) => ({ id: socket.id, ...(openChats.get(socket.id) ?? {}) })),
    };
  });
}
