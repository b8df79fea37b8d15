import { ListenerSet } from '../listeners';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './index';

/** A lifecycle driven by the test: `set` reports exactly the given state (when it changes). */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly observers = new ListenerSet<AppLifecycleState>();

  constructor(private current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    return this.observers.add(observer);
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.observers.emit(state);
  }
}
