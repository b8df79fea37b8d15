import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { requireActiveUser } from './bans';
import { messageStore, summaryPreview } from './chats';

/** Per conversation: the messages from the peer not read yet, and the conversation's last message. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/unread-counts', { preHandler: requireActiveUser }, (request) => {
    const counts: Record<string, { unread: number; lastMessage: string; lastTime: string }> = {};
    for (const summary of messageStore.summaries(db, request.user.id)) {
      counts[summary.peerId] = {
        unread: summary.unread,
        lastMessage: summaryPreview(summary, request.user.lang),
        lastTime: new Date(summary.lastAt).toISOString(),
      };
    }
    return { success: true, counts };
  });
}
