import { ListenerSet } from '../listeners';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './index';

// The order the states pass through on the way to the background; coming back walks it backwards.
const chain: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/**
 * A lifecycle that never skips a state: going from resumed to paused reports inactive, hidden and
 * paused, coming back reports hidden, inactive and resumed, as Android does. Observers written for
 * one platform thus see the same sequence on the other. Leaving detached (a page restored from the
 * back-forward cache) goes straight to the new state.
 */
export abstract class SteppedLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly observers = new ListenerSet<AppLifecycleState>();

  protected constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    return this.observers.add(observer);
  }

  protected moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    if (this.current === 'detached') {
      this.report(target);
      return;
    }
    const from = chain.indexOf(this.current);
    const to = chain.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; i !== to + step; i += step) {
      const state = chain[i];
      if (state !== undefined) this.report(state);
    }
  }

  private report(state: AppLifecycleState): void {
    this.current = state;
    this.observers.emit(state);
  }
}
