import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { followPageChanges, MEASURING_WIDTH, requestMeasure, type TextTimeElements } from './textTimeMeasure';

export interface TextTimeMergeProps {
  readonly text: ReactNode;
  readonly timeRow: ReactNode;
}

/** What the layout depends on inside the bubble: the text's and the time row's markup. */
function contentOf(text: HTMLElement, time: HTMLElement): string {
  return `${text.innerHTML}\u0000${time.innerHTML}`;
}

/**
 * A text with its time row in the last line's free end when it fits there, else under the text,
 * as wide as the longest line needs. It measures itself in the laid-out page when it appears, when
 * what it draws changes (the text, its size or marks, the time row), when the window changes size
 * and when fonts arrive; the measuring of all texts is done in one pass.
 */
export function TextTimeMerge({ text, timeRow }: TextTimeMergeProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const timeRef = useRef<HTMLDivElement>(null);
  const measured = useRef<string | null>(null);

  const elements = useCallback((): TextTimeElements | null => {
    const root = rootRef.current;
    const textBox = textRef.current;
    const time = timeRef.current;
    return root === null || textBox === null || time === null ? null : { root, text: textBox, time };
  }, []);

  // A render that changed nothing inside costs a comparison of markup, no layout.
  useLayoutEffect(() => {
    const found = elements();
    if (found === null) return;
    const content = contentOf(found.text, found.time);
    if (content === measured.current) return;
    measured.current = content;
    requestMeasure(elements);
  });

  useEffect(() => followPageChanges(elements), [elements]);

  return (
    <div
      ref={rootRef}
      data-testid="text-time"
      // The width and the padding below are the measuring's from then on: React sets them once.
      style={{
        position: 'relative',
        maxWidth: '100%',
        minWidth: '100%',
        boxSizing: 'border-box',
        width: MEASURING_WIDTH,
        paddingBottom: '0px',
      }}
    >
      <div ref={textRef} dir="auto" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </div>
      <div ref={timeRef} style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>
        {timeRow}
      </div>
    </div>
  );
}
