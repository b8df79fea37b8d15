import type { DeviceFeedback, RingerMode } from './index';

const hapticMs = 30;

/**
 * A browser has no ringer switch: it counts as normal, and the page's own sound settings apply.
 * Vibration goes through the Vibration API where the browser has one.
 */
export class WebDeviceFeedback implements DeviceFeedback {
  constructor(private readonly nav: Navigator = navigator) {}

  ringerMode(): Promise<RingerMode> {
    return Promise.resolve('normal');
  }

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(typeof this.nav.vibrate === 'function');
  }

  vibrate(durationMs: number): Promise<void> {
    if (typeof this.nav.vibrate !== 'function' || !this.nav.vibrate(durationMs)) {
      return Promise.reject(new Error('The browser did not vibrate'));
    }
    return Promise.resolve();
  }

  hapticVibrate(): Promise<void> {
    if (typeof this.nav.vibrate === 'function') this.nav.vibrate(hapticMs);
    return Promise.resolve();
  }
}
