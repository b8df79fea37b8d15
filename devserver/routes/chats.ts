import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached, SYSTEM_USER_ID } from '../db';
import type { Database } from '../db';
import { requireActiveUser } from './bans';
import { contactBook } from './contacts';
import { muteFieldsOf, notMuted } from './mutes';
import { visiblePresence } from './presencePrivacy';

export const schema = `
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'text',
  text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  -- The whole message record as it was sent, for the kinds of message that carry more.
  payload TEXT
);

CREATE INDEX IF NOT EXISTS messages_by_recipient ON messages(recipient_id, sender_id, created_at);
CREATE INDEX IF NOT EXISTS messages_by_sender ON messages(sender_id, recipient_id, created_at);
`;

export interface NewMessage {
  id?: string;
  senderId: string;
  recipientId: string;
  type?: string;
  text?: string;
  /** Epoch milliseconds; now when absent. */
  createdAt?: number;
  /** Epoch milliseconds when the recipient read it; unread when absent. */
  readAt?: number | null;
  payload?: Record<string, unknown>;
}

export interface StoredMessage {
  id: string;
  senderId: string;
  recipientId: string;
  type: string;
  text: string;
  createdAt: number;
  readAt: number | null;
}

/** One conversation of a user with another, as the chat list sees it. */
export interface ChatSummary {
  peerId: string;
  peerName: string;
  peerAvatar: string;
  lastType: string;
  lastText: string;
  lastAt: number;
  /** Messages from the peer the user has not read. */
  unread: number;
  /** The user has written to the peer at least once. */
  wrote: boolean;
}

interface SummaryRow {
  peer: string;
  name: string;
  avatar_url: string | null;
  type: string;
  text: string;
  created_at: number;
  unread: number;
  wrote: number;
}

export const messageStore = {
  insert(db: Database, message: NewMessage): StoredMessage {
    const stored: StoredMessage = {
      id: message.id ?? randomUUID(),
      senderId: message.senderId,
      recipientId: message.recipientId,
      type: message.type ?? 'text',
      text: message.text ?? '',
      createdAt: message.createdAt ?? Date.now(),
      readAt: message.readAt ?? null,
    };
    cached(
      db,
      `INSERT INTO messages (id, sender_id, recipient_id, type, text, created_at, read_at, payload)
       VALUES (@id, @senderId, @recipientId, @type, @text, @createdAt, @readAt, @payload)`,
    ).run({ ...stored, payload: message.payload === undefined ? null : JSON.stringify(message.payload) });
    return stored;
  },

  /** Marks the peer's messages to the user read; answers how many were unread. */
  markRead(db: Database, userId: string, peerId: string, at = Date.now()): number {
    return cached<[number, string, string]>(
      db,
      'UPDATE messages SET read_at = ? WHERE recipient_id = ? AND sender_id = ? AND read_at IS NULL',
    ).run(at, userId, peerId).changes;
  },

  /** Every conversation of the user with someone else, newest first, with its last message. */
  summaries(db: Database, userId: string): ChatSummary[] {
    const rows = cached<[{ me: string }], SummaryRow>(
      db,
      `WITH mine AS (
         SELECT m.rowid AS rid, m.type, m.text, m.created_at,
                CASE WHEN m.sender_id = @me THEN m.recipient_id ELSE m.sender_id END AS peer
         FROM messages m
         WHERE (m.sender_id = @me OR m.recipient_id = @me) AND m.sender_id <> m.recipient_id
       ), ranked AS (
         SELECT *, ROW_NUMBER() OVER (PARTITION BY peer ORDER BY created_at DESC, rid DESC) AS rn FROM mine
       )
       SELECT r.peer, u.name, u.avatar_url, r.type, r.text, r.created_at,
              (SELECT COUNT(*) FROM messages x
                WHERE x.sender_id = r.peer AND x.recipient_id = @me AND x.read_at IS NULL) AS unread,
              EXISTS (SELECT 1 FROM messages y WHERE y.sender_id = @me AND y.recipient_id = r.peer) AS wrote
       FROM ranked r JOIN users u ON u.id = r.peer
       WHERE r.rn = 1
       ORDER BY r.created_at DESC, r.rid DESC`,
    ).all({ me: userId });
    return rows.map((row) => ({
      peerId: row.peer,
      peerName: row.name,
      peerAvatar: row.avatar_url ?? '',
      lastType: row.type,
      lastText: row.text,
      lastAt: row.created_at,
      unread: row.unread,
      wrote: row.wrote !== 0,
    }));
  },
};

/** The preview text of a last message, as the service writes it for the list. */
export function previewOf(type: string, text: string): string {
  if (text !== '') return text;
  if (type === 'image') return '📷 Photo';
  if (type === 'voice') return '🎤 Голосовое';
  return '';
}

/**
 * A conversation belongs in the user's chats once the peer is a contact or the user has written
 * to them; until then it is a stranger's, listed by "/pending-messages".
 */
export function isListedChat(
  db: Database,
  userId: string,
  summary: ChatSummary,
  contacts?: Set<string>,
): boolean {
  // The service's own notices always have their chat.
  if (summary.peerId === SYSTEM_USER_ID) return true;
  return summary.wrote || (contacts ?? contactBook.idsOf(db, userId)).has(summary.peerId);
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/chats', { preHandler: requireActiveUser }, (request) => {
    const me = request.user.id;
    const contacts = contactBook.idsOf(db, me);
    const mutes = muteFieldsOf(db, me);
    const chats = messageStore
      .summaries(db, me)
      .filter((summary) => isListedChat(db, me, summary, contacts))
      .map((summary) => ({
        contactId: summary.peerId,
        name: summary.peerName,
        avatar: summary.peerAvatar,
        lastMessage: previewOf(summary.lastType, summary.lastText),
        lastMessageTime: new Date(summary.lastAt).toISOString(),
        unread: summary.unread,
        ...visiblePresence(ctx, me, summary.peerId),
        ...(mutes.get(summary.peerId) ?? notMuted),
      }));
    return { success: true, chats };
  });
}
