import { isNativePlatform } from '../capacitorBridge';
import { CapacitorShareSheet } from './capacitor';
import { WebShareSheet } from './web';

/** What the system share sheet is given. */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Settles when the sheet closed; rejects when there is no share sheet. */
  share(content: ShareContent): Promise<void>;
}

export const shareSheet: ShareSheet = isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet();
