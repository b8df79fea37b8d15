import { useRef, type PointerEvent } from 'react';

/** Two taps closer in time than this make a double tap. */
const doubleTapMs = 300;
/** A press held longer than this is no tap. */
const tapMs = 300;
const slopPx = 24;

/** A double tap with a finger or a mouse, told from pointer presses and releases. */
export function useDoubleTap(onDoubleTap?: () => void): {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
} {
  const down = useRef<{ at: number; x: number; y: number } | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  return {
    onPointerDown: (event) => {
      down.current = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    },
    onPointerUp: (event) => {
      const press = down.current;
      down.current = null;
      if (!onDoubleTap || press === null || event.button !== 0) return;
      const near = (a: { x: number; y: number }) =>
        Math.hypot(event.clientX - a.x, event.clientY - a.y) <= slopPx;
      if (event.timeStamp - press.at > tapMs || !near(press)) {
        lastTap.current = null;
        return;
      }
      const previous = lastTap.current;
      if (previous !== null && event.timeStamp - previous.at <= doubleTapMs && near(previous)) {
        lastTap.current = null;
        onDoubleTap();
        return;
      }
      lastTap.current = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    },
  };
}
