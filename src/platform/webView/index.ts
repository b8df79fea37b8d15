import { isNativePlatform } from '../capacitorBridge';
import { CapacitorWebViews } from './capacitor';
import type { ContentBlockerRule } from './contentBlocking';
import { WebFrameViews } from './web';

export { isBlockedRequest, type ContentBlockerRule } from './contentBlocking';

/** The load-error kinds a web view reports; the first six mean the network (or proxy) is out of reach. */
export type WebLoadErrorKind =
  | 'cannotConnectToHost'
  | 'hostLookupFailed'
  | 'timedOut'
  | 'proxyAuthenticationFailed'
  | 'networkConnectionLost'
  | 'notConnectedToInternet'
  | 'other';

export interface WebLoadError {
  readonly url: string;
  /** Absent when the web view cannot tell; such a request counts as the page itself. */
  readonly isMainFrame?: boolean;
  readonly kind: WebLoadErrorKind;
  readonly description: string;
}

/** A request for a user name and password, from a site or from the proxy in between. */
export interface AuthChallenge {
  readonly host: string;
  readonly port: number;
  /** True only for the proxy's own challenge (HTTP 407), never for a site's (HTTP 401). */
  readonly isProxy: boolean;
  readonly realm: string;
}

export type AuthAnswer =
  | { readonly action: 'proceed'; readonly username: string; readonly password: string }
  | { readonly action: 'cancel' };

/** What a long press landed on. */
export type HitKind = 'link' | 'image' | 'imageLink' | 'other';

export interface HitTestResult {
  readonly kind: HitKind;
  readonly extra: string | null;
}

export interface DownloadStart {
  readonly url: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
  readonly contentLength: number;
  readonly userAgent: string;
}

/** Everything a web view reports, bound to one tab. */
export interface WebViewCallbacks {
  onLoadStart(url: string): void;
  /** Every resource request before it is sent; it always goes ahead unchanged. */
  onRequest(url: string): void;
  onVisitedHistory(url: string): void;
  onLoadStop(url: string | null): void;
  onLoadError(error: WebLoadError): void;
  onAuthChallenge(challenge: AuthChallenge): Promise<AuthAnswer>;
  onFindResult(activeOrdinal: number, matches: number): void;
  onLongPress(hit: HitTestResult): void;
  onDownloadStart(download: DownloadStart): void;
  /** A page that the stand-in can show but not look into (another site's, in the web build). */
  onLimitedPage?(limited: boolean): void;
}

export interface WebViewSettings {
  readonly contentBlockers: readonly ContentBlockerRule[];
}

/** One tab's embedded web view. */
export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  /** A copy of the back/forward list. */
  copyBackForwardList(): Promise<{ urls: (string | null)[]; currentIndex: number | null }>;
  clearHistory(): Promise<void>;
  getTitle(): Promise<string | null>;
  findAll(text: string): void;
  findNext(forward: boolean): void;
  clearMatches(): void;
  evaluateJavascript(source: string): Promise<unknown>;
  /** The link URL of the node a long press focused (an image inside a link). */
  focusedLinkUrl(): Promise<string | null>;
  getSettings(): Promise<WebViewSettings | null>;
  setSettings(settings: WebViewSettings): Promise<void>;
  /** Shows or hides the view; a hidden view keeps its page, scroll position and history. */
  setVisible(visible: boolean): void;
  dispose(): void;
}

export interface WebViewParams {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
}

export interface ProxyOverride {
  readonly proxyRules: readonly string[];
  readonly bypassRules: readonly string[];
  readonly directRules: readonly string[];
  readonly reverseBypass: boolean;
}

/** The embedded browser: its web views and the process-wide network settings they share. */
export interface WebViews {
  /** Readies the platform (before any web view exists); safe to call more than once. */
  prepare(): Promise<void>;
  /** A web view placed in `container`, whose first request is `initialUrl`. */
  create(container: HTMLElement, params: WebViewParams): WebViewController;
  /** Proxies every web view of the app until cleared. */
  setProxyOverride(override: ProxyOverride): Promise<void>;
  clearProxyOverride(): Promise<void>;
  deleteAllCookies(): Promise<void>;
  clearAllCaches(): Promise<void>;
}

export const webViews: WebViews = isNativePlatform() ? new CapacitorWebViews() : new WebFrameViews();
