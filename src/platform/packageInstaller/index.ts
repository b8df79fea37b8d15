import { isNativePlatform } from '../capacitorBridge';
import { NativePackageInstaller } from './capacitor';
import { WebPackageInstaller } from './web';

/** What the in-app update needs of the device: its processor families and the system installer. */
export interface PackageInstaller {
  /** The device's supported ABIs, most preferred first. */
  supportedAbis(): Promise<string[]>;
  /** Hands the package file to the system installer; true when the installer started. */
  install(path: string): Promise<boolean>;
}

export const packageInstaller: PackageInstaller = isNativePlatform()
  ? new NativePackageInstaller()
  : new WebPackageInstaller();
