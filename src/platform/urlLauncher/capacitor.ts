import { registerPlugin } from '@capacitor/core';
import type { LaunchMode, UrlLauncher } from './index';

/**
 * The documented API of the app launcher plugin (@capacitor/app-launcher), whose Android side
 * starts an ACTION_VIEW activity for the address and answers whether one took it.
 */
interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed?: boolean }>;
}

const appLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');

/**
 * Android side: the app launcher plugin. It cannot keep browsers out, so "not a browser" is
 * refused for web addresses, which a browser would take; any other scheme (tg:, mailto:) only
 * ever reaches the app that owns it.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherPlugin = appLauncher) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'externalNonBrowserApplication' && /^https?:/i.test(url.trim())) return false;
    const { completed } = await this.plugin.openUrl({ url });
    return completed === true;
  }
}
