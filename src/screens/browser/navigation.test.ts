/*
 * Drives one tab state object through sequences of web view list snapshots and compares the stored
 * stack, its position and the two button flags after each splice. The state is changed in place,
 * so the calls within a test build on each other and their order matters. No web view runs here:
 * where one would load a stored entry, the test sets the pending position by hand just before the
 * next splice.
 */
import { describe, expect, it } from 'vitest';
import { backStep, emptyNav, forwardStep, resetNav, restoredNav, spliceNav, type TabNav } from './navigation';

/** A web view's list: the entries up to and including the one marked with "*" are the current position. */
function list(...entries: string[]) {
  // Without a starred entry findIndex gives -1, which becomes a null position; list('A', 'B*')
  // gives A and B at position 1.
  const current = entries.findIndex((entry) => entry.endsWith('*'));
  return {
    urls: entries.map((entry) => entry.replace(/\*$/, '')),
    currentIndex: current < 0 ? null : current,
  };
}

function stackOf(nav: TabNav) {
  return { stack: nav.savedStack, at: nav.savedIndex, back: nav.canGoBack, forward: nav.canGoForward };
}

describe('splicing the web view list into the stored stack', () => {
  it('follows links, and a new link after going back drops the forward entries', () => {
    const nav = emptyNav('A');
    spliceNav(nav, list('A*'));
    spliceNav(nav, list('A', 'B*'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'B'], at: 1, back: true, forward: false });
    // Going back leaves the entries alike and moves only the position, so B stays as the forward
    // entry.
    spliceNav(nav, list('A*', 'B'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'B'], at: 0, back: false, forward: true });
    // The new live list replaces the old one whole from liveBase 0, which is how B disappears.
    spliceNav(nav, list('A', 'D*'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'D'], at: 1, back: true, forward: false });
  });

  it('a restored stack stays whole around its page; back and forward load stored entries', () => {
    const nav = restoredNav({ urls: ['A', 'B', 'C'], index: 2 });
    // The live list is still empty here, so the step comes from the stored position: 2 - 1 = 1.
    expect(backStep(nav)).toBe(1);
    // The new web view opens C: the restarting branch keeps the stored entries.
    spliceNav(nav, list('C*'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'B', 'C'], at: 2, back: true, forward: false });
    // Back beyond the web view's own list loads B as a new request.
    nav.pendingSavedIndex = 1;
    spliceNav(nav, list('C', 'B*'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'B', 'C'], at: 1, back: true, forward: true });
    expect(nav.pendingSavedIndex).toBeNull();
    expect(forwardStep(nav)).toBe(2);
    nav.pendingSavedIndex = 2;
    // The pending position 2 decides where C lands; the position in the web view's list, also 2
    // here, only becomes liveStart.
    spliceNav(nav, list('C', 'B', 'C*'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'B', 'C'], at: 2, back: true, forward: false });
  });

  it('a reload or a second sync of the same list keeps the forward entries', () => {
    const nav = restoredNav({ urls: ['A', 'B', 'C'], index: 1 });
    spliceNav(nav, list('B*'));
    // The first sync used up the pending position, so this one takes the splicing branch; the
    // equal list keeps what lies past 1 + 1 = 2, which is C.
    spliceNav(nav, list('B*'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'B', 'C'], at: 1, back: true, forward: true });
  });

  it('a redirect of a restored page replaces its entry', () => {
    const nav = restoredNav({ urls: ['A', 'B', 'C'], index: 1 });
    spliceNav(nav, list('B2*'));
    expect(stackOf(nav)).toEqual({ stack: ['A', 'B2', 'C'], at: 1, back: true, forward: true });
  });

  it.each([
    ['an empty list', { urls: [], currentIndex: null }],
    ['a blank page', list('A', 'about:blank*')],
    ['an entry without an address', { urls: ['A', null], currentIndex: 1 }],
  ])('%s changes nothing', (_name, webList) => {
    const nav = emptyNav('A');
    spliceNav(nav, list('A*'));
    // A copy is needed because spliceNav changes its argument; a plain reference would be compared
    // with itself.
    const before = structuredClone(nav);
    expect(spliceNav(nav, webList)).toBe(false);
    expect(nav).toEqual(before);
  });

  it('an unknown position counts as the last entry', () => {
    const nav = emptyNav('A');
    spliceNav(nav, { urls: ['A', 'B'], currentIndex: null });
    expect(stackOf(nav)).toMatchObject({ stack: ['A', 'B'], at: 1 });
  });

  it('trims the stack to 50 from the front, but never cuts into the live list', () => {
    const urls = Array.from({ length: 60 }, (_, i) => `u${String(i)}`);
    const nav = restoredNav({ urls: urls.slice(0, 50), index: 49 });
    spliceNav(nav, list('u49*'));
    // Ten more pages in the same web view.
    const live = ['u49'];
    for (let i = 50; i < 60; i++) {
      live.push(`u${String(i)}`);
      // Each page makes 51 entries, so one is cut from the front and liveBase drops by one: 49 -
      // 10 = 39 at the end, with u10 first.
      spliceNav(nav, { urls: live, currentIndex: live.length - 1 });
    }
    expect(nav.savedStack).toHaveLength(50);
    expect(nav.savedStack[0]).toBe('u10');
    expect(nav.savedStack.at(-1)).toBe('u59');
    expect(nav.savedIndex).toBe(49);
    expect(nav.liveBase).toBe(39);

    // A web view whose own list is longer than the limit keeps it all in memory.
    const long = emptyNav('v0');
    const mine = Array.from({ length: 55 }, (_, i) => `v${String(i)}`);
    // liveBase is 0, so there are no entries before the live list to cut and all 55 remain.
    spliceNav(long, { urls: mine, currentIndex: 54 });
    expect(long.savedStack).toHaveLength(55);
  });

  it('clearing keeps only the current page and switches both buttons off', () => {
    const nav = emptyNav('A');
    spliceNav(nav, list('A', 'B*', 'C'));
    resetNav(nav, 'B');
    expect(stackOf(nav)).toEqual({ stack: ['B'], at: 0, back: false, forward: false });
    resetNav(nav, '');
    expect(nav.savedStack).toEqual([]);
  });
});
