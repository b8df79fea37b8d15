/** The first and last index of the rows a virtualised list shows. */
export interface ShownRange {
  readonly startIndex: number;
  readonly endIndex: number;
}

/**
 * The list moved past every row it showed before (a fling, a jump): rows it drew beyond the screen
 * were passed over unseen. A correction of row sizes or a page landing never moves it that far.
 */
export function passedOver(before: ShownRange | null, now: ShownRange): boolean {
  return before !== null && (now.endIndex < before.startIndex || now.startIndex > before.endIndex);
}
