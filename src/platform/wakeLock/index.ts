/** Keeps the screen on while a call runs. */
export interface ScreenWakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export { webWakeLock } from './web';
