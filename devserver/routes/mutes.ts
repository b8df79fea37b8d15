/*
 * Stores one mute per user and contact, and turns the rows into the fields that a chat shows. The
 * two routes write and delete rows for the user of the token, while `muteFieldsOf` reads all rows
 * of one user at once. Whether a mute has ended is decided on reading, against `now`, so no job
 * has to clear ended rows.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database } from '../db';
import { notFound } from '../errors';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';

/**
 * The primary key allows one row per pair, and the upsert in `/mute-chat` depends on it.
 * `contact_id` has no foreign key, so the cascade covers the muting user alone.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS chat_mutes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_id TEXT NOT NULL,
  muted_until INTEGER,
  scope TEXT NOT NULL DEFAULT 'messages',
  PRIMARY KEY (user_id, contact_id)
);
`;

export type MuteScope = 'messages' | 'all';

/** How a chat's mute appears in "/chats": muted, its end (null for ever) and its scope. */
export interface MuteFields {
  muted: boolean;
  mutedUntil: number | null;
  muteScope: MuteScope;
}

interface MuteRow {
  contact_id: string;
  muted_until: number | null;
  scope: string;
}

/** The mutes of one user, by contact; an ended mute is reported as not muted. */
export function muteFieldsOf(db: Database, userId: string, now = Date.now()): Map<string, MuteFields> {
  const rows = cached<[string], MuteRow>(
    db,
    'SELECT contact_id, muted_until, scope FROM chat_mutes WHERE user_id = ?',
  ).all(userId);
  const fields = new Map<string, MuteFields>();
  for (const row of rows) {
    // The end itself is outside the mute: with `muted_until` equal to `now` the chat counts as not
    // muted.
    const live = row.muted_until === null || row.muted_until > now;
    // The scope is kept when the mute has ended, so an expired `all` mute reads as false, null,
    // `all`. A stored scope other than `all` falls back to `messages`.
    fields.set(row.contact_id, {
      muted: live,
      mutedUntil: live ? row.muted_until : null,
      muteScope: row.scope === 'all' ? 'all' : 'messages',
    });
  }
  return fields;
}

/**
 * This is one shared object, so copy it before changing a field.
 */
export const notMuted: MuteFields = { muted: false, mutedUntil: null, muteScope: 'messages' };

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  // The acting user comes from the token; the body's "userId" is not trusted.
  app.post('/mute-chat', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      contactId: v.userId(),
      hours: v.oneOf(0, 1, 4, 8, 24),
      scope: v.withDefault(v.oneOf('messages', 'all'), 'messages'),
    });
    if (!users.findById(db, body.contactId)) throw notFound('contactId');
    // For example, 4 hours gives now + 14,400,000 ms, and 0 gives null.
    const until = body.hours === 0 ? null : Date.now() + body.hours * 3_600_000;
    // A new mute replaces the old end instead of adding to it: 1 hour sent during an 8-hour mute
    // shortens it.
    cached<[string, string, number | null, string]>(
      db,
      `INSERT INTO chat_mutes (user_id, contact_id, muted_until, scope) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, contact_id) DO UPDATE SET muted_until = excluded.muted_until, scope = excluded.scope`,
    ).run(request.user.id, body.contactId, until, body.scope);
    return { success: true, mutedUntil: until, scope: body.scope };
  });

  app.post('/unmute-chat', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, { contactId: v.userId() });
    // Deleting a row that does not exist is no error, so unmuting twice succeeds both times.
    cached<[string, string]>(db, 'DELETE FROM chat_mutes WHERE user_id = ? AND contact_id = ?').run(
      request.user.id,
      body.contactId,
    );
    return { success: true };
  });
}
