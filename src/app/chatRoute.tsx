import { pageRoute, type NavigatorState } from '../framework/Navigator';
import { ChatScreen, type ChatScreenProps } from '../screens/ChatScreen';

/**
 * Pushes the conversation as an ordinary page without a route name; resolves with the value it
 * closed with ("decline" or "spam" after a stranger's chat was answered, else nothing).
 */
export function openChatRoute(navigator: NavigatorState, values: ChatScreenProps): Promise<unknown> {
  return navigator.push(pageRoute(() => <ChatScreen {...values} />));
}
