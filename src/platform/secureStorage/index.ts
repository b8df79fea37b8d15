import { isNativePlatform } from '../capacitorBridge';
import { CapacitorSecureStorage } from './capacitor';
import { WebSecureStorage } from './web';

/** A key-value store for secrets (the session token). A missing key reads as null. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export const secureStorage: SecureStorage = isNativePlatform()
  ? new CapacitorSecureStorage()
  : new WebSecureStorage();
