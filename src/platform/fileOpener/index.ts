import { isNativePlatform } from '../capacitorBridge';
import { CapacitorFileOpener } from './capacitor';
import { WebFileOpener } from './web';

/** Hands a file of the app's own to whatever on the device shows that kind of file. */
export interface FileOpener {
  /** Whether something took the file. */
  open(path: string, name: string): Promise<boolean>;
}

export const fileOpener: FileOpener = isNativePlatform() ? new CapacitorFileOpener() : new WebFileOpener();
