/*
 * Builds a notice as a complete chat message, stores it and sends the same object to the user's
 * sockets. Each message is paired with a security_notices row under the same id, and security.ts
 * reads that row to decide whether the notice can still be answered.
 */
import { randomUUID } from 'node:crypto';
import type { DevContext } from '../context';
import { cached, SYSTEM_USER_ID, users } from '../db';
import { userRoom } from '../socket';
import { messageStore } from './chats';

/** The types only the service writes; a client's message of one of them is refused. */
export const SECURITY_NOTICE_TYPES: ReadonlySet<string> = new Set([
  'security_login',
  'security_password_changed',
]);

/**
 * A new row leaves answered_at and confirmed_at null, which means open. The index serves the
 * lookup by session.
 */
export const securityNoticesSchema = `
CREATE TABLE IF NOT EXISTS security_notices (
  message_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answered_at INTEGER,
  confirmed_at INTEGER
);
CREATE INDEX IF NOT EXISTS security_notices_session ON security_notices(session_id);
`;

/** Writes a notice from the system account into the user's chat with it and tells the devices. */
export function writeSecurityNotice(
  ctx: DevContext,
  userId: string,
  sessionId: string,
  type: 'security_login' | 'security_password_changed',
  text: string,
  details: Record<string, unknown>,
): void {
  const { db, io } = ctx;
  const system = users.findById(db, SYSTEM_USER_ID);
  // Without the system account there is no sender, so the notice is silently dropped.
  if (!system) return;
  const messageId = randomUUID();
  const createdAt = Date.now();
  const detailsKey = type === 'security_login' ? 'securityLogin' : 'passwordChanged';
  const record: Record<string, unknown> = {
    messageId,
    userId: SYSTEM_USER_ID,
    name: system.name,
    recipientId: userId,
    type,
    text,
    timestamp: new Date(createdAt).toISOString(),
    status: 'sent',
    [detailsKey]: { ...details, sessionId, confirmedAt: null },
    actions: { canAct: true },
  };
  // A message without its row could never be answered, so both are inserted or neither.
  db.transaction(() => {
    messageStore.insert(db, {
      id: messageId,
      senderId: SYSTEM_USER_ID,
      recipientId: userId,
      type,
      text,
      createdAt,
      payload: record,
    });
    cached(
      db,
      'INSERT INTO security_notices (message_id, user_id, session_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(messageId, userId, sessionId, createdAt);
  })();
  // Sent only once both inserts are committed.
  io.to(userRoom(userId)).emit('message', record);
}
