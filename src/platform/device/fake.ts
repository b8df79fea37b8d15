/*
 * Stands in for a real device in tests, answering from mutable fields read at each call, so a test
 * can change them midway.
 */
import type { DeviceInfo, DevicePlatform } from './index';

/** Device values set by the test; `fail` makes the asynchronous reads reject. */
export class FakeDeviceInfo implements DeviceInfo {
  platform: DevicePlatform = 'android';
  modelName = 'Google Pixel 8';
  os = '14';
  version = '1.2.3';
  build = '45';
  language = 'en-US';
  fail = false;

  model(): Promise<string> {
    return this.answer(this.modelName);
  }

  osVersion(): Promise<string> {
    return this.answer(this.os);
  }

  appVersion(): Promise<string> {
    return this.answer(this.version);
  }

  buildNumber(): Promise<string> {
    return this.answer(this.build);
  }

  languageTag(): string {
    return this.language;
  }

  /**
   * The switch is checked per call, so it affects later reads only; `languageTag` bypasses this
   * helper and keeps answering.
   */
  private answer(value: string): Promise<string> {
    return this.fail ? Promise.reject(new Error('device info unavailable')) : Promise.resolve(value);
  }
}
