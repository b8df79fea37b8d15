/*
 * Passes the content to Capacitor's share plugin, using the subject as both title and dialog
 * title.
 */
import { Share } from '@capacitor/share';
import type { ShareContent, ShareSheet } from './index';

export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<void> {
    await Share.share({ text: content.text, title: content.subject, dialogTitle: content.subject });
  }
}
