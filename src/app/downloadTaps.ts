import { navigatorKey } from '../framework/GlobalNavigatorKey';
import { localizationsScope } from '../l10n/localizationsScope';
import { prepareBrowserDownloads } from '../platform/browserDownloads';
import { CallNotificationService } from '../services/CallNotificationService';
import {
  configureDownloadNotificationTaps,
  downloadAwareTapHandler,
} from '../services/downloads/downloadNotifications';
import { confirmInstallApk } from '../widgets/downloads/installApkDialog';

/**
 * Readies the downloads bridge (the web build's stand-in) and lets a download notice ask the
 * install warning over whatever screen is shown. The platform keeps one tap handler, installed by
 * whichever of calls and downloads sets notices up first: each passes the other's notices on.
 */
export function setUpDownloads(): void {
  prepareBrowserDownloads();
  CallNotificationService.instance.setDownloadTapHandler(downloadAwareTapHandler(() => undefined));
  configureDownloadNotificationTaps({
    otherTaps: (payload, actionId) => {
      CallNotificationService.instance.routeNotificationResponse(payload, actionId);
    },
    confirmInstall: () => {
      const texts = navigatorKey.currentContext?.read(localizationsScope);
      return texts ? confirmInstallApk(null, texts) : Promise.resolve(false);
    },
  });
}
