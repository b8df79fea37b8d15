/*
 * Drives the tap counter through a rendered shell: a page holding the detector is pushed, clicks
 * land on its heading, and the captured debug lines reveal the count. The debug printer and
 * `moderatorLoginEntry` outlive a single test, so both are put back after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../framework/BuildContext';
import { pageRoute } from '../framework/Navigator';
import { getDebugPrinter, setDebugPrinter, type DebugPrinter } from '../utils/debugPrint';
import { renderShell, unmountShell } from '../utils/testShell';
import { ModeratorTapDetector, moderatorLoginEntry } from './ModeratorTapDetector';

let shell: ReturnType<typeof renderShell> | null = null;
let lines: string[];
let printer: DebugPrinter;

beforeEach(() => {
  lines = [];
  // Must be read before the next line replaces it, or the teardown would restore the capturing
  // printer instead.
  printer = getDebugPrinter();
  setDebugPrinter((line) => lines.push(line));
  shell = renderShell();
  const { navigator } = shell;
  act(() => {
    void navigator.push(
      pageRoute(
        () => (
          <ModeratorTapDetector>
            <h1>Velmora</h1>
          </ModeratorTapDetector>
        ),
        { name: '/welcome' },
      ),
    );
  });
});

afterEach(() => {
  unmountShell(shell);
  shell = null;
  setDebugPrinter(printer);
  // The second test relies on no starter being set, so one left over from another test would
  // change what it covers.
  moderatorLoginEntry.tryModeratorLogin = null;
});

/**
 * Clicks the child, not the detector itself; the events bubble up to the detector's own click
 * handler.
 */
function tap(times: number): void {
  const title = screen.getByRole('heading', { name: 'Velmora' });
  for (let i = 0; i < times; i++) fireEvent.click(title);
}

describe('ModeratorTapDetector', () => {
  it('starts the moderator sign-in on every tenth tap, with the screen’s context', () => {
    const start = vi.fn((_context: BuildContext) => Promise.resolve());
    moderatorLoginEntry.tryModeratorLogin = start;

    tap(9);
    expect(start).not.toHaveBeenCalled();
    tap(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0]?.[0].navigator).toBe(shell?.navigator);
    expect(lines).toEqual(Array.from({ length: 10 }, (_, i) => `[MODLOGIN] tap ${i + 1}`));

    tap(10);
    expect(start).toHaveBeenCalledTimes(2);
    // Skips the first round's ten lines, leaving the second round, which must count from 1 again.
    expect(lines.slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => `[MODLOGIN] tap ${i + 1}`));
  });

  it('counts again from one after the tenth tap when no sign-in is plugged in', () => {
    tap(11);
    // Eleven taps write entries 0 to 10, so the slice from 9 holds the tenth tap and the one after
    // the reset.
    expect(lines.slice(9)).toEqual(['[MODLOGIN] tap 10', '[MODLOGIN] tap 1']);
  });

  it('does not wait for the sign-in and keeps its failure to a debug line', async () => {
    // The placeholder is replaced when the tenth tap calls the starter, which lets the test reject
    // the promise at a moment it picks.
    let fail: (error: Error) => void = () => undefined;
    moderatorLoginEntry.tryModeratorLogin = () =>
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      });
    // The sign-in promise is still pending when the eleventh tap is counted, which proves the
    // counter was reset without waiting for it.
    tap(10);
    tap(1);
    expect(lines.at(-1)).toBe('[MODLOGIN] tap 1');

    await act(async () => {
      fail(new Error('dialog closed'));
      // Gives the rejection handler a microtask turn to write its line before the expectation
      // below reads it.
      await Promise.resolve();
    });
    expect(lines.at(-1)).toBe('[MODLOGIN] sign-in failed: Error: dialog closed');
  });
});
