/** Sharing a message's text and media link through the system share sheet, with the service named. */
import type { ChatMessage } from '../../../utils/ChatMessage';

/**
 * The shared text: the message's text, its media link once it is on the service, and the footer,
 * an empty line between each; null for a call record, which has nothing to share.
 */
export function shareTextOf(message: ChatMessage, footer: string): string | null {
  if (message.type === 'call') return null;
  const parts: string[] = [];
  const text = message.text ?? '';
  if (text !== '') parts.push(text);
  const url = typeof message.url === 'string' ? message.url : '';
  const media = message.type !== undefined && message.type !== 'text';
  if (media && message.isLocal !== true && url !== '') parts.push(url);
  parts.push(footer);
  return parts.join('\n\n');
}
