import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { swallowNextClick, useHold } from './useLongPress';

/** The attribute naming the row an event landed in. */
export const ROW_KEY_ATTRIBUTE = 'data-row-key';
const rowSelector = `[${ROW_KEY_ATTRIBUTE}]`;

export interface RowGestureHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerOut(event: PointerEvent): void;
  onContextMenu(event: MouseEvent): void;
  onClick(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

function rowOf(event: { target: EventTarget; currentTarget: EventTarget }): HTMLElement | null {
  if (!(event.target instanceof Element)) return null;
  const row = event.target.closest<HTMLElement>(rowSelector);
  return row && event.currentTarget instanceof Node && event.currentTarget.contains(row) ? row : null;
}

const keyOf = (row: HTMLElement): string => row.getAttribute(ROW_KEY_ATTRIBUTE) ?? '';

/**
 * Tap, long press (a right click counts as one) and the pressed look for every row of a list,
 * handled once on the list: rows mount by the hundred while it scrolls and carry no handlers or
 * state of their own. After a long press the click that ends it is swallowed.
 */
export function useRowGestures(
  onTap: (key: string) => void,
  onLongPress?: (key: string) => void,
): RowGestureHandlers {
  const { fired, clearFired, begin, move, cancel } = useHold();
  const pressed = useRef<HTMLElement | null>(null);
  // Drawn from the pointer, not `:active`, which a touch screen shows late or not at all; a
  // finger that starts scrolling cancels its pointer, and so the feedback.
  const release = () => {
    pressed.current?.removeAttribute('data-pressed');
    pressed.current = null;
  };
  const end = () => {
    release();
    cancel();
  };

  return {
    onPointerDown: (event) => {
      const row = rowOf(event);
      if (!row) return;
      clearFired();
      if (event.button > 0) return; // no feedback or hold for a right or middle click
      release();
      row.setAttribute('data-pressed', '');
      pressed.current = row;
      if (!onLongPress) return;
      const key = keyOf(row);
      begin(event, () => onLongPress(key));
    },
    onPointerMove: move,
    onPointerUp: () => {
      if (fired()) swallowNextClick();
      end();
    },
    onPointerCancel: end,
    onPointerOut: (event) => {
      const row = pressed.current;
      const to = event.relatedTarget;
      if (row && !(to instanceof Node && row.contains(to))) end();
    },
    onContextMenu: (event) => {
      const row = rowOf(event);
      if (!row || !onLongPress) return;
      event.preventDefault();
      // A touch hold may also raise the context menu once its timer has already fired.
      if (fired()) return;
      cancel();
      onLongPress(keyOf(row));
    },
    onClick: (event) => {
      const row = rowOf(event);
      if (!row) return;
      if (fired()) {
        clearFired();
        event.preventDefault();
        return;
      }
      onTap(keyOf(row));
    },
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const row = rowOf(event);
      if (!row || row !== event.target) return;
      event.preventDefault();
      onTap(keyOf(row));
    },
  };
}
