import { ValueNotifier } from '../../framework/ChangeNotifier';

/**
 * The chat-list row of the conversation on screen, or none. The conversation sets it when it opens
 * and clears it when it closes; the chat list counts no unread messages for that row. A module of
 * its own, so the chat list's chunk does not carry the conversation screen.
 */
export const openChatRowId = new ValueNotifier<string | null>(null);
