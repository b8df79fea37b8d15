import { TIME_GAP } from './bubbleTheme';

/** A line box of laid-out text, relative to the text's own left edge. */
export interface LineBox {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** The right end of the last line: the boxes whose bottom lies within 0.5 of the lowest bottom. */
export function rightmostOnLastLine(boxes: readonly LineBox[]): number {
  if (boxes.length === 0) return 0;
  const lowest = Math.max(...boxes.map((b) => b.bottom));
  let right = 0;
  for (const box of boxes) if (lowest - box.bottom < 0.5) right = Math.max(right, box.right);
  return right;
}

/** The width of the longest line: the text measured by its lines, not by the room it had. */
export function longestLineWidth(boxes: readonly LineBox[]): number {
  if (boxes.length === 0) return 0;
  return Math.max(...boxes.map((b) => b.right)) - Math.min(...boxes.map((b) => b.left));
}

export interface TextTimeLayout {
  /** The time row stands in the text's last line. */
  readonly fits: boolean;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the time row goes: in the last line when it leaves the gap and the row free within the
 * available width, else under the text; the whole as wide as its widest part.
 */
export function textTimeLayout(args: {
  readonly available: number;
  readonly textWidth: number;
  readonly textHeight: number;
  readonly lastLineWidth: number;
  readonly timeWidth: number;
  readonly timeHeight: number;
}): TextTimeLayout {
  const { available, textWidth, textHeight, lastLineWidth, timeWidth, timeHeight } = args;
  const inLine = lastLineWidth + TIME_GAP + timeWidth;
  const fits = !Number.isFinite(available) || available >= inLine;
  const size = fits
    ? { width: Math.max(textWidth, inLine), height: textHeight }
    : { width: Math.max(textWidth, timeWidth), height: textHeight + timeHeight };
  return {
    fits,
    width: Number.isFinite(available) ? Math.min(size.width, available) : size.width,
    height: size.height,
  };
}
