import { openPeerOf } from './chatRooms';
import { cached } from './db';
import type { Database } from './db';
import type { VelmoraSocket } from './socket';

/** A stored message, by the key the service keeps it under: its sender and the sender's id for it. */
export interface MessageRef {
  id: string;
  senderId: string;
  recipientId: string;
  type: string;
  createdAt: number;
}

interface Row {
  id: string;
  sender_id: string;
  recipient_id: string;
  type: string;
  created_at: number;
}

const toRef = (row: Row): MessageRef => ({
  id: row.id,
  senderId: row.sender_id,
  recipientId: row.recipient_id,
  type: row.type,
  createdAt: row.created_at,
});

const MAX_MESSAGE_ID = 200;

/** A message id as a client names it (text, or a whole number), or "" when it is none. */
export function messageIdText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' && value.length <= MAX_MESSAGE_ID ? value : '';
}

// Ids are unique per sender only; where both users of a chat used one, the id a client made for
// itself (its user id, "_", a time) names its own message.
const ORDER = `ORDER BY (substr(id, 1, length(sender_id) + 1) = sender_id || '_') DESC, created_at DESC LIMIT 1`;

/** The message with that id in the conversation of `me` with `peer`, either way. */
export function findInChat(db: Database, me: string, peer: string, id: string): MessageRef | undefined {
  const row = cached<[{ me: string; peer: string; id: string }], Row>(
    db,
    `SELECT id, sender_id, recipient_id, type, created_at FROM messages
     WHERE id = @id AND ((sender_id = @me AND recipient_id = @peer) OR (sender_id = @peer AND recipient_id = @me))
     ${ORDER}`,
  ).get({ me, peer, id });
  return row && toRef(row);
}

/**
 * The message a socket names by id: in the chat the socket has open, else the one message of the
 * user's conversations with that id. Never a message of a conversation the user is not part of.
 */
export function messageForSocket(db: Database, socket: VelmoraSocket, id: string): MessageRef | undefined {
  if (id === '') return undefined;
  const me = socket.data.user.id;
  const peer = openPeerOf(socket);
  if (peer !== null) return findInChat(db, me, peer, id);
  const rows = cached<[{ me: string; id: string }], Row>(
    db,
    `SELECT id, sender_id, recipient_id, type, created_at FROM messages
     WHERE id = @id AND (sender_id = @me OR recipient_id = @me) LIMIT 2`,
  ).all({ me, id });
  return rows.length === 1 && rows[0] ? toRef(rows[0]) : undefined;
}

/** The other participant of a message's conversation, seen from `me`. */
export const peerOf = (message: MessageRef, me: string): string =>
  message.senderId === me ? message.recipientId : message.senderId;
