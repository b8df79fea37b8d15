import { useRef, useState, type PointerEvent } from 'react';

/** A move this far sideways, and more sideways than down, is a swipe rather than a scroll. */
const startSlopPx = 10;
/** How far the row follows the finger. */
const maxShiftPx = 80;

export interface SwipeHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/**
 * A horizontal drag of a row: the row follows a leftward finger, and the drag's whole distance is
 * reported when it ends. With touch and with a mouse.
 */
export function useSwipeToReply(onEnd: ((dx: number) => void) | null): {
  readonly shift: number;
  readonly handlers: SwipeHandlers;
} {
  const start = useRef<{ x: number; y: number } | null>(null);
  const dx = useRef(0);
  const swiping = useRef(false);
  const [shift, setShift] = useState(0);

  const finish = (report: boolean): void => {
    if (swiping.current && report) onEnd?.(dx.current);
    start.current = null;
    swiping.current = false;
    dx.current = 0;
    setShift(0);
  };

  return {
    shift,
    handlers: {
      onPointerDown: (event) => {
        if (onEnd === null || event.button !== 0) return;
        start.current = { x: event.clientX, y: event.clientY };
        dx.current = 0;
        swiping.current = false;
      },
      onPointerMove: (event) => {
        const from = start.current;
        if (from === null) return;
        dx.current = event.clientX - from.x;
        const dy = event.clientY - from.y;
        if (!swiping.current) {
          if (Math.abs(dx.current) <= startSlopPx || Math.abs(dx.current) <= Math.abs(dy)) return;
          swiping.current = true;
        }
        setShift(Math.max(-maxShiftPx, Math.min(0, dx.current)));
      },
      onPointerUp: () => {
        finish(true);
      },
      onPointerCancel: () => {
        finish(false);
      },
    },
  };
}
