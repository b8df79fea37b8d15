import type { DeviceInfo } from '../../platform/device';
import { cleanHeaderValue } from '../../net/transport';
import type { RemoteLogPreferences } from './logPorts';

const deviceIdPreference = 'remote_log_device_id';

/** 32 lowercase hex digits, two per byte. */
function newDeviceId(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What names this device to the service: in the upload's body and in the headers of every call. */
export class DeviceIdentity {
  deviceId = '';
  appVersion = '';
  platform = 'android';
  osVersion = '';
  model = '';

  /** The stored id, or a new one from 16 random bytes, stored at once. */
  async loadId(prefs: RemoteLogPreferences, randomBytes: (length: number) => Uint8Array): Promise<void> {
    const stored = prefs.getString(deviceIdPreference) ?? '';
    this.deviceId = stored === '' ? newDeviceId(randomBytes(16)) : stored;
    if (stored === '') await prefs.setString(deviceIdPreference, this.deviceId);
  }

  /** The app's version and the device's values; each failed read leaves what was read before. */
  async loadDevice(
    device: Pick<DeviceInfo, 'model' | 'osVersion' | 'appVersion' | 'buildNumber'>,
  ): Promise<void> {
    try {
      const version = await device.appVersion();
      const build = await device.buildNumber();
      // A build without a number (the web's) gives the version alone, not "0.1.0+".
      this.appVersion = build === '' ? version : `${version}+${build}`;
    } catch {
      // Left empty: the header is then omitted.
    }
    try {
      this.platform = 'android';
      this.osVersion = await device.osVersion();
      this.model = (await device.model()).trim();
    } catch {
      // What was read stays.
    }
  }

  /** Built anew at each read; a value that cleans to nothing leaves its header out. */
  get headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    const values: [string, string][] = [
      ['X-Device-Id', this.deviceId],
      ['X-Device-Model', this.model],
      ['X-Platform', 'android'],
      ['X-App-Version', this.appVersion],
    ];
    for (const [name, value] of values) {
      const clean = cleanHeaderValue(value);
      if (clean !== '') headers[name] = clean;
    }
    return headers;
  }
}
