import { MethodChannel } from '../methodChannel';
import type { PackageInstaller } from './index';

const downloads = new MethodChannel('velmora/browser_downloads');
const device = new MethodChannel('velmora/device_info');

/**
 * The app's native side: "installApk" opens the system installer through a file provider,
 * "supportedAbis" lists `Build.SUPPORTED_ABIS`. No answer or any failure counts as none.
 */
export class NativePackageInstaller implements PackageInstaller {
  async supportedAbis(): Promise<string[]> {
    try {
      const list = await device.invokeMethod<unknown>('supportedAbis');
      return Array.isArray(list) ? list.filter((abi): abi is string => typeof abi === 'string') : [];
    } catch {
      return [];
    }
  }

  async install(path: string): Promise<boolean> {
    try {
      return (await downloads.invokeMethod<unknown>('installApk', { sourcePath: path })) === true;
    } catch {
      return false;
    }
  }
}
