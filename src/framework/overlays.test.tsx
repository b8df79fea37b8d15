/*
 * Exercises dialogs, bottom sheets and snack bars through a real `Navigator` or `SnackBarHost`, in
 * the way app code calls them. A test opens an overlay inside `act`, closes it by a click, a drag
 * or its close function, then checks both the promise's result and what is left on the page.
 * Dragging is simulated with events of chosen height and time, on a sheet given fixed sizes, so
 * shares and speeds come out exact. The app's navigator key and the snack bars are shared between
 * tests and are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from './BuildContext';
import {
  GlobalNavigatorKey,
  Navigator,
  navigatorKey,
  pageRoute,
  useBuildContext,
  type NavigatorState,
} from './Navigator';
import {
  SnackBarHost,
  clearSnackBars,
  hideCurrentSnackBar,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  type BottomSheetOptions,
} from './overlays';

afterEach(() => {
  // Unmounting comes first, so the views are gone before the shared key and the snack bars are
  // reset under them.
  cleanup();
  navigatorKey.resetForTests();
  clearSnackBars();
});

function mountApp(): NavigatorState {
  render(
    <Navigator
      navigatorKey={navigatorKey}
      initialRoute={pageRoute(() => (
        <p>home</p>
      ))}
    />,
  );
  return navigatorKey.currentState!;
}

/** Starts an overlay inside act, so that it is drawn when this returns. */
function open<T>(show: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | undefined;
  act(() => {
    // The braces keep the promise from being returned to `act`, which would otherwise wait for an
    // overlay that is still open. `show` runs synchronously, so `pending` is set by the return.
    pending = show();
  });
  return pending!;
}

describe('showDialog', () => {
  it('works from code without a screen and settles with the result it was closed with', async () => {
    mountApp();
    const answer = open(() =>
      showDialog<string>(null, (close) => <button onClick={() => close('yes')}>Yes</button>),
    );
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByText('Yes'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['dialog', () => showDialog(null, () => <p>never</p>)],
    ['sheet', () => showModalBottomSheet(null, () => <p>never</p>)],
  ])('settles at once, empty, when no navigator is mounted (%s)', async (_kind, show) => {
    // With no navigator there is nothing to draw on; the caller still gets an answer, `undefined`,
    // instead of a promise that hangs.
    await expect(show()).resolves.toBeUndefined();
    expect(screen.queryByText('never')).toBeNull();
  });

  it('settles empty when dismissed by the scrim', async () => {
    mountApp();
    const answer = open(() => showDialog<string>(undefined, () => <p>Info</p>));
    fireEvent.click(screen.getByRole('dialog'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('closes only its own route when something was pushed over it', async () => {
    const navigator = mountApp();
    // Does nothing until the builder runs and hands over the real close function, which happens
    // while `open` draws the dialog.
    let closeDialog: (result?: string) => void = () => undefined;
    const answer = open(() =>
      showDialog<string>(navigator, (close) => {
        closeDialog = close;
        return <p>Pick</p>;
      }),
    );
    // Three routes are now stacked: home, the dialog and the one over it. `void` leaves `act` no
    // return value to wait for.
    act(() => void navigator.push(pageRoute(() => <p>over</p>)));
    act(() => closeDialog('late'));
    await expect(answer).resolves.toBe('late');
    // Home and the upper route remain. Closing by popping the top would have removed the upper
    // route and left the dialog.
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.currentRoute!.isCurrent).toBe(true);
    expect(screen.queryByText('Pick')).toBeNull();
    expect(screen.getByText('over')).toBeTruthy();
  });

  // Each row picks the target with a function, because the navigator state and the context exist
  // only once the inner navigator is mounted.
  it.each<[string, (own: NavigatorState, context: BuildContext) => NavigatorState | BuildContext]>([
    ['a navigator state', (own) => own],
    ['a screen context', (_own, context) => context],
  ])('goes to the navigator of %s rather than the app one', (_label, target) => {
    mountApp();
    let context: BuildContext | undefined;
    function Screen(): ReactNode {
      // Hands the context out of the render, so that the test can use it as code in that screen
      // would.
      context = useBuildContext();
      return <p>inner</p>;
    }
    const innerKey = new GlobalNavigatorKey();
    const inner = render(
      <Navigator
        navigatorKey={innerKey}
        initialRoute={pageRoute(() => (
          <Screen />
        ))}
      />,
    );
    void open(() => showDialog(target(innerKey.currentState!, context!), () => <p>Inside</p>));
    expect(within(inner.container).getByText('Inside')).toBeTruthy();
    // The app's navigator still holds its home route alone, so the dialog did not go there.
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
  });
});

/** A pointer event as a browser sends it, at height `y` and time `t`. */
function pointer(type: string, target: EventTarget, y: number, t: number): void {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y, button: 0 });
  // An event's `timeStamp` is read-only and cannot be passed to the constructor, so an own
  // property covers it. Speed can then be worked out from `t` instead of the real clock.
  Object.defineProperty(event, 'timeStamp', { value: t });
  act(() => void target.dispatchEvent(event));
}

/** Presses the handle at y = 400, moves through `path` ([y, t] pairs), releases at the last one. */
function drag(path: readonly (readonly [number, number])[]): void {
  const handle = document.querySelector('[data-drag-handle]')!;
  pointer('pointerdown', handle, 400, 0);
  // Moves and the release go to the window, not the handle, so they count only if the drag is
  // followed there.
  for (const [y, t] of path) pointer('pointermove', window, y, t);
  const [y, t] = path.at(-1)!;
  // The release repeats the last move's height and time, so it adds neither distance nor a pause.
  pointer('pointerup', window, y, t);
}

function openSheet(options: BottomSheetOptions) {
  mountApp();
  const closed = vi.fn();
  // `closed` is called in a microtask after the sheet settles, so tests must let one pass before
  // they count its calls.
  void open(() => showModalBottomSheet(null, () => <p>Sheet body</p>, options)).then(closed);
  const sheet = document.querySelector<HTMLElement>('[data-sheet]')!;
  // jsdom lays nothing out: give the space 800 px and the sheet 300 px.
  Object.defineProperty(sheet.parentElement, 'clientHeight', { value: 800 });
  // jsdom reports 0 for both sizes. These own properties must be in place before a drag begins, or
  // shares and half heights would be worked out from 0.
  Object.defineProperty(sheet, 'offsetHeight', { value: 300 });
  return { sheet, closed };
}

/**
 * Steps of 200 ms: `slowly(350, 300)` gives [350, 200] and [300, 400].
 */
const slowly = (...ys: number[]) => ys.map((y, i) => [y, (i + 1) * 200] as const);
/**
 * Steps of 10 ms: `quickly(420, 450)` gives [420, 10] and [450, 20], a last step of 3 px per ms.
 */
const quickly = (...ys: number[]) => ys.map((y, i) => [y, (i + 1) * 10] as const);

describe('showModalBottomSheet', () => {
  // The space is 800 px, so 8 px make one percent, and drags begin at y = 400. Pulling up to 300
  // adds 100 px, or 12.5%, to the starting 50%; pushing down to 480 takes 10% off. Going down to
  // 650 would leave 18.75%, under the smallest share of 25%, and the sheet returns to 25%.
  it.each<[string, BottomSheetOptions, (readonly [number, number])[], string]>([
    ['starts at half the space', { draggable: true }, [], '50%'],
    ['grows as it is pulled up', { draggable: true }, slowly(350, 300), '62.5%'],
    ['stops at its largest share', { draggable: true, maxFraction: 0.9 }, slowly(200, 0), '90%'],
    ['shrinks as it is pushed down', { draggable: true }, slowly(450, 480), '40%'],
    [
      'snaps back to its smallest share after a short pull below it',
      { draggable: true },
      slowly(500, 650),
      '25%',
    ],
    [
      'keeps its smallest share when it may not be dismissed',
      { draggable: true, isDismissible: false },
      slowly(700, 900),
      '25%',
    ],
    ['starts where it is told', { draggable: true, initialFraction: 0.75, minFraction: 0.5 }, [], '75%'],
  ])('a draggable sheet %s', async (_label, options, path, height) => {
    const { sheet, closed } = openSheet(options);
    if (path.length > 0) drag(path);
    // Lets a pending close reach `closed` first; without it the check for no call would pass too
    // early.
    await act(() => Promise.resolve());
    expect(getComputedStyle(sheet).height).toBe(height);
    expect(closed).not.toHaveBeenCalled();
    expect(getComputedStyle(sheet).transform).toBe('');
  });

  // The last column tells whether the sheet closes. One that fits its content is 300 px high, so
  // its limit is 150 px: a drag to 560 moves it 160 and closes it, one to 540 moves it 140 and
  // does not. The flings down to 450 cover only 50 px, so their speed has to be what closes the
  // sheet.
  it.each<[string, BottomSheetOptions, (readonly [number, number])[], boolean]>([
    ['a fling down closes a draggable sheet', { draggable: true }, quickly(420, 450), true],
    ['a long pull below its smallest share closes it', { draggable: true }, slowly(600, 800), true],
    ['a fling up does not close it', { draggable: true }, quickly(380, 300), false],
    ['a fling down closes a sheet that fits its content', {}, quickly(420, 450), true],
    ['a pull by more than half its height closes it', {}, slowly(500, 560), true],
    ['a shorter pull leaves it', {}, slowly(480, 540), false],
    [
      'nothing closes a sheet that may not be dismissed',
      { draggable: true, isDismissible: false },
      quickly(600, 900),
      false,
    ],
  ])('%s', async (_label, options, path, closes) => {
    const { closed } = openSheet(options);
    drag(path);
    await act(() => Promise.resolve());
    expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(screen.queryByText('Sheet body') === null).toBe(closes);
  });

  it('follows the pointer while dragged', () => {
    const { sheet } = openSheet({});
    const handle = document.querySelector('[data-drag-handle]')!;
    pointer('pointerdown', handle, 400, 0);
    pointer('pointermove', window, 460, 300);
    // From 400 to 460 is 60 px. That is under half of 300 and the pointer then rests for 300 ms,
    // so the release puts the sheet back instead of closing it.
    expect(getComputedStyle(sheet).transform).toBe('translateY(60px)');
    pointer('pointerup', window, 460, 600);
    expect(getComputedStyle(sheet).transform).toBe('');
  });

  it('closes with the result it was given, or empty from the scrim', async () => {
    mountApp();
    const picked = open(() =>
      showModalBottomSheet<number>(null, (close) => <button onClick={() => close(7)}>Seven</button>),
    );
    fireEvent.click(screen.getByText('Seven'));
    await expect(picked).resolves.toBe(7);

    const dismissed = open(() => showModalBottomSheet(null, () => <p>Sheet body</p>));
    fireEvent.click(screen.getByRole('dialog'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  // Each row breaks one rule: the smallest share above the initial one, the initial above the
  // largest, a smallest share of 0, a largest beyond the whole space.
  it.each([
    [{ minFraction: 0.6, initialFraction: 0.5 }],
    [{ initialFraction: 0.5, maxFraction: 0.4 }],
    [{ minFraction: 0 }],
    [{ maxFraction: 1.2 }],
  ])('refuses fractions out of order: %j', (fractions) => {
    mountApp();
    // The error is thrown by the call itself, not delivered as a rejected promise, so a plain
    // `toThrow` catches it.
    expect(() => showModalBottomSheet(null, () => null, { draggable: true, ...fractions })).toThrow(
      RangeError,
    );
  });
});

describe('SnackBarHost', () => {
  it('shows the queued snack bars one after another and runs their action', () => {
    render(<SnackBarHost />);
    const onPress = vi.fn();
    // Both are queued before the host is checked: the first is drawn, and `Saved` waits until the
    // press on Undo has closed it.
    act(() => {
      showSnackBar('Message deleted', { action: { label: 'Undo', onPress } });
      showSnackBar('Saved');
    });
    expect(screen.getByText('Message deleted')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saved')).toBeTruthy();

    act(() => hideCurrentSnackBar());
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });
});
