import { isNativePlatform } from '../capacitorBridge';
import { CapacitorClipboard } from './capacitor';
import { WebClipboard } from './web';

/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Rejects when the text could not be put there. */
  setText(text: string): Promise<void>;
}

export const clipboard: Clipboard = isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
