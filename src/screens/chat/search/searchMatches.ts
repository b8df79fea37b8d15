/** Which messages a query finds, and the stepping from match to match. */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { searchFold } from '../bubbles/textSpans';

/** The query as it is matched: trimmed and folded as the texts are. */
export function searchQueryOf(fieldText: string): string {
  return searchFold(fieldText.trim());
}

/** Ascending positions of the text messages whose text holds the query; none for an empty query. */
export function searchMatches(messages: readonly ChatMessage[], query: string): number[] {
  if (query === '') return [];
  const found: number[] = [];
  messages.forEach((message, i) => {
    const isText = message.type === undefined || message.type === 'text';
    if (isText && searchFold(message.text ?? '').includes(query)) found.push(i);
  });
  return found;
}

/** The next match's number, wrapping; `step` +1 goes to the newer match, −1 to the older. */
export function steppedMatch(current: number, count: number, step: 1 | -1): number {
  return count === 0 ? 0 : (current + step + count) % count;
}
