import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import { parseBody, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';

export const schema = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id);
`;

/** The push tokens that reach a user's devices, newest first. */
export function pushTokensOfUser(db: Database, userId: string): string[] {
  return cached<[string], { token: string }>(
    db,
    'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC',
  )
    .all(userId)
    .map((row) => row.token);
}

/**
 * One push token per session: a device that registers again replaces its old token, and a token
 * that moves to another account (a new sign-in on the same device) leaves the old one.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.post('/register-token', { preHandler: requireActiveUser }, (request) => {
    const { fcmToken } = parseBody(request, { fcmToken: v.string({ trim: true, min: 1, max: 4_096 }) });
    const { user, session } = request;
    db.transaction(() => {
      cached<[string, string]>(db, 'DELETE FROM push_tokens WHERE session_id = ? AND token <> ?').run(
        session.id,
        fcmToken,
      );
      cached(
        db,
        `INSERT INTO push_tokens (token, user_id, session_id, updated_at) VALUES (@token, @userId, @sessionId, @now)
         ON CONFLICT(token) DO UPDATE SET user_id = @userId, session_id = @sessionId, updated_at = @now`,
      ).run({ token: fcmToken, userId: user.id, sessionId: session.id, now: Date.now() });
    })();
    return { success: true };
  });

  // A suspended account may still withdraw its token: the sign-out from the suspension screen does.
  app.post('/unregister-token', { preHandler: requireUser }, (request) => {
    const removed = cached<[string]>(db, 'DELETE FROM push_tokens WHERE session_id = ?').run(
      request.session.id,
    ).changes;
    return { success: true, removed };
  });

  if (ctx.config.devApi) {
    app.get('/__dev/push-tokens', (request) => {
      const { userId } = parseQuery(request, { userId: v.userId() });
      return { success: true, tokens: pushTokensOfUser(db, userId) };
    });
  }
}
