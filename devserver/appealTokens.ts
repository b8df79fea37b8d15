import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Appeal tokens are derived, not stored: every suspension answer can carry the same token, and a
// restart of the service invalidates them all.
const secret = randomBytes(32);

function mac(userId: string): string {
  return createHmac('sha256', secret).update(`appeal:${userId}`).digest('base64url');
}

/** The bearer token that lets a suspended account reach the appeal calls without a session. */
export function appealTokenFor(userId: string): string {
  return `appeal.${userId}.${mac(userId)}`;
}

/** The account an appeal token was made for, or null for anything else. */
export function userOfAppealToken(token: string): string | null {
  const match = /^appeal\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const [, userId = '', given = ''] = match;
  const expected = Buffer.from(mac(userId));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? userId : null;
}
