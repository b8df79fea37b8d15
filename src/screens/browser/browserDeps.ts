/*
 * Wires the browser screen to the app's services and platform wrappers, so that the screen reaches
 * them through one plain object. Nearly every entry is a thin closure that looks up its singleton
 * or calls its function at the time of use. The page downloads object is built first from its own
 * set of collaborators and then handed out as part of the result, sharing the clock and the log
 * with it. The build context is captured by the closures that ask the user something or need
 * texts.
 */
import type { BuildContext } from '../../framework/BuildContext';
import { showSnackBar } from '../../framework/overlays';
import { apiGet } from '../../net/restClient';
import { clipboard } from '../../platform/clipboard';
import { SharedPreferences } from '../../platform/preferences';
import { shareSheet } from '../../platform/share';
import { urlLauncher } from '../../platform/urlLauncher';
import { webViews } from '../../platform/webView';
import { BrowserDataService } from '../../services/BrowserDataService';
import { AppLocalizations } from '../../l10n';
import { browserDownloads, gallerySaver } from '../../platform/browserDownloads';
import { mediaFiles } from '../../platform/mediaFiles';
import { BrowserDownloadManager } from '../../services/BrowserDownloadManager';
import { BrowserNavHistory } from '../../services/BrowserNavHistory';
import { afterNextFrame } from '../../utils/afterNextFrame';
import { debugPrint } from '../../utils/debugPrint';
import { launchExternalDeepLink } from '../../utils/links';
import type { BrowserDeps } from './BrowserScreenState';
import { askLoadWithoutProxy } from './browserSheets';
import { askDownloadFile } from './downloadControls';
import { PageDownloads } from './pageDownloads';

/** The browser's collaborators as the app has them. */
export function appBrowserDeps(context: BuildContext): BrowserDeps {
  // timeOrigin and now() are both in milliseconds, now() with a fraction, so the sum times 1000
  // gives whole microseconds since the epoch: 1700000000000.25 ms becomes 1700000000000250. That
  // is still below 2^53, so the number stays an exact integer.
  const nowMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);
  // Looked up at each call instead of once, so a dialog opened later uses the texts the context
  // gives at that moment.
  const texts = () => AppLocalizations.of(context);
  const manager = () => BrowserDownloadManager.instance;
  const pageDownloads = new PageDownloads({
    texts,
    // Read when asked, since the screen may be gone by the time a download gets as far as a
    // question or a message.
    shown: () => context.mounted,
    confirmDownload: (name) => askDownloadFile(context, texts(), name),
    showSnackBar: (message) => {
      showSnackBar(message);
    },
    startDownload: (...args) => manager().startDownload(...args),
    addCompleted: (...args) => manager().addCompleted(...args),
    // The web build's frames keep their cookies to themselves; the browser sends them as it may.
    cookiesFor: () => Promise.resolve(''),
    // The arrow keeps fetch a plain call; browsers throw when the global fetch is invoked as a
    // method of some other object.
    fetch: (url, init) => fetch(url, init),
    files: mediaFiles,
    gallery: gallerySaver,
    bridge: browserDownloads,
    nowMs: () => Date.now(),
    nowMicros,
    log: debugPrint,
  });
  return {
    pageDownloads,
    prefs: () => SharedPreferences.getInstance(),
    navHistory: {
      load: (tabId) => BrowserNavHistory.load(tabId),
      save: (tabId, urls, index) => BrowserNavHistory.save(tabId, urls, index),
      remove: (tabId) => BrowserNavHistory.remove(tabId),
    },
    webViews,
    get: (path) => apiGet(path),
    clearCache: () => BrowserDataService.clearCache(),
    clearDownloads: () => BrowserDownloadManager.instance.clearMetadata(),
    copyText: (text) => clipboard.setText(text),
    shareText: (text) => shareSheet.share({ text, subject: '' }),
    // The launcher's result is dropped, but the await still passes a failure on to the caller.
    openOutside: async (url) => {
      await urlLauncher.launch(url, 'externalApplication');
    },
    openInApp: (url) => launchExternalDeepLink(url),
    showSnackBar: (message) => {
      showSnackBar(message);
    },
    // This parameter hides the outer texts function: the dialog uses the texts the caller hands
    // in.
    askLoadDirect: (texts) => askLoadWithoutProxy(context, texts),
    afterNextFrame,
    nowMicros,
    now: () => new Date(),
    log: debugPrint,
  };
}
