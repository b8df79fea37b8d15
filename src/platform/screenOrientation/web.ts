import type { ScreenOrientation } from './index';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * The Screen Orientation API. A browser tab may lock only in full screen and refuses otherwise;
 * the refusal changes nothing, so it is not an error.
 */
export class WebScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Not in full screen, or not supported.
    }
  }
}
