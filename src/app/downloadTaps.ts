import { navigatorKey } from '../framework/GlobalNavigatorKey';
import { localizationsScope } from '../l10n/localizationsScope';
import { prepareBrowserDownloads } from '../platform/browserDownloads';
import { configureDownloadNotificationTaps } from '../services/downloads/downloadNotifications';
import { confirmInstallApk } from '../widgets/downloads/installApkDialog';

/**
 * Readies the downloads bridge (the web build's stand-in) and lets a download notice ask the
 * install warning over whatever screen is shown.
 */
export function setUpDownloads(): void {
  prepareBrowserDownloads();
  configureDownloadNotificationTaps({
    confirmInstall: () => {
      const texts = navigatorKey.currentContext?.read(localizationsScope);
      return texts ? confirmInstallApk(null, texts) : Promise.resolve(false);
    },
  });
}
