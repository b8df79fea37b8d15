import { Capacitor } from '@capacitor/core';

/** True inside the Android shell; false in a plain browser (development, tests). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
