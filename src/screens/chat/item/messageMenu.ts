/**
 * The long-press menu of a message: which entries it offers for which message in which chat. One
 * list, one place: a new action adds its value to `MessageMenuEntry` and its rule here.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';

export type MessageMenuEntry = 'reply' | 'copy' | 'addToSaved';

/** What the menu's rules read of the chat, captured when the menu opens. */
export interface MessageMenuChat {
  readonly isSaved: boolean;
  readonly isSystemChat: boolean;
  /** The composer is there to answer in: not blocked, not a stranger's unanswered chat. */
  readonly canCompose: boolean;
}

const rules: readonly {
  readonly entry: MessageMenuEntry;
  readonly shown: (message: ChatMessage, chat: MessageMenuChat) => boolean;
}[] = [
  { entry: 'reply', shown: (_m, chat) => chat.canCompose && !chat.isSystemChat },
  { entry: 'copy', shown: () => true },
  { entry: 'addToSaved', shown: (_m, chat) => !chat.isSaved && !chat.isSystemChat },
];

/** The entries for `message`, in the menu's order. */
export function messageMenuEntries(message: ChatMessage, chat: MessageMenuChat): MessageMenuEntry[] {
  return rules.filter((rule) => rule.shown(message, chat)).map((rule) => rule.entry);
}
