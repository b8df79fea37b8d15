/*
 * Turns a user's stored suspension into the fields a client is sent, and wraps such fields in a
 * 403 error. A null from banFields means no suspension is in force, so check for it before calling
 * bannedError.
 */
import { appealTokenFor } from './appealTokens';
import type { UserRecord } from './db';
import { HttpError } from './errors';

/** The suspension as the client reads it: "bannedUntil" (epoch ms), "permanent", "reason", "appealToken". */
export function banFields(user: UserRecord, now = Date.now()): Record<string, unknown> | null {
  // A ban ending exactly at now is already over.
  const temporary = user.bannedUntil !== null && user.bannedUntil > now;
  if (!user.banPermanent && !temporary) return null;
  return {
    permanent: user.banPermanent,
    ...(user.banPermanent || user.bannedUntil === null ? {} : { bannedUntil: user.bannedUntil }),
    ...(user.banReason ? { reason: user.banReason } : {}),
    appealToken: appealTokenFor(user),
  };
}

export function bannedError(fields: Record<string, unknown>): HttpError {
  return new HttpError(403, 'banned', 'Account suspended', fields);
}
