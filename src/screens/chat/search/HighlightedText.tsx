/*
 * Renders the pieces of a text in order, those flagged as matches inside mark elements and the
 * others as bare strings; marks inherit the text colour, so the surrounding bubble's colour is
 * kept.
 */
import { searchMarkColor } from '../../../framework/theme';
import { highlightPieces } from './searchMatches';

/** A message text with the search query's occurrences marked. */
export function HighlightedText({ text, query }: { readonly text: string; readonly query: string }) {
  return (
    <>
      {highlightPieces(text, query).map((piece, i) =>
        piece.match ? (
          <mark
            key={i}
            data-testid="search-mark"
            style={{ backgroundColor: searchMarkColor, color: 'inherit', borderRadius: 2 }}
          >
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}
