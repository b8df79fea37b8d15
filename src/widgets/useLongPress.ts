import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const holdMs = 500;
/** A finger that moves further than this is scrolling, not holding. */
export const slopPx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  onClick(event: MouseEvent): void;
}

/**
 * Swallows the click that ends a long press wherever it lands: lifted over what the long press
 * opened (a sheet's scrim), it would close that again at once.
 */
export function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  const timer = setTimeout(done, 400);
}

/**
 * The hold of one pointer: `begin` fires `onHold` after `holdMs` unless the pointer moves further
 * than `slopPx` or the hold is cancelled first. `fired` tells whether the last hold fired.
 */
export interface Hold {
  readonly fired: () => boolean;
  /** Forgets that the last hold fired: a new press, or the click that ended the hold. */
  readonly clearFired: () => void;
  readonly begin: (event: PointerEvent, onHold: () => void) => void;
  readonly move: (event: PointerEvent) => void;
  readonly cancel: () => void;
}

export function useHold(): Hold {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  useEffect(() => cancel, []);

  return {
    fired: () => fired.current,
    clearFired: () => {
      fired.current = false;
    },
    begin: (event, onHold) => {
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onHold();
      }, holdMs);
    },
    move: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    cancel,
  };
}

/**
 * Tap and long press on one element, with touch and with a mouse (a right click counts as a long
 * press). After a long press the click that ends it is swallowed.
 */
export function useLongPress(onTap?: () => void, onLongPress?: () => void): LongPressHandlers {
  const { fired, clearFired, begin, move, cancel } = useHold();

  return {
    onPointerDown: (event) => {
      clearFired();
      if (!onLongPress || event.button !== 0) return;
      begin(event, onLongPress);
    },
    onPointerMove: move,
    onPointerUp: () => {
      if (fired()) swallowNextClick();
      cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      if (!onLongPress) return;
      event.preventDefault();
      // A touch hold may also raise the context menu once its timer has already fired.
      if (fired()) return;
      cancel();
      onLongPress();
    },
    onClick: (event) => {
      if (fired()) {
        clearFired();
        event.preventDefault();
        return;
      }
      onTap?.();
    },
  };
}
