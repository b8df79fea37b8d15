import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { UserRecord } from './db';

// Appeal tokens are derived, not stored: every answer about one suspension carries the same token,
// and a restart of the service invalidates them all. A token names the suspension it was made for
// and works only while the account is under that very suspension.
const secret = randomBytes(32);

/** Bumped when a suspension is lifted, so that a later one of the same kind gets new tokens. */
const liftedCount = new Map<string, number>();

/** Which suspension: permanent, or until when. */
function suspensionKey(user: UserRecord): string {
  return user.banPermanent || user.bannedUntil === null ? 'p' : user.bannedUntil.toString(36);
}

function underSuspension(user: UserRecord, now: number): boolean {
  return user.banPermanent || (user.bannedUntil !== null && user.bannedUntil > now);
}

function mac(userId: string, key: string): string {
  const lifted = liftedCount.get(userId) ?? 0;
  return createHmac('sha256', secret)
    .update(`appeal:${userId}:${key}:${String(lifted)}`)
    .digest('base64url');
}

/** The bearer token that lets a suspended account reach the appeal calls without a session. */
export function appealTokenFor(user: UserRecord): string {
  const key = suspensionKey(user);
  return `appeal.${user.id}.${key}.${mac(user.id, key)}`;
}

/** Ends the appeal tokens of the account's suspension, which has been lifted. */
export function endAppealTokens(userId: string): void {
  liftedCount.set(userId, (liftedCount.get(userId) ?? 0) + 1);
}

/**
 * The account an appeal token was made for, while it is still under the suspension the token
 * names; null for anything else.
 */
export function userOfAppealToken(
  token: string,
  findUser: (id: string) => UserRecord | null | undefined,
  now = Date.now(),
): UserRecord | null {
  const match = /^appeal\.([A-Za-z0-9_-]{1,64})\.([a-z0-9]{1,16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const [, userId = '', key = '', given = ''] = match;
  const expected = Buffer.from(mac(userId, key));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
  const user = findUser(userId);
  if (!user || !underSuspension(user, now) || suspensionKey(user) !== key) return null;
  return user;
}
