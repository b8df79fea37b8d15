import type { FastifyInstance } from 'fastify';
import { chatRoom } from '../chatRooms';
import type { DevContext } from '../context';
import { users } from '../db';
import type { VelmoraSocket } from '../socket';
import { payloadId } from '../socketPayload';
import { blockList } from './blocks';

/**
 * "typing" and "stop_typing": relayed to the contact's devices that show the chat with the
 * sender, with "senderId" set to the socket's user; the ids a client puts in them are not trusted.
 */
export function register(_app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;
  ctx.onConnection((socket: VelmoraSocket) => {
    const me = socket.data.user.id;
    for (const event of ['typing', 'stop_typing'] as const) {
      socket.on(event, (payload: unknown) => {
        const contactId = payloadId(payload, 'contactId');
        if (contactId === '' || contactId === me || !users.findById(db, contactId)) return;
        // A user who blocked the sender sees no sign of them.
        if (blockList.has(db, contactId, me)) return;
        socket.to(chatRoom(contactId, me)).emit(event, { senderId: me });
      });
    }
  });
}
