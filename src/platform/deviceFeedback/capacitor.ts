import { MethodChannel } from '../methodChannel';
import type { DeviceFeedback, RingerMode } from './index';

const ringerModes: readonly RingerMode[] = ['normal', 'vibrate', 'silent'];

/**
 * Android side: the app's plugin on the channel "velmora/device_feedback".
 * - "getRingerMode" → "normal" | "vibrate" | "silent" (AudioManager.getRingerMode)
 * - "hasVibrator" → bool (Vibrator.hasVibrator)
 * - "vibrate" {"duration": ms} → null (a one-shot VibrationEffect)
 * - "haptic" → null (HapticFeedbackConstants.LONG_PRESS on the app's view)
 */
export class CapacitorDeviceFeedback implements DeviceFeedback {
  private readonly channel = new MethodChannel('velmora/device_feedback');

  async ringerMode(): Promise<RingerMode> {
    const mode = await this.channel.invokeMethod<string>('getRingerMode');
    const known = ringerModes.find((m) => m === mode);
    if (known === undefined) throw new Error(`Unknown ringer mode ${String(mode)}`);
    return known;
  }

  async hasVibrator(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>('hasVibrator')) === true;
  }

  async vibrate(durationMs: number): Promise<void> {
    await this.channel.invokeMethod('vibrate', { duration: durationMs });
  }

  async hapticVibrate(): Promise<void> {
    await this.channel.invokeMethod('haptic');
  }
}
