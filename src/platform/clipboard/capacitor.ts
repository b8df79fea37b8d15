/*
 * Copies plain text through Capacitor's clipboard plugin, whose failure rejects the returned
 * promise.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './index';

export class CapacitorClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}
