import { chatRoom } from './chatRooms';
import type { DevContext } from './context';

/**
 * The blocked user's screens that show the chat with the blocker learn of a block or its end;
 * the event names the blocker, so a screen of another chat leaves it alone.
 */
export function notifyBlocked(ctx: Pick<DevContext, 'io'>, blockerId: string, blockedId: string): void {
  ctx.io.to(chatRoom(blockedId, blockerId)).emit('you_are_blocked', { userId: blockerId });
}

export function notifyUnblocked(ctx: Pick<DevContext, 'io'>, blockerId: string, blockedId: string): void {
  ctx.io.to(chatRoom(blockedId, blockerId)).emit('you_are_unblocked', { userId: blockerId });
}
