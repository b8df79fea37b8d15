/**
 * The long-press menu of a message: which entries it offers for which message in which chat. One
 * list, one place: a new action adds its value to `MessageMenuEntry` and its rule here.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { sendRefusal } from '../history/outgoingState';
import { savableMediaOf } from './media/saveMessageMedia';

export type MessageMenuEntry =
  | 'retrySend'
  | 'deleteUnsent'
  | 'select'
  | 'reply'
  | 'copy'
  | 'edit'
  | 'forward'
  | 'share'
  | 'saveMedia'
  | 'pin'
  | 'unpin'
  | 'addToSaved'
  | 'delete'
  | 'removeFromSaved';

/** What the menu's rules read of the chat, captured when the menu opens. */
export interface MessageMenuChat {
  readonly isSaved: boolean;
  readonly isSystemChat: boolean;
  /** The composer is there to answer in: not blocked, not a stranger's unanswered chat. */
  readonly canCompose: boolean;
  /** Whether the message can be selected. */
  readonly selectable: (message: ChatMessage) => boolean;
  /** Whether the message takes a pin, and whether it holds one. */
  readonly pinnable: (message: ChatMessage) => boolean;
  readonly pinned: (message: ChatMessage) => boolean;
  /** The user's own message (in the Saved chat: one the user wrote). */
  readonly own: (message: ChatMessage) => boolean;
}

/** Still on its way or never stored: only the sender's device holds it. */
const unsent = (m: ChatMessage): boolean =>
  m.isLocal === true ||
  m.uploadFailed === true ||
  m.uploadCancelled === true ||
  m.sendPending === true ||
  sendRefusal(m) !== null;

const rules: readonly {
  readonly entry: MessageMenuEntry;
  readonly shown: (message: ChatMessage, chat: MessageMenuChat) => boolean;
}[] = [
  // A message the service refused is only the sender's: send it again, drop it or copy its text.
  { entry: 'retrySend', shown: (m) => sendRefusal(m) !== null },
  { entry: 'deleteUnsent', shown: (m) => sendRefusal(m) !== null },
  { entry: 'reply', shown: (m, chat) => chat.canCompose && !chat.isSystemChat && sendRefusal(m) === null },
  { entry: 'select', shown: (m, chat) => chat.selectable(m) },
  // A voice message has no text to change; an unsent one is not on the service to edit.
  { entry: 'edit', shown: (m, chat) => chat.own(m) && m.type !== 'audio' && m.type !== 'call' && !unsent(m) },
  { entry: 'copy', shown: () => true },
  {
    entry: 'forward',
    shown: (m, chat) => !chat.isSystemChat && m.type !== 'call' && sendRefusal(m) === null,
  },
  { entry: 'pin', shown: (m, chat) => chat.pinnable(m) && !chat.pinned(m) },
  { entry: 'unpin', shown: (m, chat) => chat.pinnable(m) && chat.pinned(m) },
  { entry: 'share', shown: (m) => m.type !== 'call' },
  { entry: 'saveMedia', shown: (m) => savableMediaOf(m).length > 0 },
  {
    entry: 'addToSaved',
    shown: (m, chat) => !chat.isSaved && !chat.isSystemChat && sendRefusal(m) === null,
  },
  { entry: 'removeFromSaved', shown: (_m, chat) => chat.isSaved },
  // A refused message has its own delete entry above.
  { entry: 'delete', shown: (m, chat) => !chat.isSaved && sendRefusal(m) === null },
];

/** The entries for `message`, in the menu's order. */
export function messageMenuEntries(message: ChatMessage, chat: MessageMenuChat): MessageMenuEntry[] {
  return rules.filter((rule) => rule.shown(message, chat)).map((rule) => rule.entry);
}
