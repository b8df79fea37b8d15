import type { LaunchMode, UrlLauncher } from './index';

/**
 * A browser cannot hand a link to a chosen app: "not a browser" is never possible here, and anything
 * else opens in a new tab, where the browser hands custom schemes (tg:, mailto:) to their handlers.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: typeof window.open = (...args) => window.open(...args)) {}

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'externalNonBrowserApplication') return Promise.resolve(false);
    const opened = this.open(url, '_blank');
    // Keep the opened page from reaching back into the app.
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  }
}
