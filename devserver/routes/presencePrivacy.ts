import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import { userRoom } from '../socket';
import type { VelmoraSocketServer } from '../socket';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';
import { messageStore } from './chats';
import { contactBook } from './contacts';

export const schema = `
CREATE TABLE IF NOT EXISTS presence_privacy (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  level TEXT NOT NULL DEFAULT 'all',
  audience TEXT NOT NULL DEFAULT 'everyone'
);

CREATE TABLE IF NOT EXISTS user_presence (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_seen INTEGER NOT NULL
);
`;

const levels = ['all', 'online_only', 'none'] as const;
const audiences = ['everyone', 'contacts', 'nobody'] as const;

export interface PresencePrivacy {
  level: (typeof levels)[number];
  audience: (typeof audiences)[number];
}

export function privacyOf(db: Database, userId: string): PresencePrivacy {
  const row = cached<[string], PresencePrivacy>(
    db,
    'SELECT level, audience FROM presence_privacy WHERE user_id = ?',
  ).get(userId);
  return row ?? { level: 'all', audience: 'everyone' };
}

/** Whether any socket of the user is connected now. */
export function isOnline(io: VelmoraSocketServer, userId: string): boolean {
  return (io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0;
}

/**
 * What `viewerId` may see of `userId`'s presence: nothing (online null) when the privacy keeps it
 * from the viewer, the online state alone, or also the last-seen time (epoch ms) while offline.
 */
export function visiblePresence(
  ctx: Pick<DevContext, 'db' | 'io'>,
  viewerId: string,
  userId: string,
): { online: boolean | null; lastSeen?: number } {
  const privacy = privacyOf(ctx.db, userId);
  const audienceAllows =
    privacy.audience === 'everyone' ||
    (privacy.audience === 'contacts' && contactBook.has(ctx.db, userId, viewerId));
  if (!audienceAllows || privacy.level === 'none') return { online: null };
  const online = isOnline(ctx.io, userId);
  if (online || privacy.level === 'online_only') return { online };
  const seen = cached<[string], { last_seen: number }>(
    ctx.db,
    'SELECT last_seen FROM user_presence WHERE user_id = ?',
  ).get(userId);
  return seen ? { online, lastSeen: seen.last_seen } : { online };
}

/**
 * Everyone who may show the user's online dot: who lists the user, and whom the user chats with,
 * contact or not.
 */
export function watchersOf(db: Database, userId: string): Set<string> {
  const watchers = new Set([...contactBook.ownersOf(db, userId), ...messageStore.peersOf(db, userId)]);
  watchers.delete(userId);
  return watchers;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;

  // Last seen is when the last socket of the user went away.
  ctx.onConnection((socket) => {
    const userId = socket.data.user.id;
    socket.on('disconnect', () => {
      if (isOnline(io, userId)) return;
      cached<[string, number]>(
        db,
        `INSERT INTO user_presence (user_id, last_seen) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET last_seen = excluded.last_seen`,
      ).run(userId, Date.now());
    });
  });

  app.get('/privacy/presence', { preHandler: requireActiveUser }, (request) => ({
    success: true,
    ...privacyOf(db, request.user.id),
  }));

  app.post('/privacy/presence', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      level: v.optional(v.oneOf(...levels)),
      audience: v.optional(v.oneOf(...audiences)),
    });
    const me = request.user.id;
    const current = privacyOf(db, me);
    const next: PresencePrivacy = {
      level: body.level ?? current.level,
      audience: body.audience ?? current.audience,
    };
    cached<[string, string, string]>(
      db,
      `INSERT INTO presence_privacy (user_id, level, audience) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET level = excluded.level, audience = excluded.audience`,
    ).run(me, next.level, next.audience);
    // The user's other devices and everyone who may show the user's presence look again.
    for (const room of [me, ...watchersOf(db, me)].map(userRoom)) {
      io.to(room).emit('presence_changed', { userId: me });
    }
    return { success: true, ...next };
  });
}
