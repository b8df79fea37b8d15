/*
 * Runs CallRouteObserver against a real NavigatorState and checks the call flag after pushes,
 * pops, replacements and removals. A plain object stands in for the engine, and the observer reads
 * the stack from the navigator under test instead of the shared one. Each case changes the stack,
 * waits with settle, then reads the flag.
 */
import { describe, expect, it } from 'vitest';
import { CallRouteObserver } from './CallRouteObserver';
import { NavigatorState, pageRoute, type Route } from '../framework/Navigator';

function setUp() {
  const calls = { callUiOpen: false };
  const home = pageRoute(() => null, { name: '/' });
  // The observer and the navigator need each other, so the observer gets a getter that yields an
  // empty stack until the navigator is assigned below.
  let navigator: NavigatorState | null = null;
  const observer = new CallRouteObserver(
    () => calls,
    () => navigator?.routes ?? [],
  );
  navigator = new NavigatorState({ initialRoutes: [home], observers: [observer] });
  // A new route object on each call, so one stack can hold two distinct call routes.
  const callRoute = (): Route => pageRoute(() => null, { name: '/call' });
  const other = (): Route => pageRoute(() => null, { name: '/chat' });
  return { calls, navigator, callRoute, other };
}

async function settle(): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued, so work the navigator has put
  // off that way is done.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('CallRouteObserver', () => {
  it('follows the call route through push and pop', async () => {
    const { calls, navigator, callRoute, other } = setUp();
    void navigator.push(other());
    await settle();
    expect(calls.callUiOpen).toBe(false);
    void navigator.push(callRoute());
    await settle();
    expect(calls.callUiOpen).toBe(true);
    navigator.pop();
    await settle();
    expect(calls.callUiOpen).toBe(false);
  });

  it.each([
    ['another screen replaces the call', false, false],
    ['a new call screen replaces the call', true, true],
  ])('%s', async (_name, replacementIsCall, expected) => {
    const { calls, navigator, callRoute, other } = setUp();
    void navigator.push(callRoute());
    // The replaced route is a call in both rows, so the new one decides: [home, chat] clears the
    // flag, [home, call] keeps it.
    void navigator.pushReplacement(replacementIsCall ? callRoute() : other());
    await settle();
    expect(calls.callUiOpen).toBe(expected);
  });

  it('clears the flag when the whole stack is replaced, unless a call route came with it', async () => {
    const { calls, navigator, callRoute, other } = setUp();
    void navigator.push(callRoute());
    // The predicate accepts no route, so home goes as well as the call.
    void navigator.pushAndRemoveUntil(other(), () => false);
    await settle();
    expect(calls.callUiOpen).toBe(false);

    void navigator.push(callRoute());
    void navigator.pushAndRemoveUntil(callRoute(), () => false);
    await settle();
    expect(calls.callUiOpen).toBe(true);
  });

  it('keeps the flag while a call route stays below the one popped or removed', async () => {
    const { calls, navigator, callRoute, other } = setUp();
    const lower = callRoute();
    void navigator.push(lower);
    void navigator.push(callRoute());
    // Leaves [home, lower]. Simply clearing the flag on a popped call route would fail here.
    navigator.pop();
    await settle();
    expect(calls.callUiOpen).toBe(true);
    void navigator.push(other());
    // The stack goes from [home, lower, chat] to [home, chat], and with the last call route gone
    // the flag clears.
    navigator.removeRoute(lower);
    await settle();
    expect(calls.callUiOpen).toBe(false);
  });

  it('clears the flag when the call route is removed from under another screen', async () => {
    const { calls, navigator, callRoute, other } = setUp();
    const call = callRoute();
    void navigator.push(call);
    void navigator.push(other());
    navigator.removeRoute(call);
    await settle();
    expect(calls.callUiOpen).toBe(false);
  });
});
