/** Which messages a query finds, and how the text of one is cut around the query's occurrences. */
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

export interface TextPiece {
  readonly text: string;
  readonly match: boolean;
}

/** The text cut into the query's occurrences (in any case) and what lies between them. */
export function highlightPieces(text: string, query: string): TextPiece[] {
  if (query === '') return [{ text, match: false }];
  const lower = text.toLowerCase();
  // Lower-casing can change a text's length (İ); then the text is shown unmarked.
  if (lower.length !== text.length) return [{ text, match: false }];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (;;) {
    const at = lower.indexOf(query, from);
    if (at < 0) break;
    if (at > from) pieces.push({ text: text.slice(from, at), match: false });
    pieces.push({ text: text.slice(at, at + query.length), match: true });
    from = at + query.length;
  }
  if (from < text.length || pieces.length === 0) pieces.push({ text: text.slice(from), match: false });
  return pieces;
}
