import { forbidden } from './errors';

/**
 * Bodies name the caller's own id in various keys ("userId", "fromUserId", "toUserId"); the acting
 * user is the token's, so such an id may only repeat it. Absent is fine.
 */
export function requireOwnId(me: string, claimed: string | undefined, field: string): void {
  if (claimed !== undefined && claimed !== me) throw forbidden(`${field} is not the signed-in user`);
}
