import type { ChatMessage } from './ChatMessage';

/**
 * Whether a received message counts as unread and may sound: every message but a call record,
 * and of call records only the missed and declined ones.
 */
export function countsForRecipient(message: ChatMessage): boolean {
  if (message.type !== 'call') return true;
  return message.callStatus === 'missed' || message.callStatus === 'declined';
}
