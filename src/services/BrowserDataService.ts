import { webViews as platformWebViews, type WebViews } from '../platform/webView';
import { BrowserNavHistory } from './BrowserNavHistory';

/** Clearing what the in-app browser keeps outside its lists. */
export class BrowserDataService {
  /** Deletes every cookie, then every cache of the web views, then the stored back/forward stacks. */
  static async clearCache(
    webViews: Pick<WebViews, 'deleteAllCookies' | 'clearAllCaches'> = platformWebViews,
    clearNavigation: () => Promise<void> = () => BrowserNavHistory.clearAll(),
  ): Promise<void> {
    await webViews.deleteAllCookies();
    await webViews.clearAllCaches();
    await clearNavigation();
  }
}
