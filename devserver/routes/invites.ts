import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireOwnId } from '../actor';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database } from '../db';
import { HttpError, notFound } from '../errors';
import { parseBody, v } from '../validate';
import { requireActiveUser } from './bans';
import { recordInvitation } from './login';

export const schema = `
CREATE TABLE IF NOT EXISTS invite_links (
  code TEXT PRIMARY KEY,
  inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invite_links_inviter ON invite_links(inviter_id, created_at);
`;

export const INVITE_LIFETIME_MS = 30 * 24 * 3_600_000;
/** Links a user may hold at once; a new one retires the oldest. */
const LIVE_INVITES_PER_USER = 20;

export function newInviteCode(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Makes the holder of a live invitation link the one who invited `userId`, which lets the new
 * user add the inviter with "/invite-accept-contact". Answers the inviter, or null when the code
 * is unknown, expired or the user's own.
 */
export function redeemInvite(db: Database, code: string, userId: string, now = Date.now()): string | null {
  const link = cached<[string, number], { inviter_id: string }>(
    db,
    'SELECT inviter_id FROM invite_links WHERE code = ? AND expires_at > ?',
  ).get(code, now);
  if (!link || link.inviter_id === userId) return null;
  recordInvitation(db, userId, link.inviter_id);
  return link.inviter_id;
}

/** Personal invitation links: what the QR code carries, and how a new account takes one up. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.post('/create-invite', { preHandler: requireActiveUser }, (request) => {
    const { userId } = parseBody(request, { userId: v.optional(v.userId()) });
    const me = request.user.id;
    requireOwnId(me, userId, 'userId');
    const now = Date.now();
    const code = newInviteCode();
    const expiresAt = now + INVITE_LIFETIME_MS;
    db.transaction(() => {
      cached<[string, number]>(db, 'DELETE FROM invite_links WHERE inviter_id = ? AND expires_at <= ?').run(
        me,
        now,
      );
      cached<[string, string, number]>(
        db,
        `DELETE FROM invite_links WHERE inviter_id = ? AND code NOT IN (
           SELECT code FROM invite_links WHERE inviter_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(me, me, LIVE_INVITES_PER_USER - 1);
      cached<[string, string, number, number]>(
        db,
        'INSERT INTO invite_links (code, inviter_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(code, me, now, expiresAt);
    })();
    const url = `${request.protocol}://${request.host}/invite/${code}`;
    return { success: true, url, code, expiresAt };
  });

  if (!ctx.config.devApi) return;

  // Sign-up takes the code from the link; by hand, this does the same for an existing account.
  app.post('/__dev/invites/redeem', (request) => {
    const body = parseBody(request, { code: v.string({ min: 1, max: 100 }), userId: v.userId() });
    if (!users.findById(db, body.userId)) throw notFound('userId');
    const inviterId = redeemInvite(db, body.code, body.userId);
    if (inviterId === null) throw new HttpError(400, 'invite_invalid', 'This invite link is no longer valid');
    return { success: true, inviterId };
  });
}
