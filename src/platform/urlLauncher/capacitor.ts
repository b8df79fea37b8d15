import { AppLauncher } from '@capacitor/app-launcher';
import type { LaunchMode, UrlLauncher } from './index';

/** What the launcher needs of the app launcher plugin, whose Android side starts an ACTION_VIEW activity. */
type AppLauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;

/**
 * Android side: the app launcher plugin. It cannot keep browsers out, so "not a browser" is
 * refused for web addresses, which a browser would take; any other scheme (tg:, mailto:) only
 * ever reaches the app that owns it.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherPlugin = AppLauncher) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'externalNonBrowserApplication' && /^https?:/i.test(url.trim())) return false;
    const { completed } = await this.plugin.openUrl({ url });
    return completed;
  }
}
