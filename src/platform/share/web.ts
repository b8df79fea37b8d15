import type { ShareContent, ShareSheet } from './index';

/** The Web Share API, where the browser has one (desktop Linux browsers do not). */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: ShareContent): Promise<void> {
    if (typeof this.nav.share !== 'function') throw new Error('The browser has no share sheet');
    await this.nav.share({ text: content.text, title: content.subject });
  }
}
