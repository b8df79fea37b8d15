import { isNativePlatform } from '../capacitorBridge';
import { CapacitorBackButtonSource } from './capacitor';

/** The system back button. While anyone listens, the platform's own back handling is off. */
export interface BackButtonSource {
  addListener(handler: () => void): () => void;
  /** What back does when the app has nothing left to close: the app goes to the background. */
  exitApp(): void;
}

/** Android's back button; null in the browser, where the framework follows the history instead. */
export const backButtonSource: BackButtonSource | null = isNativePlatform()
  ? new CapacitorBackButtonSource()
  : null;
