/*
 * Exercises the navigator through a rendered DOM: how stacked routes are shown, hidden and made
 * inert, when entrances play, where focus goes, and what survives a new render or mount. Most
 * tests get a fresh key and navigator from `setUp`, change the stack inside `act`, then look at
 * the layer element around a route's text. Counter pages make lost state visible, because a
 * remounted page would start again at 0. The later groups cover the hooks, the back button and a
 * screen that throws while drawing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope, type BuildContext } from './BuildContext';
import {
  GlobalNavigatorKey,
  Navigator,
  dialogRoute,
  pageRoute,
  useBuildContext,
  useRoute,
  useScope,
  type BackButtonDispatcher,
  Route,
  type NavigatorObserver,
} from './Navigator';

// Unmounts what the test rendered; otherwise the `screen` queries of the next test would also find
// the old pages.
afterEach(cleanup);

/**
 * The count lives in the component and is part of the text, so each click changes the text to
 * query: 'home 0', then 'home 1'. Finding 'home 2' later proves the same instance is still
 * mounted.
 */
function CounterPage({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

const counterPage = (label: string) => pageRoute(() => <CounterPage label={label} />, { name: `/${label}` });

/** The element that holds one route's content. */
const layerOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-route-key]')!;
/**
 * Looks at the display of this element alone, and display is not inherited. Pass the route's
 * layer, not its content, which would count as shown inside a hidden layer.
 */
const isShown = (element: HTMLElement) => getComputedStyle(element).display !== 'none';
const isInert = (element: HTMLElement) => element.hasAttribute('inert');

/**
 * Each call makes its own key, since a key owns its stack and sharing one would carry routes from
 * test to test. `currentState` can be asserted non-null because `render` has mounted the navigator
 * by then.
 */
function setUp(initial: Route = counterPage('home'), extra: { backButton?: BackButtonDispatcher } = {}) {
  const key = new GlobalNavigatorKey();
  const view = render(<Navigator navigatorKey={key} initialRoute={initial} {...extra} />);
  const navigator = key.currentState!;
  // `void` drops what the operation returns. A promise handed back to `act` would turn it into the
  // asynchronous form, which has to be awaited.
  const run = (operation: () => unknown) => act(() => void operation());
  return { key, navigator, run, view };
}

describe('Navigator drawing', () => {
  it('keeps a covered page mounted and hidden, with its state', () => {
    const { navigator, run } = setUp();
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));
    const home = layerOf('home 2');

    run(() => navigator.push(counterPage('details')));
    expect(isShown(home)).toBe(false);
    expect(isInert(home)).toBe(true);
    expect(isShown(layerOf('details 0'))).toBe(true);

    run(() => navigator.pop());
    expect(screen.queryByText('details 0')).toBeNull();
    // Same element and same count: the page was only hidden, neither rebuilt nor reset.
    expect(layerOf('home 2')).toBe(home);
    expect(isShown(home)).toBe(true);
    expect(isInert(home)).toBe(false);
  });

  // Goes through both kinds of cover. Under a dialog the page stays displayed but inert; once a
  // page lies on top, the dialog and the page below it are both hidden.
  it('draws a dialog over the page below, which stays visible but out of reach', () => {
    const { navigator, run } = setUp();
    run(() => navigator.push(dialogRoute(() => <p>Sure?</p>, { settings: { name: 'confirm' } })));
    const home = layerOf('home 0');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe('Sure?');
    expect([isShown(home), isInert(home)]).toEqual([true, true]);
    expect([isShown(dialog), isInert(dialog)]).toEqual([true, false]);

    run(() => navigator.push(counterPage('next')));
    expect(isShown(home)).toBe(false);
    expect(isShown(layerOf('Sure?'))).toBe(false);
  });

  // Columns: label, `barrierDismissible`, the gesture, and what should be on top afterwards. The
  // click inside bubbles up to the dialog element as well, so the last row requires telling a tap
  // on the content from one on the scrim.
  it.each([
    ['a tap on the scrim', true, (dialog: HTMLElement) => fireEvent.click(dialog), 'home'],
    ['a tap on the scrim', false, (dialog: HTMLElement) => fireEvent.click(dialog), 'dialog'],
    ['Escape', true, (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }), 'home'],
    ['Escape', false, (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }), 'dialog'],
    ['a tap inside', true, () => fireEvent.click(screen.getByText('Sure?')), 'dialog'],
  ])('answers %s on a dialog (dismissible: %s)', async (_label, barrierDismissible, gesture, top) => {
    const { navigator, run } = setUp();
    run(() => navigator.push(dialogRoute(() => <p>Sure?</p>, { barrierDismissible })));
    gesture(screen.getByRole('dialog'));
    // Gives pending promise callbacks a turn before the stack is read, so a dismissal that
    // completes asynchronously is seen, including an unwanted one in the 'dialog' rows.
    await act(() => Promise.resolve());
    // The home page is the only page on this stack, so a current route of kind 'page' means the
    // dialog is gone.
    expect(navigator.currentRoute!.kind === 'page' ? 'home' : 'dialog').toBe(top);
  });
});

describe('Navigator transitions', () => {
  // Reads the declared animation instead of watching it run. The tests only ask whether one is
  // set, and no animation time has to pass.
  const animationOf = (element: HTMLElement) => getComputedStyle(element).getPropertyValue('animation');

  it("plays a page's entrance once: back to it shows it as it was left, without replaying it", () => {
    const { navigator, run } = setUp();
    expect(animationOf(layerOf('home 0'))).toBe(''); // present from the start
    run(() => navigator.push(counterPage('list')));
    const list = layerOf('list 0');
    expect(animationOf(list)).not.toBe('');

    run(() => navigator.push(counterPage('chat')));
    run(() => navigator.pop());
    expect(isShown(list)).toBe(true);
    // A browser restarts a CSS animation when an element returns from `display: none`, so an
    // entrance still declared here would play again on the way back.
    expect(animationOf(list)).toBe('');
  });

  it('shows a page that replaces the bottom of the stack at once, a page pushed over it with its entrance', () => {
    const { navigator, run } = setUp();
    // The stack holds only 'home', so the replacement becomes the bottom route and has nothing
    // beneath it to enter over.
    run(() => void navigator.pushReplacement(counterPage('list')));
    expect(animationOf(layerOf('list 0'))).toBe('');
    run(() => navigator.push(counterPage('chat')));
    expect(animationOf(layerOf('chat 0'))).not.toBe('');
  });

  it('shows a page pushed without an entrance on its first frame, a page after it with one', () => {
    const { navigator, run } = setUp();
    // Built with the `Route` constructor in order to pass `entrance: false`. The page pushed next
    // still animates, so the option applies to this route alone.
    const still = new Route('page', () => <CounterPage label="viewer" />, { entrance: false });
    run(() => navigator.push(still));
    expect(animationOf(layerOf('viewer 0'))).toBe('');
    run(() => navigator.push(counterPage('chat')));
    expect(animationOf(layerOf('chat 0'))).not.toBe('');
  });

  it('drops the entrance once it has run, so a later redraw cannot start it again', () => {
    const { navigator, run } = setUp();
    run(() => navigator.push(counterPage('list')));
    const list = layerOf('list 0');
    // `animationend` bubbles, so the layer receives this event from its child too and has to tell
    // it from its own.
    fireEvent.animationEnd(screen.getByText('list 0')); // a child's animation is not the entrance
    expect(animationOf(list)).not.toBe('');
    fireEvent.animationEnd(list);
    expect(animationOf(list)).toBe('');
  });
});

describe('Navigator focus', () => {
  // Focus is moved into the new page before the pop, so the test cannot pass merely because focus
  // never left the opener. It relies on the covered page staying mounted, as the opener must be
  // the same element.
  it('gives focus back to the control that opened a page when that page is closed', () => {
    const { navigator, run } = setUp();
    const opener = screen.getByText('home 0');
    opener.focus();
    run(() => navigator.push(counterPage('details')));
    screen.getByText('details 0').focus();
    run(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  // Two cases in one stack: an `autoFocus` input keeps the focus it took, while a dialog with
  // nothing focusable hands it to the route's own layer.
  it('moves focus into a dialog, unless its content already took it', () => {
    const { navigator, run } = setUp();
    run(() => navigator.push(dialogRoute(() => <input autoFocus aria-label="name" />)));
    expect(document.activeElement).toBe(screen.getByLabelText('name'));

    run(() => navigator.push(dialogRoute(() => <p>plain</p>)));
    expect(document.activeElement).toBe(layerOf('plain'));
  });
});

describe('Navigator across renders', () => {
  // Made once for the whole group, because scopes are matched by object identity. One created on
  // each render would not match the one that `Greeting` reads.
  const greeting = createScope<string>('greeting');

  function Greeting() {
    return <p>{`greeting: ${useScope(greeting) ?? 'none'}`}</p>;
  }

  function Shell({
    navKey,
    word,
    observer,
  }: {
    navKey: GlobalNavigatorKey;
    word: string;
    observer: NavigatorObserver;
  }) {
    // As the app shell does: new routes, scopes and observers on every render.
    return (
      <Navigator
        navigatorKey={navKey}
        initialRoutes={[pageRoute(() => <Greeting />, { name: '/' })]}
        scopes={[[greeting, word]]}
        observers={[observer]}
      />
    );
  }

  // The second render passes a new initial route, a new binding and a new observer. The stack must
  // ignore the first of these, while the text and the observer must follow the new ones.
  it('keeps its stack and follows the new scopes and observers', () => {
    const key = new GlobalNavigatorKey();
    const first: string[] = [];
    const second: string[] = [];
    const observer = (log: string[]): NavigatorObserver => ({
      didPush: (route) => log.push(route.settings.name ?? '?'),
    });
    const { rerender } = render(<Shell navKey={key} word="hello" observer={observer(first)} />);
    const navigator = key.currentState!;
    // Reads through the key's context, the path for code without a screen, whereas the text on the
    // page comes through the hook.
    expect(key.currentContext!.read(greeting)).toBe('hello');
    act(() => void navigator.push(counterPage('chat')));

    rerender(<Shell navKey={key} word="merhaba" observer={observer(second)} />);
    expect(key.currentState).toBe(navigator);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/chat']);
    expect(key.currentContext!.read(greeting)).toBe('merhaba');
    expect(screen.getByText('greeting: merhaba')).toBeTruthy();

    act(() => void navigator.push(counterPage('more')));
    // The initial route is reported as a push as well. After the new render only the second
    // observer hears of '/more', so the first one was replaced and not added to.
    expect(first).toEqual(['/', '/chat']);
    expect(second).toEqual(['/more']);
  });

  // The stack belongs to the key, not to the mounted component. Unmounting clears what the key
  // exposes and marks the old context as gone, yet the next mount finds the stored state and does
  // not use its initial route.
  it('is reachable through its key only while mounted, and a new mount resumes the stack', () => {
    const key = new GlobalNavigatorKey();
    expect([key.currentState, key.currentContext]).toEqual([null, null]);
    const first = render(<Navigator navigatorKey={key} initialRoute={counterPage('home')} />);
    const context = key.currentContext!;
    expect(context.mounted).toBe(true);
    act(() => void key.currentState!.push(counterPage('kept')));

    first.unmount();
    expect([key.currentState, key.currentContext, context.mounted]).toEqual([null, null, false]);

    render(<Navigator navigatorKey={key} initialRoute={counterPage('ignored')} />);
    expect(screen.getByText('kept 0')).toBeTruthy();
    expect(screen.queryByText('ignored 0')).toBeNull();
  });

  // Callbacks registered early wait in the key and run in the order given when the navigator
  // attaches. The one registered after the mount runs at once, which is why 'mounted' is already
  // in the list on the next line.
  it('hands code that must navigate before the first mount the navigator once it is mounted', () => {
    const key = new GlobalNavigatorKey();
    const seen: string[] = [];
    key.whenMounted((context) => void context.navigator.push(counterPage('early')));
    key.whenMounted(() => seen.push('second'));
    render(<Navigator navigatorKey={key} initialRoute={counterPage('home')} />);
    expect(screen.getByText('early 0')).toBeTruthy();
    key.whenMounted(() => seen.push('mounted'));
    expect(seen).toEqual(['second', 'mounted']);
  });
});

describe('screen hooks', () => {
  it('give a screen its navigator, route, scopes and mounted flag', () => {
    const theme = createScope<{ dark: boolean }>('theme');
    const seen: { context?: BuildContext; route?: Route } = {};
    function Probe(): ReactNode {
      const context = useBuildContext();
      const route = useRoute();
      // Has no dependency list, so it stores the current context and route after every render of
      // the probe.
      useEffect(() => {
        seen.context = context;
        seen.route = route;
      });
      return <p>probe</p>;
    }
    const key = new GlobalNavigatorKey();
    render(
      <Navigator navigatorKey={key} initialRoute={counterPage('home')} scopes={[[theme, { dark: true }]]} />,
    );
    const navigator = key.currentState!;
    const probeRoute = pageRoute(() => <Probe />);
    act(() => void navigator.push(probeRoute));
    // Taken out once and read again after each stack change below, so these very objects must
    // report the current state rather than a copy from the time of drawing.
    const { context, route } = seen;

    expect(route).toBe(probeRoute);
    expect(context!.navigator).toBe(navigator);
    expect(context!.read(theme)).toEqual({ dark: true });
    // A scope that was never bound gives undefined and does not throw.
    expect(context!.read(createScope('other'))).toBeUndefined();
    expect([route!.isCurrent, context!.mounted]).toEqual([true, true]);

    act(() => void navigator.push(dialogRoute(() => null)));
    // Covered by a dialog, the route is no longer current, but its screen still exists.
    expect([route!.isCurrent, context!.mounted]).toEqual([false, true]);

    // Removes the route from beneath the dialog. The navigator stays mounted, so the false flag
    // concerns this screen alone.
    act(() => navigator.removeRoute(probeRoute));
    expect([route!.isActive, context!.mounted]).toEqual([false, false]);
  });

  // The hook throws while rendering and no boundary is above it, so React passes the error on to
  // the caller of `render`.
  it('fail loudly outside a navigator', () => {
    function Lost(): ReactNode {
      useRoute();
      return null;
    }
    expect(() => render(<Lost />)).toThrow(/outside a route/);
  });
});

/**
 * Stands in for the platform's back button: `press` calls the registered handlers, and `unhandled`
 * counts the presses that the navigator hands back.
 */
class FakeBackButton implements BackButtonDispatcher {
  readonly handlers = new Set<() => void>();
  unhandled = 0;

  /**
   * Returns its own removal, which the navigator has to call on unmounting; the size of `handlers`
   * shows whether it did.
   */
  addListener(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  onUnhandled(): void {
    this.unhandled += 1;
  }

  press(): void {
    for (const handler of this.handlers) handler();
  }
}

describe('Navigator back button', () => {
  // A timer fires after the promise callbacks already queued, so a press whose outcome is settled
  // through promises is finished when this resolves.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  // Columns: label, routes pushed over home, stack length afterwards, presses passed on. In the
  // refusing case both routes stay and the count is 0: a refusal uses up the press instead of
  // letting it through.
  it.each<[string, Route[], number, number]>([
    ['pops the top route', [counterPage('next')], 1, 0],
    ['passes the press on when only one route is left', [], 1, 1],
    ['leaves a route that refuses alone, and keeps the press', [counterPage('form')], 2, 0],
  ])('%s', async (label, pushed, routesAfter, unhandled) => {
    const back = new FakeBackButton();
    const { navigator, run } = setUp(counterPage('home'), { backButton: back });
    for (const route of pushed) {
      // The label selects the refusing case, so rewording that row without 'refuses' would turn it
      // into an ordinary pop.
      if (label.includes('refuses')) route.willPop = () => false;
      run(() => navigator.push(route));
    }
    back.press();
    await settle();
    expect(navigator.routes).toHaveLength(routesAfter);
    expect(back.unhandled).toBe(unhandled);
  });

  it('stops listening when unmounted', () => {
    const back = new FakeBackButton();
    const { view } = setUp(counterPage('home'), { backButton: back });
    expect(back.handlers.size).toBe(1);
    view.unmount();
    expect(back.handlers.size).toBe(0);
  });
});

describe('Navigator drawing failures', () => {
  function Broken(): ReactNode {
    throw new Error('cannot draw');
  }

  // Follows one failure from start to end: the error arrives at `onRouteError`, the broken layer
  // stays in place but empty, and the page below can still be reached and used.
  it('empties only the screen that failed, reports it, and the others keep working', () => {
    const reported: unknown[] = [];
    const key = new GlobalNavigatorKey();
    // React prints caught render errors to the console; the report below is what matters.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Navigator
        navigatorKey={key}
        initialRoute={counterPage('home')}
        onRouteError={(error) => reported.push(error)}
      />,
    );
    // Brings the counter to 1 before the failure, so that 'home 2' at the end shows the state came
    // through it.
    fireEvent.click(screen.getByText('home 0'));
    act(() => void key.currentState!.push(pageRoute(() => <Broken />, { name: '/broken' })));
    // React may attempt a failed render more than once, but the callback must report it a single
    // time.
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain('cannot draw');
    expect(document.querySelector('[data-route="/broken"]')?.textContent).toBe('');

    act(() => void key.currentState!.pop());
    fireEvent.click(screen.getByText('home 1'));
    expect(screen.getByText('home 2')).toBeTruthy();
    quiet.mockRestore();
  });
});
