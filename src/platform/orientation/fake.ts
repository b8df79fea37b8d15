import type { ScreenOrientation } from './index';

/** Counts the locks asked for. */
export class FakeScreenOrientation implements ScreenOrientation {
  portraitLocks = 0;

  lockPortrait(): Promise<void> {
    this.portraitLocks += 1;
    return Promise.resolve();
  }
}
