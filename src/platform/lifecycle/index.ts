import { isNativePlatform } from '../capacitorBridge';
import { CapacitorAppLifecycle } from './capacitor';
import { WebAppLifecycle } from './web';

/**
 * resumed: shown and has input focus; inactive: shown without focus; hidden and paused: in the
 * background; detached: the view is gone.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with the new state on every change; returns the unsubscribe function. */
  addObserver(observer: AppLifecycleObserver): () => void;
}

export const appLifecycle: AppLifecycle = isNativePlatform()
  ? new CapacitorAppLifecycle()
  : new WebAppLifecycle();
