/*
 * Stands in for the ringer and the vibration motor in tests: answers come from mutable fields, and
 * both kinds of vibration are logged in call order in one list.
 */
import type { DeviceFeedback, RingerMode } from './index';

/** Records what the device was asked to do; each failure switch makes its call reject. */
export class FakeDeviceFeedback implements DeviceFeedback {
  ringer: RingerMode = 'normal';
  vibrator = true;
  failRinger = false;
  failHasVibrator = false;
  failVibrate = false;
  readonly actions: string[] = [];

  ringerMode(): Promise<RingerMode> {
    if (this.failRinger) return Promise.reject(new Error('ringer mode unavailable'));
    return Promise.resolve(this.ringer);
  }

  hasVibrator(): Promise<boolean> {
    if (this.failHasVibrator) return Promise.reject(new Error('vibrator unavailable'));
    return Promise.resolve(this.vibrator);
  }

  vibrate(durationMs: number): Promise<void> {
    // Rejects before logging, so a failed vibration leaves no entry; a successful one of 200 ms
    // adds "vibrate 200".
    if (this.failVibrate) return Promise.reject(new Error('vibration failed'));
    this.actions.push(`vibrate ${durationMs}`);
    return Promise.resolve();
  }

  /**
   * Has no failure switch, so it logs and resolves each time.
   */
  hapticVibrate(): Promise<void> {
    this.actions.push('haptic');
    return Promise.resolve();
  }
}
