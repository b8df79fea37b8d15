import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { longestLineWidth, rightmostOnLastLine, textTimeLayout, type LineBox } from './textTimeLayout';

// Wide enough that the bubble around it takes all the room it may while the text is measured.
const MEASURING_WIDTH = '100000px';

function lineBoxes(text: HTMLElement): LineBox[] {
  if (text.textContent === '') return [];
  const origin = text.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(text);
  // Pages without layout (tests without a browser) have no rectangles to give.
  if (typeof range.getClientRects !== 'function') return [];
  return Array.from(range.getClientRects(), (r) => ({
    left: r.left - origin.left,
    right: r.right - origin.left,
    bottom: r.bottom - origin.top,
  }));
}

export interface TextTimeMergeProps {
  readonly text: ReactNode;
  readonly timeRow: ReactNode;
}

/**
 * A text with its time row in the last line's free end when it fits there, else under the text,
 * as wide as the longest line needs. It measures itself in the laid-out page, again whenever it
 * draws, the window changes size or fonts arrive.
 */
export function TextTimeMerge({ text, timeRow }: TextTimeMergeProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const timeRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const measure = (): void => {
      const root = rootRef.current;
      const textBox = textRef.current;
      const time = timeRef.current;
      if (root === null || textBox === null || time === null) return;
      root.style.width = MEASURING_WIDTH;
      root.style.paddingBottom = '0px';
      const available = root.getBoundingClientRect().width;
      const boxes = lineBoxes(textBox);
      const timeBox = time.getBoundingClientRect();
      const layout = textTimeLayout({
        available,
        textWidth: longestLineWidth(boxes),
        textHeight: textBox.getBoundingClientRect().height,
        lastLineWidth: rightmostOnLastLine(boxes),
        timeWidth: timeBox.width,
        timeHeight: timeBox.height,
      });
      // Rounded up, so that the text breaks into the same lines at the width it is given.
      root.style.width = `${String(Math.min(available, Math.ceil(layout.width)))}px`;
      root.style.paddingBottom = layout.fits ? '0px' : `${String(timeBox.height)}px`;
      root.dataset.timeInLine = layout.fits ? 'true' : 'false';
    };
    measure();
    window.addEventListener('resize', measure);
    const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
    fonts?.addEventListener('loadingdone', measure);
    return () => {
      window.removeEventListener('resize', measure);
      fonts?.removeEventListener('loadingdone', measure);
    };
  });

  return (
    <div
      ref={rootRef}
      data-testid="text-time"
      style={{ position: 'relative', maxWidth: '100%', minWidth: '100%', boxSizing: 'border-box' }}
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
