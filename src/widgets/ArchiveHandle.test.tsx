/*
 * Checks the handle at two levels: the pure functions that turn drag samples into a speed and a
 * speed into shown or hidden, and the rendered component driven by pointer, click and key events.
 * The component cases pass a mock as onRevealedChange and never change the revealed prop, so they
 * observe what the handle asks for rather than a row that moves.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArchiveHandle, endVelocity, revealedAfterFling } from './ArchiveHandle';

describe('a fling on the archive handle', () => {
  // The limit is exclusive: 150 and -150 px/s leave the row as it was, 151 and -151 flip it. A
  // fling in the other direction changes nothing at any speed.
  it.each([
    [false, 151, true],
    [false, 150, false],
    [false, -900, false],
    [false, 0, false],
    [true, -151, false],
    [true, -150, true],
    [true, 900, true],
  ])('with the row shown=%s at %d px/s leaves it shown=%s', (revealed, velocity, after) => {
    expect(revealedAfterFling(revealed, velocity)).toBe(after);
  });

  it('measures the speed over the end of the drag only', () => {
    // A slow start, then 60 px in the last 50 ms: 1,200 px/s downwards.
    const samples = [
      { y: 0, t: 0 },
      { y: 5, t: 400 },
      { y: 35, t: 425 },
      { y: 65, t: 450 },
    ];
    // The sample at 400 ms is the first within 100 ms of the end, so the speed is (65 - 5) / 50 *
    // 1000 = 1200. Over the whole drag it would be about 144, too slow for a fling.
    expect(endVelocity(samples)).toBeCloseTo(1200);
    // One sample spans no time; the result is 0 instead of a division by zero.
    expect(endVelocity([{ y: 10, t: 5 }])).toBe(0);
    expect(endVelocity([])).toBe(0);
  });
});

describe('ArchiveHandle', () => {
  beforeAll(() => {
    // jsdom has no pointer events; a mouse event with an id behaves the same for the handle.
    if (!('PointerEvent' in window)) {
      class PointerEventShim extends MouseEvent {
        readonly pointerId: number;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          this.pointerId = init.pointerId ?? 1;
        }
      }
      Object.defineProperty(window, 'PointerEvent', { value: PointerEventShim, configurable: true });
    }
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * A drag from y 100 by `dy` pixels over `ms` milliseconds, ended over the strip as the browser
   * ends it: with a click. jsdom stamps events with the clock.
   */
  function drag(handle: HTMLElement, dy: number, ms: number): void {
    vi.useFakeTimers();
    vi.setSystemTime(1_000);
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 100 });
    vi.setSystemTime(1_000 + ms / 2);
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + dy / 2 });
    vi.setSystemTime(1_000 + ms);
    fireEvent.pointerUp(handle, { pointerId: 1, button: 0, clientY: 100 + dy });
    // The handle must swallow this click after a real drag; otherwise the fling cases would record
    // a second call.
    fireEvent.click(handle, { clientY: 100 + dy });
  }

  function renderHandle(revealed: boolean) {
    const onRevealedChange = vi.fn<(next: boolean) => void>();
    render(<ArchiveHandle revealed={revealed} label="Archive" onRevealedChange={onRevealedChange} />);
    return { onRevealedChange, handle: screen.getByRole('button', { name: 'Archive' }) };
  }

  it('flips the row on a tap, also one that wobbles a little, once the press is over', () => {
    const { handle, onRevealedChange } = renderHandle(false);
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 1, button: 0, clientY: 100 });
    // Nothing moves before the browser's click, which would otherwise hit what took the place.
    expect(onRevealedChange).not.toHaveBeenCalled();
    fireEvent.click(handle);
    expect(onRevealedChange).toHaveBeenCalledExactlyOnceWith(true);
    // The only move is 1.5 px, within the 8 px slop, so the release does nothing and the click
    // asks for the flip.
    drag(handle, 3, 80);
    expect(onRevealedChange).toHaveBeenCalledTimes(2);
  });

  // 60 px in 100 ms is sampled at 0, 50 and 100 ms and gives 600 px/s, above the limit of 150.
  // Spread over 1,000 ms, only the last sample lies in the 100 ms window, so the speed counts as
  // 0.
  it.each([
    ['a fast downward drag shows the hidden row', false, 60, 100, [true]],
    ['a slow downward drag changes nothing', false, 60, 1_000, []],
    ['a fast upward drag hides the shown row', true, -60, 100, [false]],
    ['a fast downward drag leaves the shown row', true, 60, 100, []],
  ])('%s', (_what, revealed, dy, ms, calls) => {
    const { handle, onRevealedChange } = renderHandle(revealed);
    drag(handle, dy, ms);
    expect(onRevealedChange.mock.calls.map(([next]) => next)).toEqual(calls);
  });

  it('flips the row from the keyboard', () => {
    const { handle, onRevealedChange } = renderHandle(true);
    fireEvent.keyDown(handle, { key: 'Enter' });
    expect(onRevealedChange).toHaveBeenCalledExactlyOnceWith(false);
  });
});
