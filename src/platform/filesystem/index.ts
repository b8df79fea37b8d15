import { isNativePlatform } from '../capacitorBridge';
import { CapacitorAppFileSystem } from './capacitor';
import { WebAppFileSystem } from './web';

/** Files in the app's own data directory, as whole UTF-8 texts. */
export interface AppFileSystem {
  /** The directory for app data the user does not see; null where the platform has none. */
  applicationSupportDirectory(): Promise<string | null>;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /**
   * Replaces the file's content. The write is handed over before this returns, so writes to a file
   * land in the order of the calls; on the web it has landed by then.
   */
  writeText(path: string, text: string): Promise<void>;
}

export const appFileSystem: AppFileSystem = isNativePlatform()
  ? new CapacitorAppFileSystem()
  : new WebAppFileSystem();
