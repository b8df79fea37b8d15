import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import { requireOwnId } from '../actor';
import { forbidden, notFound } from '../errors';
import { parseBody, parseParams, v } from '../validate';
import { requireActiveUser } from './bans';
import { deleteMessage, editMessage } from './messageChanges';
import { sessionTooNew } from './sessionAge';

export const schema = `
-- Messages one participant deleted for themselves: the other side keeps them.
CREATE TABLE IF NOT EXISTS hidden_messages (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  PRIMARY KEY (user_id, sender_id, message_id)
);
`;

/** The SQL condition that the message `alias` is not hidden from `@me`. */
export const notHiddenFrom = (alias: string): string =>
  `NOT EXISTS (SELECT 1 FROM hidden_messages h
     WHERE h.user_id = @me AND h.sender_id = ${alias}.sender_id AND h.message_id = ${alias}.id)`;

const messageIdField = v.string({ min: 1, max: 200 });
const MAX_TEXT = 10_000;
const UPLOAD_PATH = /\/uploads\/([A-Za-z0-9_-]{1,64})(?:[?#].*)?$/;

/** Hides every message of that id the user sent or received; how many there were. */
function hideFor(db: Database, me: string, messageId: string): number {
  return cached<[{ me: string; messageId: string }]>(
    db,
    `INSERT OR IGNORE INTO hidden_messages (user_id, sender_id, message_id)
     SELECT @me, sender_id, id FROM messages
     WHERE id = @messageId AND (sender_id = @me OR recipient_id = @me)`,
  ).run({ me, messageId }).changes;
}

function knowsMessage(db: Database, me: string, messageId: string): boolean {
  return (
    cached<[{ me: string; messageId: string }], { found: number }>(
      db,
      `SELECT 1 AS found FROM messages WHERE id = @messageId AND (sender_id = @me OR recipient_id = @me) LIMIT 1`,
    ).get({ me, messageId }) !== undefined
  );
}

/** The user may copy an upload they own, or one that a message of their conversations carries. */
function maySeeUpload(db: Database, me: string, uploadId: string): boolean {
  const row = cached<[{ me: string; uploadId: string; path: string }], { found: number }>(
    db,
    `SELECT 1 AS found FROM uploads WHERE id = @uploadId AND owner_id = @me
     UNION ALL
     SELECT 1 FROM messages
     WHERE (sender_id = @me OR recipient_id = @me) AND payload IS NOT NULL AND instr(payload, @path) > 0
     LIMIT 1`,
  ).get({ me, uploadId, path: `/uploads/${uploadId}` });
  return row !== undefined;
}

/**
 * Changing and removing sent messages: the sender's edit, deleting for oneself or (the sender
 * alone) for both, and the service's copy of a media file that a forward sends on.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.post('/edit-message', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      messageId: messageIdField,
      userId: v.optional(v.userId()),
      newText: v.string({ trim: true, min: 1, max: MAX_TEXT }),
    });
    const me = request.user.id;
    requireOwnId(me, body.userId, 'userId');
    // Only the sender's own message of that id is found: nobody edits another's words.
    if (!editMessage(ctx, me, body.messageId, body.newText)) throw notFound('messageId');
    return { success: true };
  });

  // Deleting takes away what a thief with a fresh sign-in would want gone.
  app.post('/delete-message-for-me', { preHandler: requireActiveUser }, (request) => {
    const { messageId } = parseBody(request, { messageId: messageIdField });
    const refusal = sessionTooNew(request.session);
    if (refusal) throw refusal;
    const me = request.user.id;
    if (!knowsMessage(db, me, messageId)) throw notFound('messageId');
    hideFor(db, me, messageId);
    return { success: true };
  });

  app.delete('/message/:id', { preHandler: requireActiveUser }, (request) => {
    const { id } = parseParams(request, { id: messageIdField });
    const refusal = sessionTooNew(request.session);
    if (refusal) throw refusal;
    const me = request.user.id;
    if (deleteMessage(ctx, me, id)) return { success: true };
    if (knowsMessage(db, me, id)) throw forbidden('only the sender deletes a message for everyone');
    throw notFound('messageId');
  });

  app.post('/duplicate-media', { preHandler: requireActiveUser }, (request) => {
    const { url } = parseBody(request, { url: v.string({ trim: true, min: 1, max: 2_000 }) });
    const uploadId = UPLOAD_PATH.exec(url)?.[1];
    const me = request.user.id;
    if (uploadId === undefined || !maySeeUpload(db, me, uploadId)) throw notFound('url');
    const copyId = randomBytes(16).toString('base64url');
    const copied = cached<[{ copyId: string; me: string; uploadId: string; now: number }]>(
      db,
      `INSERT INTO uploads (id, owner_id, name, type, data, created_at)
       SELECT @copyId, @me, name, type, data, @now FROM uploads WHERE id = @uploadId`,
    ).run({ copyId, me, uploadId, now: Date.now() });
    if (copied.changes === 0) throw notFound('url');
    const type =
      cached<[string], { type: string }>(db, 'SELECT type FROM uploads WHERE id = ?').get(copyId)?.type ?? '';
    return {
      success: true,
      url: `${request.protocol}://${request.host}/uploads/${copyId}`,
      fileType: type,
    };
  });
}
