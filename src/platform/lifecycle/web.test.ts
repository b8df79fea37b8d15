/*
 * Drives the web lifecycle through a simulated page: two variables stand for visibility and focus,
 * stubs on the document read them, and real events tell the lifecycle to look again. Tests compare
 * the list of states an observer received with the expected path. The variables must change before
 * the event goes out, because the lifecycle reads the page while handling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './index';
import { WebAppLifecycle } from './web';

let visibility: DocumentVisibilityState;
let focused: boolean;

// The stubs read the variables at each call, so a test changes the page by assigning to them, with
// no new stub.
beforeEach(() => {
  visibility = 'visible';
  focused = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});

/**
 * A field left out of `change` keeps its former value, so an event can also be sent with nothing
 * changed. The target matters: the lifecycle listens for visibilitychange on the document and for
 * the other events on the window.
 */
function page(change: { visible?: boolean; focused?: boolean }, event: string): void {
  if (change.visible !== undefined) visibility = change.visible ? 'visible' : 'hidden';
  if (change.focused !== undefined) focused = change.focused;
  const target = event === 'visibilitychange' ? document : window;
  target.dispatchEvent(new Event(event));
}

const created: WebAppLifecycle[] = [];
// These lifecycles listen on the shared document and window, so one left over would go on reacting
// in later tests. `splice(0)` also empties the list, so none is disposed twice.
afterEach(() => created.splice(0).forEach((l) => l.dispose()));

function make(): WebAppLifecycle {
  const lifecycle = new WebAppLifecycle();
  created.push(lifecycle);
  return lifecycle;
}

/**
 * The observer joins after construction, so the move from detached to the first state is not in
 * the list.
 */
function observed(lifecycle: WebAppLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver((state) => seen.push(state));
  return seen;
}

describe('WebAppLifecycle', () => {
  it.each<[boolean, boolean, AppLifecycleState]>([
    [true, true, 'resumed'],
    [true, false, 'inactive'],
    [false, false, 'paused'],
  ])('starts from the page as it is (visible %s, focused %s)', (visible, hasFocus, expected) => {
    visibility = visible ? 'visible' : 'hidden';
    focused = hasFocus;
    expect(make().state).toBe(expected);
  });

  it('walks every state going to the background and back', () => {
    const lifecycle = make();
    const seen = observed(lifecycle);

    page({ visible: false, focused: false }, 'visibilitychange');
    // Resumed is at position 0 of the chain and paused at 3, so positions 1, 2 and 3 are reported;
    // the way back reports 2, 1 and 0.
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);

    page({ visible: true, focused: true }, 'visibilitychange');
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('goes inactive on blur and resumed on focus without passing through the background', () => {
    const lifecycle = make();
    const seen = observed(lifecycle);
    page({ focused: false }, 'blur');
    page({ focused: true }, 'focus');
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('comes back from a hidden page to inactive when the window has no focus yet', () => {
    const lifecycle = make();
    page({ visible: false, focused: false }, 'visibilitychange');
    // Observing starts only once the page is hidden, so the list holds just the way back.
    const seen = observed(lifecycle);
    page({ visible: true }, 'visibilitychange');
    expect(seen).toEqual(['hidden', 'inactive']);
    page({ focused: true }, 'focus');
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('reports nothing for events that do not change the state', () => {
    const lifecycle = make();
    const seen = observed(lifecycle);
    page({}, 'focus');
    // The page still reads as visible and focused, which equals the current state, so the move
    // ends before any report.
    page({}, 'visibilitychange');
    expect(seen).toEqual([]);
  });

  it('ends detached when the page goes away, and restores straight from the cache', () => {
    const lifecycle = make();
    const seen = observed(lifecycle);
    page({ visible: false, focused: false }, 'visibilitychange');
    page({}, 'pagehide');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);

    page({ visible: true, focused: true }, 'pageshow');
    // Leaving detached skips the chain: one report, where walking back would have given four.
    expect(seen.slice(4)).toEqual(['resumed']);
  });

  it('stops calling an observer once it unsubscribed', () => {
    const lifecycle = make();
    const calls: AppLifecycleState[] = [];
    const stop = lifecycle.addObserver((s) => calls.push(s));
    page({ focused: false }, 'blur');
    stop();
    page({ focused: true }, 'focus');
    expect(calls).toEqual(['inactive']);
  });
});

// Built without `make`, since the test disposes it itself. The state stays resumed although focus
// is gone, because the page is no longer read.
it('no longer follows the page after dispose', () => {
  const lifecycle = new WebAppLifecycle();
  const seen = observed(lifecycle);
  lifecycle.dispose();
  page({ focused: false }, 'blur');
  expect(seen).toEqual([]);
  expect(lifecycle.state).toBe('resumed');
});
