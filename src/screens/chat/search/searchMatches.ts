/** Which messages a query finds, and the stepping from match to match. */
import type { ChatMessage } from '../../../utils/ChatMessage';

/** The query as it is matched: trimmed and in lower case. */
export function searchQueryOf(fieldText: string): string {
  return fieldText.trim().toLowerCase();
}

/** Ascending positions of the text messages whose text holds the query; none for an empty query. */
export function searchMatches(messages: readonly ChatMessage[], query: string): number[] {
  if (query === '') return [];
  const found: number[] = [];
  messages.forEach((message, i) => {
    const isText = message.type === undefined || message.type === 'text';
    if (isText && (message.text ?? '').toLowerCase().includes(query)) found.push(i);
  });
  return found;
}

/** The next match's number, wrapping; `step` +1 goes to the newer match, −1 to the older. */
export function steppedMatch(current: number, count: number, step: 1 | -1): number {
  return count === 0 ? 0 : (current + step + count) % count;
}
