import { isNativePlatform } from '../capacitorBridge';
import { CapacitorDeviceFeedback } from './capacitor';
import { WebDeviceFeedback } from './web';

/** The phone's ringer switch. */
export type RingerMode = 'normal' | 'vibrate' | 'silent';

/** The ringer mode and the vibration motor, for the message sound. */
export interface DeviceFeedback {
  ringerMode(): Promise<RingerMode>;
  hasVibrator(): Promise<boolean>;
  /** One vibration of the given length; rejects when the device could not vibrate. */
  vibrate(durationMs: number): Promise<void>;
  /** One short haptic tick, which works on devices whose vibrator reports no control. */
  hapticVibrate(): Promise<void>;
}

export const deviceFeedback: DeviceFeedback = isNativePlatform()
  ? new CapacitorDeviceFeedback()
  : new WebDeviceFeedback();
