/*
 * Checks the hooks that tie notifiers to React: small views draw what a notifier holds, a test
 * changes it, and the text on the page tells whether the view was redrawn. `useListenable` is
 * tried with a counter that changes in place, `useValue` with a string notifier. Both are also
 * checked to leave no listener behind after unmounting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './ChangeNotifier';
import { useListenable, useValue } from './hooks';

class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

afterEach(cleanup);

function CounterView({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <p>count {counter.count}</p>;
}

function NameView({ name }: { name: ValueNotifier<string> }) {
  return <p>name {useValue(name)}</p>;
}

describe('useListenable', () => {
  it('redraws on each notification of an object changed in place', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    // The view keeps the same `Counter` object throughout; it is redrawn because each notification
    // moves the notifier's `version`, which is the snapshot React compares.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('stops listening when unmounted, and follows a new notifier', () => {
    const first = new Counter();
    const second = new Counter();
    const { rerender, unmount } = render(<CounterView counter={first} />);
    // A new notifier gives a new `subscribe` function, so React unsubscribes from `first` before
    // it subscribes to `second`.
    rerender(<CounterView counter={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    unmount();
    expect(second.hasListeners).toBe(false);
  });
});

/** Changes the counter after the views rendered but before their subscriptions are in place. */
function BumpOnMount({ counter }: { counter: Counter }) {
  // Layout effects run before the passive effects in which `useSyncExternalStore` subscribes, so
  // nobody is listening yet when this notifies.
  useLayoutEffect(() => {
    counter.increment();
  }, [counter]);
  return null;
}

describe('useListenable between render and subscription', () => {
  it('draws a change notified before the subscription', () => {
    const counter = new Counter();
    render(
      <>
        <CounterView counter={counter} />
        <BumpOnMount counter={counter} />
      </>,
    );
    expect(counter.count).toBe(1);
    // React reads the snapshot again when it subscribes, finds a version other than the drawn one
    // and redraws. A snapshot that stayed the same would leave `count 0` on the page.
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

describe('useValue', () => {
  it('shows the current value and follows changes', () => {
    const name = new ValueNotifier('Ada');
    const { unmount } = render(<NameView name={name} />);
    expect(screen.getByText('name Ada')).toBeTruthy();
    act(() => {
      name.value = 'Grace';
    });
    expect(screen.getByText('name Grace')).toBeTruthy();
    unmount();
    expect(name.hasListeners).toBe(false);
  });
});
