/** The gap between a text's last line and the time row beside it. */
export const TIME_GAP = 12;

/**
 * A text line's height for a font size, in whole pixels: the list measures its rows in whole
 * pixels, and rows of a fractional height would move what is on screen when rows above it land.
 */
export function textLineHeight(fontSize: number): number {
  return Math.round(fontSize * 1.35);
}
