// The chat list removes a deleted chat's cache by this key without loading the codec.
export const CHAT_MESSAGES_KEY_PREFIX = 'chat_messages_';

/**
 * The cache key of a chat: the own id as held (with any "@"), then the contact's id, or the chat
 * row's id for a channel, which has no contact. The Saved chat's key ends in the own id twice.
 */
export function chatMessagesKey(ownUserId: string, contactId: string, chatRowId = ''): string {
  return `${CHAT_MESSAGES_KEY_PREFIX}${ownUserId}_${contactId === '' ? chatRowId : contactId}`;
}
