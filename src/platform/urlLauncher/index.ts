import { isNativePlatform } from '../capacitorBridge';
import { CapacitorUrlLauncher } from './capacitor';
import { WebUrlLauncher } from './web';

/** Where a link may go: any app that can open it, or only an app that is not a browser. */
export type LaunchMode = 'externalApplication' | 'externalNonBrowserApplication';

/** Opens addresses outside the app. `launch` reports whether some app took the address. */
export interface UrlLauncher {
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export const urlLauncher: UrlLauncher = isNativePlatform()
  ? new CapacitorUrlLauncher()
  : new WebUrlLauncher();
