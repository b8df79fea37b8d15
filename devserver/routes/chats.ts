import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached, SYSTEM_USER_ID } from '../db';
import type { Database, Migration } from '../db';
import { requireActiveUser } from './bans';
import { contactBook } from './contacts';
import { muteFieldsOf, notMuted } from './mutes';
import { visiblePresence } from './presencePrivacy';

// A message id is the sender's own (clients make it from their id and clock), so it is unique per
// sender only: two senders may use the same one.
const messagesTable = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  id TEXT NOT NULL,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'text',
  text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  -- The whole message record as it was sent, for the kinds of message that carry more.
  payload TEXT,
  PRIMARY KEY (sender_id, id)
);
`;

const messageIndexes = `
CREATE INDEX IF NOT EXISTS messages_by_recipient ON messages(recipient_id, sender_id, created_at);
CREATE INDEX IF NOT EXISTS messages_by_sender ON messages(sender_id, recipient_id, created_at);
`;

export const schema = messagesTable('messages') + messageIndexes;

export const migrations: readonly Migration[] = [
  {
    // Databases made when ids were unique across all senders get the per-sender key.
    id: 'chats.message-id-per-sender',
    up: (db: Database) => {
      const keyColumns = db
        .prepare<[], { name: string; pk: number }>('PRAGMA table_info(messages)')
        .all()
        .filter((column) => column.pk > 0);
      if (keyColumns.length !== 1) return;
      db.exec(messagesTable('messages_rekeyed'));
      db.exec(`INSERT INTO messages_rekeyed (id, sender_id, recipient_id, type, text, created_at, read_at, payload)
               SELECT id, sender_id, recipient_id, type, text, created_at, read_at, payload FROM messages`);
      db.exec('DROP TABLE messages');
      db.exec('ALTER TABLE messages_rekeyed RENAME TO messages');
      db.exec(messageIndexes);
    },
  },
];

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
  /** What a call record as the last message says of the call. */
  lastCall: CallDetails | null;
  lastAt: number;
  /** Messages from the peer the user has not read; a call record counts only when missed or declined. */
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
  call_type: unknown;
  call_status: unknown;
  unread: number;
  wrote: number;
}

export interface CallDetails {
  callType: string | null;
  callStatus: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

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

  /** Everyone the user has a conversation with. */
  peersOf(db: Database, userId: string): string[] {
    return cached<[{ me: string }], { peer: string }>(
      db,
      `SELECT DISTINCT CASE WHEN sender_id = @me THEN recipient_id ELSE sender_id END AS peer
       FROM messages WHERE (sender_id = @me OR recipient_id = @me) AND sender_id <> recipient_id`,
    )
      .all({ me: userId })
      .map((row) => row.peer);
  },

  /** Every conversation of the user with someone else, newest first, with its last message. */
  summaries(db: Database, userId: string): ChatSummary[] {
    const rows = cached<[{ me: string }], SummaryRow>(
      db,
      `WITH mine AS (
         SELECT m.rowid AS rid, m.id, m.type, m.text, m.created_at, m.sender_id, m.read_at,
                CASE WHEN m.type = 'call' THEN json_extract(m.payload, '$.callType') END AS call_type,
                CASE WHEN m.type = 'call' THEN json_extract(m.payload, '$.callStatus') END AS call_status,
                CASE WHEN m.sender_id = @me THEN m.recipient_id ELSE m.sender_id END AS peer
         FROM messages m
         WHERE (m.sender_id = @me OR m.recipient_id = @me) AND m.sender_id <> m.recipient_id
       ), visible AS (
         -- Without what the user deleted for themselves.
         SELECT mine.* FROM mine LEFT JOIN chat_visibility v ON v.user_id = @me AND v.peer_id = mine.peer
         WHERE mine.created_at > COALESCE(v.history_cut, 0)
           AND NOT EXISTS (SELECT 1 FROM hidden_messages h
                           WHERE h.user_id = @me AND h.sender_id = mine.sender_id AND h.message_id = mine.id)
       ), ranked AS (
         SELECT *, ROW_NUMBER() OVER (PARTITION BY peer ORDER BY created_at DESC, rid DESC) AS rn,
                -- A completed call is no news: only missed and declined ones count as unread.
                SUM(sender_id = peer AND read_at IS NULL
                    AND (type <> 'call' OR call_status IN ('missed', 'declined')))
                  OVER (PARTITION BY peer) AS unread
         FROM visible
       )
       SELECT r.peer, u.name, u.avatar_url, r.type, r.text, r.created_at, r.call_type, r.call_status, r.unread,
              EXISTS (SELECT 1 FROM messages y WHERE y.sender_id = @me AND y.recipient_id = r.peer) AS wrote
       FROM ranked r JOIN users u ON u.id = r.peer
       WHERE r.rn = 1
         AND NOT EXISTS (SELECT 1 FROM chat_visibility v
                         WHERE v.user_id = @me AND v.peer_id = r.peer AND r.created_at <= v.listed_after)
         AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.user_id = @me AND b.blocked_id = r.peer)
       ORDER BY r.created_at DESC, r.rid DESC`,
    ).all({ me: userId });
    return rows.map((row) => ({
      peerId: row.peer,
      peerName: row.name,
      peerAvatar: row.avatar_url ?? '',
      lastType: row.type,
      lastText: row.text,
      lastCall:
        row.type === 'call'
          ? { callType: textOrNull(row.call_type), callStatus: textOrNull(row.call_status) }
          : null,
      lastAt: row.created_at,
      unread: row.unread,
      wrote: row.wrote !== 0,
    }));
  },
};

const previewWords = {
  en: { photo: 'Photo', declined: 'Declined', missed: 'Missed call', call: 'Call' },
  ru: { photo: 'Фото', declined: 'Отклонён', missed: 'Пропущенный звонок', call: 'Звонок' },
  tr: { photo: 'Fotoğraf', declined: 'Reddedildi', missed: 'Cevapsız arama', call: 'Arama' },
} as const;

/** The last message of a chat as the preview needs it. */
export interface PreviewSource {
  type: string;
  text: string;
  call?: CallDetails | null;
}

/** The preview text of a last message, as the service writes it for the list, in the user's language. */
export function previewOf(message: PreviewSource, lang: string | null = null): string {
  const words = lang === 'ru' || lang === 'tr' ? previewWords[lang] : previewWords.en;
  if (message.type === 'call') {
    const icon = message.call?.callType === 'video' ? '📹' : '📞';
    const status = message.call?.callStatus;
    return `${icon} ${status === 'declined' ? words.declined : status === 'missed' ? words.missed : words.call}`;
  }
  if (message.text !== '') return message.text;
  if (message.type === 'image') return `📷 ${words.photo}`;
  if (message.type === 'voice') return '🎤 Голосовое';
  return '';
}

/** The preview of a chat's last message. */
export const summaryPreview = (summary: ChatSummary, lang: string | null): string =>
  previewOf({ type: summary.lastType, text: summary.lastText, call: summary.lastCall }, lang);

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
        lastMessage: summaryPreview(summary, request.user.lang),
        lastMessageTime: new Date(summary.lastAt).toISOString(),
        unread: summary.unread,
        ...visiblePresence(ctx, me, summary.peerId),
        ...(mutes.get(summary.peerId) ?? notMuted),
      }));
    return { success: true, chats };
  });
}
