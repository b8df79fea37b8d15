/*
 * Puts a small state subclass through its life in two ways: mounted by React through
 * `useScreenState`, plainly and under StrictMode, and by hand with direct `init` and `dispose`
 * calls. The subclass follows a `ValueNotifier` and awaits a load that the test resolves, so each
 * test picks the moment a change or a result arrives. Its public counters then show how often it
 * started and how many redraws it asked for.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from './ChangeNotifier';
import { useListenable, useScreenState } from './hooks';
import { ScreenState } from './ScreenState';

afterEach(cleanup);

/** Follows a notifier while started, and loads a value once per start. */
class FollowingState extends ScreenState {
  seen = 0;
  loaded: string | null = null;
  starts = 0;
  /**
   * Counts rebuilds asked for while mounted; a call after the end leaves it alone.
   */
  redraws = 0;

  constructor(
    private readonly source: ValueNotifier<number>,
    private readonly load: () => Promise<string>,
  ) {
    super();
  }

  protected initState(): void {
    this.starts += 1;
    this.source.addListener(this.onSource);
    void this.loadValue();
  }

  protected disposeState(): void {
    this.source.removeListener(this.onSource);
  }

  protected override rebuild(): void {
    if (this.mounted) this.redraws += 1;
    super.rebuild();
  }

  /**
   * An arrow field keeps `this` and stays one and the same function, so `removeListener` gets
   * exactly what `addListener` was given.
   */
  private readonly onSource = (): void => {
    this.seen = this.source.value;
    this.rebuild();
  };

  private async loadValue(): Promise<void> {
    const value = await this.load();
    // Drops a value that lands after the end. After an end and a new start `mounted` is true
    // again, so a load of the earlier start gets through.
    if (!this.mounted) return;
    this.loaded = value;
    this.rebuild();
  }
}

function View({ state }: { state: FollowingState }) {
  useListenable(state);
  return (
    <p>
      seen {state.seen} loaded {state.loaded ?? '-'}
    </p>
  );
}

function Screen({ create, onState }: { create: () => FollowingState; onState: (s: FollowingState) => void }) {
  const state = useScreenState(create);
  onState(state);
  return <View state={state} />;
}

function deferred() {
  // The executor runs inside the Promise constructor, so `resolve` is set before the function
  // returns.
  let resolve!: (value: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe.each([
  { mode: 'plain', wrap: (node: ReactNode) => node },
  { mode: 'development (effects run twice)', wrap: (node: ReactNode) => <StrictMode>{node}</StrictMode> },
])('useScreenState, $mode', ({ wrap }) => {
  it('ends up started once with one subscription, follows changes and stops at unmount', async () => {
    const source = new ValueNotifier(0);
    const loads: ReturnType<typeof deferred>[] = [];
    // StrictMode can render with a state object it then discards. Effects run for the committed
    // one, so the filter on `starts` finds that one.
    const states = new Set<FollowingState>();
    const create = () =>
      new FollowingState(source, () => {
        const load = deferred();
        loads.push(load);
        return load.promise;
      });
    const { unmount } = render(wrap(<Screen create={create} onState={(s) => states.add(s)} />));
    // One state object, whatever the mode renders.
    const started = [...states].filter((s) => s.starts > 0);
    expect(started).toHaveLength(1);
    const state = started.at(0);
    if (!state) throw new Error('no state was started');
    expect(state.mounted).toBe(true);

    act(() => {
      source.value = 5;
    });
    expect(screen.getByText('seen 5 loaded -')).toBeTruthy();
    // One change gives one redraw even after start, end, start, because `disposeState` took the
    // first listener away before the second start added it again.
    expect(state.redraws).toBe(1);

    // A load of an earlier start that lands now still reaches the started state.
    await act(async () => {
      for (const load of loads) load.resolve('cached');
      await Promise.resolve();
    });
    expect(screen.getByText('seen 5 loaded cached')).toBeTruthy();

    unmount();
    expect(state.mounted).toBe(false);
    expect(source.hasListeners).toBe(false);
    expect(state.hasListeners).toBe(false);
  });
});

describe('ScreenState', () => {
  it('starts and ends once per pair of calls, and draws nothing once ended', async () => {
    const source = new ValueNotifier(0);
    const load = deferred();
    const state = new FollowingState(source, () => load.promise);
    let notified = 0;
    state.addListener(() => (notified += 1));
    state.init();
    state.init();
    expect(state.starts).toBe(1);
    state.dispose();
    state.dispose();
    source.value = 1;
    load.resolve('late');
    // `loadValue` goes on in a microtask; without these waits the check would run before the late
    // value had its chance to land.
    await Promise.resolve();
    await Promise.resolve();
    expect([state.seen, state.loaded, notified]).toEqual([0, null, 0]);
    // Started again, as React's development mode does.
    state.init();
    // The listener added before the first start outlived `dispose`, so going from 1 to 2 notifies
    // it once.
    source.value = 2;
    expect([state.starts, state.seen, notified]).toEqual([2, 2, 1]);
  });
});
