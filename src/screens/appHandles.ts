import { ValueNotifier } from '../framework/ChangeNotifier';
import type { ChatMessage } from '../utils/ChatMessage';

// App-wide values that connect screens which do not know each other.

/** Each increment asks the chat list to reload; the value itself means nothing. */
export const chatListRefreshRequests = new ValueNotifier<number>(0);

export function requestChatListRefresh(): void {
  chatListRefreshRequests.value += 1;
}

/** A message sent outside the open chat, so the chat list can update that chat's row. */
export interface SentElsewhereReport {
  readonly message: ChatMessage;
  readonly contactName: string;
  readonly contactAvatar: string | null;
}

/** Always the latest report; there is no queue. */
export const ownMessageSentElsewhere = new ValueNotifier<SentElsewhereReport | null>(null);

export function reportOwnMessageSent(
  message: ChatMessage,
  contactAvatar: string | null,
  contactName: string,
): void {
  // A fresh record every time, so reporting the same message twice still notifies twice.
  ownMessageSentElsewhere.value = { message, contactName, contactAvatar };
}
