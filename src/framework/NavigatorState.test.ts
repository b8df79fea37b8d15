/*
 * Exercises the route stack without drawing anything: the route builders return null, and the
 * checks read the stack, the observer events and the promises handed to pushers. Most cases start
 * from stackOf, run one operation and compare its log and names; cases about the constructor's own
 * events, or about the order of observers, build the navigator themselves. Stack changes and
 * observer calls finish before an operation returns, so those are checked without waiting. Route
 * results and maybePop answer through promises and have to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, dialogRoute, pageRoute, type NavigatorObserver, type Route } from './NavigatorState';

const page = (name: string, willPop?: () => boolean | Promise<boolean>) => {
  const route = pageRoute(() => null, { name });
  // Set after construction because pageRoute takes only settings; willPop is a writable field that
  // maybePop reads at the time of the press.
  route.willPop = willPop;
  return route;
};

/**
 * A null route and a route without a name both print as "-", so "push a over -" is how a push onto
 * an empty stack reads.
 */
const nameOf = (route: Route | null) => route?.settings.name ?? '-';

/** An observer writing each event as "push c over b" and the like. */
function recorder(log: string[] = []): NavigatorObserver & { log: string[] } {
  return {
    log,
    didPush: (route, previous) => log.push(`push ${nameOf(route)} over ${nameOf(previous)}`),
    didPop: (route, previous) => log.push(`pop ${nameOf(route)} to ${nameOf(previous)}`),
    // The observer receives the new route first, while the text names the old one first.
    didReplace: (newRoute, oldRoute) => log.push(`replace ${nameOf(oldRoute)} by ${nameOf(newRoute)}`),
    didRemove: (route, previous) => log.push(`remove ${nameOf(route)} above ${nameOf(previous)}`),
  };
}

/** A navigator holding pages with these names, bottom first, and a log of what follows. */
function stackOf(...names: string[]) {
  const observer = recorder();
  const navigator = new NavigatorState({ initialRoutes: names.map((n) => page(n)), observers: [observer] });
  // The constructor has already logged a push for each starting page. The array is emptied in
  // place because the observer's closures keep writing to this same array, which is also the one
  // returned as log.
  observer.log.length = 0;
  // Searches the live stack from the bottom, so it finds a route only while it is still on the
  // stack; the non-null assertion relies on callers asking for a name that is there.
  const route = (name: string) => navigator.routes.find((r) => r.settings.name === name)!;
  // A function rather than an array, since each change gives the navigator a new routes array and
  // an earlier reading would be stale.
  const names_ = () => navigator.routes.map(nameOf);
  return { navigator, log: observer.log, route, names: names_ };
}

describe('NavigatorState observers', () => {
  // Events go out after the whole initial stack is built, yet each carries the route that was on
  // top when its own was added: a is reported over nothing although b is already above it.
  it('hear the initial routes pushed, bottom first', () => {
    const observer = recorder();
    new NavigatorState({ initialRoutes: [page('a'), page('b')], observers: [observer] });
    expect(observer.log).toEqual(['push a over -', 'push b over a']);
  });

  // Columns: label, starting names, operation, expected events, expected stack. Removed routes are
  // reported against the route that survives below them, not their former neighbour: with a, b, c
  // and a predicate accepting a, the kept count falls from 3 to 1, so c and then b are both "above
  // a". With no survivor the previous route is null, printed "-".
  it.each<[string, string[], (s: ReturnType<typeof stackOf>) => unknown, string[], string[]]>([
    ['push', ['a', 'b'], (s) => s.navigator.push(page('c')), ['push c over b'], ['a', 'b', 'c']],
    ['pop', ['a', 'b'], (s) => s.navigator.pop(), ['pop b to a'], ['a']],
    [
      'pushReplacement',
      ['a', 'b'],
      (s) => s.navigator.pushReplacement(page('c')),
      ['replace b by c'],
      ['a', 'c'],
    ],
    [
      'pushAndRemoveUntil down to a kept route',
      ['a', 'b', 'c'],
      (s) => s.navigator.pushAndRemoveUntil(page('d'), (r) => r.settings.name === 'a'),
      ['push d over c', 'remove c above a', 'remove b above a'],
      ['a', 'd'],
    ],
    [
      'pushAndRemoveUntil replacing the whole stack',
      ['a', 'b'],
      (s) => s.navigator.pushAndRemoveUntil(page('c'), () => false),
      ['push c over b', 'remove b above -', 'remove a above -'],
      ['c'],
    ],
    [
      'pushAndRemoveUntil keeping everything',
      ['a', 'b'],
      (s) => s.navigator.pushAndRemoveUntil(page('c'), () => true),
      ['push c over b'],
      ['a', 'b', 'c'],
    ],
    [
      'removeRoute from the middle',
      ['a', 'b', 'c'],
      (s) => s.navigator.removeRoute(s.route('b')),
      ['remove b above a'],
      ['a', 'c'],
    ],
    [
      'replace below the top',
      ['a', 'b'],
      (s) => s.navigator.replace(s.route('a'), page('z')),
      ['replace a by z'],
      ['z', 'b'],
    ],
    [
      'popUntil',
      ['a', 'b', 'c'],
      (s) => s.navigator.popUntil((r) => r.settings.name === 'a'),
      ['pop c to b', 'pop b to a'],
      ['a'],
    ],
  ])('%s', (_label, start, operate, events, after) => {
    const s = stackOf(...start);
    void operate(s);
    expect(s.log).toEqual(events);
    expect(s.names()).toEqual(after);
  });

  // The nested pushReplacement changes the stack at once, but its event waits in the queue until
  // the push has been reported to the remaining observers. That is why later, listed after
  // redirect, still hears the push first.
  it('deliver events in order when an observer navigates during one', () => {
    const later = recorder();
    const navigator = new NavigatorState({ initialRoutes: [page('home')] });
    const redirect: NavigatorObserver = {
      didPush: (route) => {
        if (route.settings.name === 'old') void navigator.pushReplacement(page('new'));
      },
    };
    // Attached after construction, so the push of home is not in the log.
    navigator.setObservers([redirect, later]);
    const seenByListener: string[][] = [];
    navigator.addListener(() => seenByListener.push(navigator.routes.map(nameOf)));

    void navigator.push(page('old'));

    expect(later.log).toEqual(['push old over home', 'replace old by new']);
    expect(navigator.routes.map(nameOf)).toEqual(['home', 'new']);
    // Listeners hear once the dust has settled, not once per step.
    expect(seenByListener).toEqual([['home', 'new']]);
  });

  it('keep the navigator working when one of them throws', () => {
    const deferred: (() => void)[] = [];
    // Holds the rethrowing tasks instead of running them; run for real, they would surface as
    // uncaught errors outside the test.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => deferred.push(task));
    const after = recorder();
    const failing: NavigatorObserver = {
      didPush: () => {
        throw new Error('observer broke');
      },
    };
    // The failing observer comes first, so the second one's log shows that reporting goes on past
    // the throw. It throws once for a and once for b, hence two deferred tasks.
    const navigator = new NavigatorState({ initialRoutes: [page('a')], observers: [failing, after] });
    void navigator.push(page('b'));
    expect(after.log).toEqual(['push a over -', 'push b over a']);
    expect(navigator.routes.map(nameOf)).toEqual(['a', 'b']);
    // The error is not swallowed: it is thrown again outside the navigator.
    expect(deferred).toHaveLength(2);
    expect(deferred[0]).toThrow('observer broke');
  });

  it('that replace the old ones hear only what follows', () => {
    const s = stackOf('a');
    const next = recorder();
    s.navigator.setObservers([next]);
    void s.navigator.push(page('b'));
    expect(s.log).toEqual([]);
    expect(next.log).toEqual(['push b over a']);
  });
});

describe('NavigatorState results', () => {
  // Each operation makes b leave a stack of a and b, and the third column is what b's push promise
  // must yield. popUntil with a predicate that accepts nothing still ends, because pop refuses the
  // last route.
  it.each<[string, (s: ReturnType<typeof stackOf>, b: Route) => void, unknown]>([
    ['pop with a result', (s) => s.navigator.pop('picked'), 'picked'],
    ['pop without one', (s) => s.navigator.pop(), undefined],
    ['pushReplacement with a result', (s) => void s.navigator.pushReplacement(page('c'), 42), 42],
    ['pushAndRemoveUntil', (s) => void s.navigator.pushAndRemoveUntil(page('c'), () => false), undefined],
    ['removeRoute', (s, b) => s.navigator.removeRoute(b), undefined],
    ['removeRoute with a result', (s, b) => s.navigator.removeRoute(b, 'gone'), 'gone'],
    ['replace', (s, b) => void s.navigator.replace(b, page('c')), undefined],
    ['popUntil', (s) => s.navigator.popUntil(() => false), undefined],
  ])('%s reaches the pusher', async (_label, operate, expected) => {
    const s = stackOf('a');
    const b = page('b');
    const result = s.navigator.push(b);
    operate(s, b);
    await expect(result).resolves.toBe(expected);
    expect(b.isActive).toBe(false);
  });

  it('leaves the replacing route to its own pop', async () => {
    const s = stackOf('a');
    const b = s.navigator.push(page('b'));
    const c = s.navigator.pushReplacement(page('c'), 'b result');
    const settled = vi.fn();
    void c.then(settled);
    await expect(b).resolves.toBe('b result');
    // Awaiting b first gives c's callback its turn, so a replacement that wrongly settled c as
    // well would show here.
    expect(settled).not.toHaveBeenCalled();
    s.navigator.pop('c result');
    await expect(c).resolves.toBe('c result');
  });
});

describe('NavigatorState limits', () => {
  it('refuses to pop the last route', async () => {
    const s = stackOf('only');
    expect(s.navigator.canPop()).toBe(false);
    expect(s.navigator.pop('x')).toBe(false);
    s.navigator.popUntil(() => false);
    await expect(s.navigator.maybePop()).resolves.toBe(false);
    expect(s.names()).toEqual(['only']);
    expect(s.log).toEqual([]);
  });

  it('uses a route once', () => {
    const s = stackOf('a');
    const b = page('b');
    void s.navigator.push(b);
    expect(() => s.navigator.push(b)).toThrow(/already used/);
    s.navigator.pop();
    // Leaving the stack clears the route's navigator but not its used mark, so a popped route is
    // refused too.
    expect(() => s.navigator.push(b)).toThrow(/already used/);
  });

  // The lookup throws before the stack changes or the new route is adopted, so no event is logged.
  it('refuses to remove or replace a route it does not hold', () => {
    const s = stackOf('a');
    expect(() => s.navigator.removeRoute(page('stranger'))).toThrow(/not on this navigator/);
    expect(() => s.navigator.replace(page('stranger'), page('c'))).toThrow(/not on this navigator/);
    expect(s.log).toEqual([]);
  });

  it('tells a route where it stands', () => {
    const s = stackOf('a');
    const b = page('b');
    expect([b.isActive, b.isCurrent, b.navigator]).toEqual([false, false, null]);
    void s.navigator.push(b);
    expect([b.isActive, b.isCurrent, b.isFirst, b.navigator]).toEqual([true, true, false, s.navigator]);
    void s.navigator.push(dialogRoute(() => null));
    expect([b.isActive, b.isCurrent]).toEqual([true, false]);
    expect(s.route('a').isFirst).toBe(true);
  });

  // Navigator uses this array as its external store snapshot, which React compares by identity;
  // changing it in place would leave the screen undrawn.
  it('gives a new routes array after each change and keeps the old one intact', () => {
    const s = stackOf('a');
    const before = s.navigator.routes;
    void s.navigator.push(page('b'));
    expect(before.map(nameOf)).toEqual(['a']);
    expect(s.navigator.routes).not.toBe(before);
  });
});

describe('NavigatorState.maybePop', () => {
  // Columns: label, starting names, the top route's willPop, maybePop's answer, expected stack. A
  // refusal is looked at before whether anything lies underneath, so a last route that refuses
  // answers true, while one that agrees answers false.
  it.each<[string, string[], (() => boolean | Promise<boolean>) | undefined, boolean, string[]]>([
    ['pops an ordinary route', ['a', 'b'], undefined, true, ['a']],
    ['pops when willPop agrees later', ['a', 'b'], () => Promise.resolve(true), true, ['a']],
    [
      'keeps a route whose willPop refuses, and counts the press as handled',
      ['a', 'b'],
      () => false,
      true,
      ['a', 'b'],
    ],
    ['passes the press on from the last route', ['a'], () => true, false, ['a']],
    ['keeps the last route when it refuses, handled', ['a'], () => Promise.resolve(false), true, ['a']],
  ])('%s', async (_label, start, willPop, handled, after) => {
    const s = stackOf(...start);
    s.navigator.currentRoute!.willPop = willPop;
    await expect(s.navigator.maybePop()).resolves.toBe(handled);
    expect(s.names()).toEqual(after);
  });

  it('does not pop a route that arrived while the top one was being asked', async () => {
    let answer: (allowed: boolean) => void = () => undefined;
    const s = stackOf('a');
    void s.navigator.push(page('b', () => new Promise<boolean>((resolve) => (answer = resolve))));
    // Runs synchronously as far as calling b's willPop, so answer already holds the resolver when
    // c is pushed. Once b agrees, the top is c rather than b, and maybePop returns true without
    // popping.
    const pending = s.navigator.maybePop();
    void s.navigator.push(page('c'));
    answer(true);
    await expect(pending).resolves.toBe(true);
    expect(s.names()).toEqual(['a', 'b', 'c']);
  });

  it('hands its result to the popped route', async () => {
    const s = stackOf('a');
    const result = s.navigator.push(page('b'));
    await s.navigator.maybePop('from back');
    await expect(result).resolves.toBe('from back');
  });
});
