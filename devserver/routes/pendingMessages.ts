/*
 * Lists the chats that `isListedChat` turns down, one entry per chat, without writing anything.
 * Using that shared test keeps the rule for what counts as listed in one place.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { requireActiveUser } from './bans';
import { isListedChat, messageStore, summaryPreview } from './chats';
import { contactBook } from './contacts';

/** Chats of senders who are not in the user's chats yet: strangers who wrote first. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/pending-messages', { preHandler: requireActiveUser }, (request) => {
    const me = request.user.id;
    // The contacts are read once per request and passed to the filter, instead of being fetched
    // again for each chat.
    const contacts = contactBook.idsOf(db, me);
    const messages = messageStore
      .summaries(db, me)
      .filter((summary) => !isListedChat(db, me, summary, contacts))
      .map((summary) => ({
        senderId: summary.peerId,
        senderName: summary.peerName,
        senderAvatar: summary.peerAvatar,
        lastMessage: summaryPreview(summary, request.user.lang),
        lastMessageTime: new Date(summary.lastAt).toISOString(),
        unread: summary.unread,
      }));
    return { success: true, messages };
  });
}
