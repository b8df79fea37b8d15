import { isNativePlatform } from '../capacitorBridge';
import { CapacitorDeviceInfo } from './capacitor';
import { WebDeviceInfo } from './web';

export type DevicePlatform = 'android' | 'web';

export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** A readable device name: "Google Pixel 8", or "Chrome 126 on Linux" in a browser. */
  model(): Promise<string>;
  /** The operating system's release, e.g. "14"; empty when unknown. */
  osVersion(): Promise<string>;
  /** The app's version name, e.g. "0.1.0". */
  appVersion(): Promise<string>;
  /** The app's build number; empty when the platform has none. */
  buildNumber(): Promise<string>;
  /** The device's primary locale as a BCP 47 tag, e.g. "tr-TR". */
  languageTag(): string;
}

export const deviceInfo: DeviceInfo = isNativePlatform() ? new CapacitorDeviceInfo() : new WebDeviceInfo();
