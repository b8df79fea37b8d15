import { endAppealTokens } from './appealTokens';
import type { DevContext } from './context';
import { users } from './db';
import { userRoom } from './socket';
import { banFields } from './suspension';

export interface SuspensionPatch {
  readonly permanent: boolean;
  readonly bannedUntil: number | null;
  readonly reason: string | null;
}

/**
 * Suspends the account and tells its open sockets, which are dropped at once: an idle one would
 * otherwise go on receiving messages. Undefined for an unknown account, else its suspension's
 * fields (null when the term has already ended).
 */
export function suspendAccount(
  ctx: Pick<DevContext, 'db' | 'io'>,
  id: string,
  patch: SuspensionPatch,
): Record<string, unknown> | null | undefined {
  const user = users.update(ctx.db, id, {
    banPermanent: patch.permanent,
    bannedUntil: patch.bannedUntil,
    banReason: patch.reason,
  });
  if (!user) return undefined;
  const ban = banFields(user);
  if (ban) {
    ctx.io.to(userRoom(id)).emit('banned', ban);
    ctx.io.in(userRoom(id)).disconnectSockets(true);
  }
  return ban;
}

/** Lifts the suspension; false for an unknown account. Its appeal tokens end with it. */
export function reinstateAccount(ctx: Pick<DevContext, 'db'>, id: string): boolean {
  const user = users.update(ctx.db, id, { banPermanent: false, bannedUntil: null, banReason: null });
  if (!user) return false;
  endAppealTokens(id);
  return true;
}
