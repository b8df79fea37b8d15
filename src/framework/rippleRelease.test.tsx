/*
 * Checks `releaseIdleRippleStops` first on a bare actions object and then on real themed buttons.
 * The first part replays sequences of calls through `passedOn` and compares what still reaches the
 * underlying functions. The second fires pointer and blur events and reads React's own hook queues
 * through `heldRippleUpdates`, because updates held without a redraw leave no trace in the DOM.
 * `settle` must follow the events, since the ripple is mounted and called asynchronously.
 */
import ButtonBase, { type TouchRippleActions } from '@mui/material/ButtonBase';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseIdleRippleStops } from './rippleRelease';
import { createVelmoraTheme } from './theme';

// Unmounts each test's tree, so that the next `getByTestId('still')` finds a single button.
afterEach(cleanup);

type Step = 'start' | 'pulsate' | 'stop' | 'stop with callback';

/** What reached the ripple itself when a button made these calls on the released actions. */
function passedOn(steps: readonly Step[], releases = 1): string[] {
  const reached: string[] = [];
  const actions: TouchRippleActions = {
    start: () => reached.push('start'),
    pulsate: () => reached.push('pulsate'),
    stop: (_event, callback) => reached.push(callback === undefined ? 'stop' : 'stop with callback'),
  };
  // Must come before the steps: releasing swaps the methods on this same object, and the loop
  // below calls whatever `actions` holds by then. Later rounds return early, since the object is
  // already known.
  for (let i = 0; i < releases; i++) releaseIdleRippleStops(actions);
  for (const step of steps) {
    if (step === 'stop with callback') actions.stop(undefined, () => undefined);
    else if (step === 'stop') actions.stop();
    else actions[step]();
  }
  return reached;
}

describe('releaseIdleRippleStops', () => {
  // In the two-touch case the running count goes 1, 2, 1, 0, so the third stop finds nothing
  // running and is dropped.
  it.each<[string, Step[], string[]]>([
    ['a leave with nothing pressed', ['stop', 'stop'], []],
    ['a press, its release and a leave', ['start', 'stop', 'stop'], ['start', 'stop']],
    ['two touches at once', ['start', 'start', 'stop', 'stop', 'stop'], ['start', 'start', 'stop', 'stop']],
    ['a focus pulse', ['pulsate', 'stop', 'stop'], ['pulsate', 'stop']],
    ['a stop whose caller waits for it', ['stop with callback'], ['stop with callback']],
    ['a press after idle stops', ['stop', 'start', 'stop'], ['start', 'stop']],
  ])('passes on only the stops of running ripples: %s', (_case, steps, expected) => {
    expect(passedOn(steps)).toEqual(expected);
  });

  it('counts once when the same ripple is handed over again', () => {
    expect(passedOn(['start', 'stop', 'stop'], 3)).toEqual(['start', 'stop']);
  });
});

interface HookNode {
  /**
   * `pending` points at the newest update of a ring, and its `next` is the oldest.
   */
  readonly queue?: { readonly pending: { next: unknown } | null } | null;
  readonly next: HookNode | null;
}

interface FiberNode {
  readonly return: FiberNode | null;
  readonly memoizedState: unknown;
  readonly stateNode: unknown;
}

function heldBy(hooks: unknown): number {
  let held = 0;
  // A class component keeps its plain state in `memoizedState` and a DOM element keeps null; the
  // `queue` check ends the walk there unless that state has a `queue` of its own.
  for (let hook = hooks as HookNode | null; hook && 'queue' in hook; hook = hook.next) {
    const last = hook.queue?.pending;
    if (!last) continue;
    let update = last.next;
    held += 1;
    // Goes round the ring until it is back at `last`, which is already counted: a lone update
    // points to itself and gives 1, three updates give 1 + 2.
    while (update !== last) {
      held += 1;
      update = (update as { next: unknown }).next;
    }
  }
  return held;
}

/** The updates React holds for the components between a button and its ripple, not drawn yet. */
function heldRippleUpdates(button: HTMLElement): number {
  const root = button.querySelector('.MuiTouchRipple-root');
  // Throws rather than returning 0, which would let a test pass without any ripple having been
  // mounted.
  if (root === null) throw new Error('no ripple under the button');
  // React ends this property's name with a random suffix, so only the prefix can be matched.
  const key = Object.keys(root).find((name) => name.startsWith('__reactFiber$'));
  if (key === undefined) throw new Error('no fiber on the ripple');
  let held = 0;
  for (
    let fiber = (root as unknown as Record<string, FiberNode>)[key] ?? null;
    fiber !== null && fiber.stateNode !== button;
    fiber = fiber.return
  )
    held += heldBy(fiber.memoizedState);
  return held;
}

// Drawn once and never again, as the chat list's title bar is.
const StillButton = memo(function StillButton() {
  return <ButtonBase data-testid="still">Profile</ButtonBase>;
});

async function settle(): Promise<void> {
  // The button mounts its ripple lazily and calls it after a promise.
  await act(async () => {
    // A timer runs after the promise callbacks already queued, so the ripple's calls have happened
    // before `act` flushes their updates.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('buttons of the app theme', () => {
  it('keep none of the events of pointer leaves and blurs on a button that does not draw again', async () => {
    render(
      <ThemeProvider theme={createVelmoraTheme()}>
        <StillButton />
      </ThemeProvider>,
    );
    const button = screen.getByTestId('still');
    for (let i = 0; i < 20; i++) {
      fireEvent.mouseLeave(button);
      fireEvent.blur(button);
      await settle();
    }
    expect(heldRippleUpdates(button)).toBe(0);
  });

  it('still draw a press’s ripple and let it go on release', async () => {
    render(
      <ThemeProvider theme={createVelmoraTheme()}>
        <StillButton />
      </ThemeProvider>,
    );
    const button = screen.getByTestId('still');
    fireEvent.mouseLeave(button);
    await settle();
    fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
    await settle();
    const ripple = button.querySelector('.MuiTouchRipple-ripple');
    // A missing ripple fails here, since undefined is not true; the `not.toBeNull` check below
    // would let undefined through.
    expect(ripple?.classList.contains('MuiTouchRipple-rippleVisible')).toBe(true);
    fireEvent.mouseUp(button);
    await settle();
    expect(ripple?.querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull();
    // The release has already brought the count back to 0, so this leave is an idle stop and must
    // add nothing.
    fireEvent.mouseLeave(button);
    await settle();
    expect(heldRippleUpdates(button)).toBe(0);
  });
});
