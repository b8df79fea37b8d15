import { MethodChannel } from '../methodChannel';
import type { LaunchMode, UrlLauncher } from './index';

/**
 * Android side: the app's plugin on the channel "velmora/url_launcher", method "launch" with
 * {"url", "mode"}; "mode" is "externalApplication" (ACTION_VIEW) or "externalNonBrowserApplication"
 * (ACTION_VIEW with FLAG_ACTIVITY_REQUIRE_NON_BROWSER). It answers true when an activity took the
 * address and false when none could.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  private readonly channel = new MethodChannel('velmora/url_launcher');

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>('launch', { url, mode })) === true;
  }
}
