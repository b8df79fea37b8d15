import type { Clipboard } from './index';

/** The Clipboard API; rejects where the page may not write (no secure context, no permission). */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async setText(text: string): Promise<void> {
    // Older engines have no Clipboard API at all.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (!this.nav.clipboard) throw new Error('The browser has no clipboard access');
    await this.nav.clipboard.writeText(text);
  }
}
