import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { bubbleClasses } from './bubbleSheet';
import {
  followPageChanges,
  layOutByFlow,
  MEASURING_WIDTH,
  requestMeasure,
  textTimeElementsOf,
} from './textTimeMeasure';

export interface TextTimeMergeProps {
  /** One element. */
  readonly text: ReactNode;
  /** One element. */
  readonly timeRow: ReactNode;
  /** Changes whenever what the two draw may change in size: the text, its size, the time row's marks. */
  readonly layoutKey: string;
  /**
   * The text reads left to right in one paragraph: while it fits in one line with the time row,
   * the page lays the two out alone. Other texts are always measured.
   */
  readonly flows: boolean;
}

/**
 * A text with its time row in the last line's free end when it fits there, else under the text,
 * as wide as the longest line needs. A one-line text and its time row are laid out by the page;
 * any other text is measured in the laid-out page when it appears, when what it draws changes,
 * when the window changes size and when fonts arrive, all texts in one pass.
 */
export function TextTimeMerge({ text, timeRow, layoutKey, flows }: TextTimeMergeProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const laidOut = useRef<string | null>(null);
  const attach = useCallback((root: HTMLDivElement | null) => {
    rootRef.current = root;
    return followPageChanges(root);
  }, []);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const found = root === null ? null : textTimeElementsOf(root);
    const key = `${flows ? 'f' : 'm'}${layoutKey}`;
    if (found === null || key === laidOut.current) return;
    // A new root is drawn as it should start: only a text laid out before has a layout to undo.
    const fresh = laidOut.current === null;
    laidOut.current = key;
    if (flows) {
      if (!fresh) layOutByFlow(found);
    } else found.root.dataset.layout = 'measured';
    requestMeasure(found.root);
  }, [flows, layoutKey]);

  return (
    <div
      ref={attach}
      data-testid="text-time"
      className={bubbleClasses.textTime}
      data-layout={flows ? 'flow' : 'measured'}
      // A measured text starts as wide as it may be, so that it is read without writing before;
      // from then on its width is the measuring's.
      style={flows ? undefined : { width: MEASURING_WIDTH }}
    >
      {text}
      {timeRow}
    </div>
  );
}
