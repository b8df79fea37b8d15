import { ScreenState } from '../../framework/ScreenState';
import type { PageDownloads } from './pageDownloads';
import type { AppLocalizations } from '../../l10n';
import type {
  AuthAnswer,
  AuthChallenge,
  HitTestResult,
  WebLoadError,
  WebLoadErrorKind,
  WebViewCallbacks,
  WebViewController,
  WebViews,
} from '../../platform/webView';
import type { BrowserNavState } from '../../services/BrowserNavHistory';
import {
  ACTIVE_TAB_KEY,
  ADBLOCK_KEY,
  BOOKMARKS_KEY,
  HISTORY_KEY,
  PROXY_KEY,
  TABS_KEY,
  decodeBookmarks,
  decodeHistory,
  decodeTabs,
  encodeTabs,
  historyTime,
  isBookmarked,
  toggleBookmark,
  withHistoryEntry,
  type BrowserBookmarkEntry,
  type BrowserHistoryEntry,
} from '../../services/browserStore';
import { browserLinkTarget, isHttpUrl } from '../../utils/browserLinks';
import { asText, integerOrNull } from '../../utils/json';
import { resolveInput } from './address';
import { buildContentBlockers } from './contentBlockers';
import {
  backStep,
  emptyNav,
  forwardStep,
  refreshNavButtons,
  resetNav,
  restoredNav,
  spliceNav,
  type TabNav,
} from './navigation';

/** One tab: what is stored (id, url, title), its web view once made, and its back/forward state. */
export interface BrowserTab {
  readonly id: string;
  url: string;
  title: string;
  webView: WebViewController | null;
  nav: TabNav;
  /** Shown when the page is one the platform's web view can show but not look into. */
  limited: boolean;
}

export interface ProxyCredentials {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

/** The preferences the browser reads and writes. */
export interface BrowserPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface BrowserNavStore {
  load(tabId: string): Promise<BrowserNavState | null>;
  save(tabId: string, urls: readonly string[], index: number): Promise<void>;
  remove(tabId: string): Promise<void>;
}

export interface BrowserDeps {
  readonly prefs: () => Promise<BrowserPreferences>;
  readonly navHistory: BrowserNavStore;
  readonly webViews: WebViews;
  readonly get: (path: string) => Promise<Record<string, unknown>>;
  readonly clearCache: () => Promise<void>;
  /** Forgets the finished downloads. */
  readonly clearDownloads: () => Promise<void>;
  readonly copyText: (text: string) => Promise<void>;
  readonly shareText: (text: string) => Promise<void>;
  readonly openOutside: (url: string) => Promise<void>;
  /** Opens a link that belongs to an app outside. */
  readonly openInApp: (url: string) => Promise<void>;
  readonly showSnackBar: (message: string) => void;
  /** Asks whether to load the page without the proxy after the proxy could not be reached. */
  readonly askLoadDirect: (texts: AppLocalizations) => Promise<boolean>;
  readonly afterNextFrame: () => Promise<void>;
  /** Microseconds since the epoch. */
  readonly nowMicros: () => number;
  readonly now: () => Date;
  readonly log: (line: string) => void;
  /** Downloads the pages start; absent where the browser runs without a download manager. */
  readonly pageDownloads?: PageDownloads;
}

/** The load errors that mean the proxy (or the network behind it) is out of reach. */
const proxyConnectionErrors: ReadonlySet<WebLoadErrorKind> = new Set<WebLoadErrorKind>([
  'cannotConnectToHost',
  'hostLookupFailed',
  'timedOut',
  'proxyAuthenticationFailed',
  'networkConnectionLost',
  'notConnectedToInternet',
]);

const selectionClearScript = 'window.getSelection && window.getSelection().removeAllRanges();';

/** What a long press offers: the target is the link when there is one, else the image. */
export interface LongPressTarget {
  readonly tab: BrowserTab;
  readonly link: string;
  readonly image: string;
}

/**
 * The browser screen: its tabs and what they keep, the address and find bars, ad blocking, the
 * proxy, bookmarks, history and clearing data. The component draws a snapshot of it and hands each
 * tab's page area to `attachWebView`.
 */
export class BrowserScreenState extends ScreenState {
  tabs: BrowserTab[] = [];
  activeIndex = 0;
  addressText = '';
  addressFocused = false;
  proxyEnabled = false;
  private proxyCredentials: ProxyCredentials | null = null;
  private proxyFailureGuard = false;
  adblockEnabled = true;
  bookmarks: BrowserBookmarkEntry[] = [];
  history: BrowserHistoryEntry[] = [];
  loaded = false;
  findShown = false;
  findText = '';
  findActive = 0;
  findCount = 0;
  /** Asks the component to focus the find field once it is drawn. */
  findFocusRequest = 0;
  private lastMicros = 0;
  private prefsCache: BrowserPreferences | null = null;
  /** Long presses wait here for the component's sheet. */
  private onLongPressTarget: ((target: LongPressTarget) => void) | null = null;

  constructor(
    private readonly initialUrl: string | null,
    private currentTexts: AppLocalizations,
    private readonly deps: BrowserDeps,
  ) {
    super();
  }

  /** The texts of the current language; a change of language shows with the next message. */
  setTexts(texts: AppLocalizations): void {
    this.currentTexts = texts;
  }

  private texts(): AppLocalizations {
    return this.currentTexts;
  }

  /** Still shown, asked afresh after a wait. */
  private shown(): boolean {
    return this.mounted;
  }

  setLongPressHandler(handler: ((target: LongPressTarget) => void) | null): void {
    this.onLongPressTarget = handler;
  }

  protected initState(): void {
    void this.loadState();
  }

  protected disposeState(): void {
    // The web views go with the screen; the proxy override stays for the whole app.
    for (const tab of this.tabs) this.detachWebView(tab);
  }

  /** The downloads of this screen's pages, where the browser has them. */
  get pageDownloads(): PageDownloads | undefined {
    return this.deps.pageDownloads;
  }

  get activeTab(): BrowserTab | undefined {
    return this.tabs[this.activeIndex];
  }

  private async prefs(): Promise<BrowserPreferences> {
    this.prefsCache ??= await this.deps.prefs();
    return this.prefsCache;
  }

  /** "tab_" + microseconds + "_" + the number of tabs before this one joins. */
  private newTabId(): string {
    let micros = Math.trunc(this.deps.nowMicros());
    if (micros <= this.lastMicros) micros = this.lastMicros + 1;
    this.lastMicros = micros;
    return `tab_${String(micros)}_${String(this.tabs.length)}`;
  }

  private makeTab(id: string, url = '', title = ''): BrowserTab {
    return { id, url, title, webView: null, nav: emptyNav(url), limited: false };
  }

  // ---- loading and the tab list ----

  async loadState(): Promise<void> {
    const prefs = await this.prefs();
    const stored = decodeTabs(prefs.getString(TABS_KEY));
    const tabs = stored.map((tab) => this.makeTab(tab.id, tab.url, tab.title));
    this.tabs = tabs;
    if (tabs.length === 0) this.tabs = [this.makeTab(this.newTabId())];
    for (const tab of this.tabs) {
      let saved: BrowserNavState | null = null;
      try {
        saved = await this.deps.navHistory.load(tab.id);
      } catch (error) {
        this.deps.log(`[Browser] navigation of ${tab.id} unreadable: ${String(error)}`);
      }
      if (saved === null) {
        tab.nav = emptyNav(tab.url);
      } else {
        tab.nav = restoredNav(saved);
        tab.url = saved.urls[saved.index] ?? tab.url;
      }
    }
    const activeId = prefs.getString(ACTIVE_TAB_KEY);
    const active = this.tabs.findIndex((tab) => tab.id === activeId);
    this.activeIndex = active < 0 ? 0 : active;
    this.bookmarks = decodeBookmarks(prefs.getString(BOOKMARKS_KEY));
    this.history = decodeHistory(prefs.getString(HISTORY_KEY));
    this.adblockEnabled = prefs.getBool(ADBLOCK_KEY) ?? true;
    this.proxyEnabled = prefs.getBool(PROXY_KEY) ?? false;
    await this.deps.webViews.prepare().catch((error: unknown) => {
      this.deps.log(`[Browser] web views not ready: ${String(error)}`);
    });
    if (this.proxyEnabled) {
      let on = false;
      try {
        on = await this.enableProxyOverride();
      } catch (error) {
        this.deps.log(`[Browser] proxy override at start failed: ${String(error)}`);
      }
      if (!on) {
        this.proxyEnabled = false;
        await this.storeBool(PROXY_KEY, false);
      }
    }
    this.addressText = this.activeTab?.url ?? '';
    if (!this.mounted) return;
    this.loaded = true;
    this.rebuild();
    const initialUrl = this.initialUrl ?? '';
    if (initialUrl === '') return;
    await this.deps.afterNextFrame();
    if (!this.shown()) return;
    this.openHandedLink(initialUrl);
  }

  /** A link another screen handed over: pages open in a new tab, links of other apps go there. */
  private openHandedLink(url: string): void {
    const target = browserLinkTarget(url);
    if (target === 'outside') {
      void this.deps.openInApp(url);
      return;
    }
    if (target === 'refused') {
      this.deps.showSnackBar(this.texts().browserLinkRefused);
      return;
    }
    this.newTab();
    this.addressText = url;
    this.navigate(url);
  }

  saveTabs(): void {
    void (async () => {
      const prefs = await this.prefs();
      await prefs.setString(TABS_KEY, encodeTabs(this.tabs));
      await prefs.setString(ACTIVE_TAB_KEY, this.activeTab?.id ?? '');
    })().catch((error: unknown) => {
      this.deps.log(`[Browser] tabs not saved: ${String(error)}`);
    });
  }

  newTab(): void {
    const tab = this.makeTab(this.newTabId());
    this.tabs = [...this.tabs, tab];
    this.activeIndex = this.tabs.length - 1;
    this.addressText = '';
    this.rebuild();
    this.saveTabs();
  }

  switchTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this.activeIndex = index;
    this.addressText = tab.url;
    this.resetFindCounters();
    this.rebuild();
    this.saveTabs();
  }

  closeTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    void this.deps.navHistory.remove(tab.id).catch((error: unknown) => {
      this.deps.log(`[Browser] navigation of ${tab.id} not removed: ${String(error)}`);
    });
    this.detachWebView(tab);
    if (this.tabs.length === 1) {
      // The replacement's id is made while the closed tab still counts.
      this.tabs = [this.makeTab(this.newTabId())];
      this.activeIndex = 0;
    } else {
      this.tabs = this.tabs.filter((_, i) => i !== index);
      if (this.activeIndex >= this.tabs.length) this.activeIndex = this.tabs.length - 1;
      else if (index < this.activeIndex) this.activeIndex -= 1;
    }
    this.addressText = this.activeTab?.url ?? '';
    this.rebuild();
    this.saveTabs();
  }

  // ---- web views ----

  /** The tab's web view in the container the component drew for it; made once per tab. */
  attachWebView(tab: BrowserTab, container: HTMLElement): void {
    if (tab.webView !== null || tab.url === '' || !this.tabs.includes(tab)) return;
    tab.webView = this.deps.webViews.create(container, {
      initialUrl: tab.url,
      settings: { contentBlockers: buildContentBlockers(this.adblockEnabled) },
      callbacks: this.callbacksFor(tab),
    });
  }

  detachWebView(tab: BrowserTab): void {
    tab.webView?.dispose();
    tab.webView = null;
  }

  private callbacksFor(tab: BrowserTab): WebViewCallbacks {
    return {
      onLoadStart: () => this.deps.pageDownloads?.clearVideos(tab.id),
      onRequest: (url) => this.deps.pageDownloads?.registerRequest(tab.id, url),
      onVisitedHistory: (url) => {
        if (url !== '') tab.url = url;
        void this.syncNav(tab);
      },
      onLoadStop: (url) => void this.onLoadStop(tab, url),
      onLoadError: (error) => this.onLoadError(error),
      onAuthChallenge: (challenge) => Promise.resolve(this.answerAuth(challenge)),
      onFindResult: (active, matches) => this.onFindResult(tab, active, matches),
      onLongPress: (hit) => void this.onLongPressHit(tab, hit),
      onDownloadStart: (download) => void this.deps.pageDownloads?.handleDownload(tab.url, download),
      onLimitedPage: (limited) => {
        tab.limited = limited;
        if (tab === this.activeTab) this.rebuild();
      },
    };
  }

  async onLoadStop(tab: BrowserTab, reported: string | null): Promise<void> {
    const view = tab.webView;
    if (view === null) return;
    let title = '';
    try {
      title = (await view.getTitle()) ?? '';
    } catch {
      title = '';
    }
    const url = reported ?? tab.url;
    tab.url = url;
    tab.title = title === '' ? url : title;
    await this.syncNav(tab);
    if (!this.tabs.includes(tab)) return;
    this.addHistoryEntry(url, tab.title);
    if (tab === this.activeTab) this.addressText = url;
    this.rebuild();
    this.saveTabs();
  }

  async syncNav(tab: BrowserTab): Promise<void> {
    const view = tab.webView;
    if (view === null) return;
    let list: Awaited<ReturnType<WebViewController['copyBackForwardList']>>;
    try {
      list = await view.copyBackForwardList();
    } catch {
      // A list that cannot be had leaves the tab as it is.
      return;
    }
    if (!spliceNav(tab.nav, list)) return;
    if (this.tabs.includes(tab)) {
      void this.deps.navHistory
        .save(tab.id, tab.nav.savedStack, tab.nav.savedIndex)
        .catch((error: unknown) => {
          this.deps.log(`[Browser] navigation of ${tab.id} not saved: ${String(error)}`);
        });
    }
    this.rebuild();
  }

  goBack(): void {
    const tab = this.activeTab;
    if (!tab?.webView) return;
    const step = backStep(tab.nav);
    if (step === 'live') void tab.webView.goBack();
    else if (step !== null) this.goToSaved(tab, step);
  }

  goForward(): void {
    const tab = this.activeTab;
    if (!tab?.webView) return;
    const step = forwardStep(tab.nav);
    if (step === 'live') void tab.webView.goForward();
    else if (step !== null) this.goToSaved(tab, step);
  }

  private goToSaved(tab: BrowserTab, position: number): void {
    const url = tab.nav.savedStack[position];
    if (!tab.webView || url === undefined) return;
    tab.nav.pendingSavedIndex = position;
    void tab.webView.loadUrl(url);
  }

  reload(): void {
    void this.activeTab?.webView?.reload();
  }

  // ---- address bar ----

  setAddressText(text: string): void {
    this.addressText = text;
    this.rebuild();
  }

  setAddressFocused(focused: boolean): void {
    if (this.addressFocused === focused) return;
    this.addressFocused = focused;
    this.rebuild();
  }

  /** Loads typed text, a bookmark or a history entry in the active tab. */
  navigate(text: string): void {
    const url = resolveInput(text);
    const tab = this.activeTab;
    if (url === '' || !tab) return;
    // Typed text keeps any scheme it names, but only web pages load in a tab.
    if (!isHttpUrl(url)) {
      this.deps.showSnackBar(this.texts().browserLinkRefused);
      return;
    }
    this.addressFocused = false;
    if (tab.webView === null) {
      tab.url = url;
      tab.title = '';
      if (tab.nav.savedStack.length === 0) tab.nav = emptyNav(url);
      this.rebuild();
      this.saveTabs();
      return;
    }
    this.rebuild();
    void tab.webView.loadUrl(url);
  }

  async copyCurrentUrl(): Promise<void> {
    const url = this.activeTab?.url ?? '';
    if (url === '') return;
    try {
      await this.deps.copyText(url);
      this.deps.showSnackBar(this.texts().browserLinkCopied);
    } catch (error) {
      this.deps.log(`[Browser] copy failed: ${String(error)}`);
    }
  }

  shareCurrentUrl(): void {
    const url = this.activeTab?.url ?? '';
    if (url !== '') void this.deps.shareText(url).catch(() => undefined);
  }

  async openInSystemBrowser(): Promise<void> {
    const url = this.activeTab?.url ?? '';
    if (url === '' || !URL.canParse(url)) return;
    try {
      await this.deps.openOutside(url);
    } catch {
      // Nothing to tell: the other app did not take it.
    }
  }

  // ---- find in page ----

  openFindBar(): void {
    this.findShown = true;
    this.findActive = 0;
    this.findCount = 0;
    this.findFocusRequest += 1;
    this.rebuild();
  }

  findOnPage(text: string): void {
    this.findText = text;
    const view = this.activeTab?.webView ?? null;
    if (text !== '') {
      view?.findAll(text);
      this.rebuild();
      return;
    }
    view?.clearMatches();
    this.findActive = 0;
    this.findCount = 0;
    this.rebuild();
  }

  findNext(forward: boolean): void {
    const view = this.activeTab?.webView ?? null;
    if (this.findText !== '' && view !== null) view.findNext(forward);
  }

  closeFindBar(): void {
    this.activeTab?.webView?.clearMatches();
    this.findText = '';
    this.findShown = false;
    this.resetFindCounters();
    this.rebuild();
  }

  private resetFindCounters(): void {
    this.findActive = 0;
    this.findCount = 0;
  }

  private onFindResult(tab: BrowserTab, active: number, matches: number): void {
    if (tab !== this.activeTab || !this.mounted) return;
    this.findActive = active;
    this.findCount = matches;
    this.rebuild();
  }

  /** "3/7" while the field holds text; "0/0" before any match was reported. */
  get findCounter(): string | null {
    if (this.findText === '') return null;
    return this.findCount === 0 ? '0/0' : `${String(this.findActive + 1)}/${String(this.findCount)}`;
  }

  // ---- long press ----

  private async userAgentOf(tab: BrowserTab | undefined): Promise<string> {
    try {
      const value = await tab?.webView?.evaluateJavascript('return navigator.userAgent');
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  /** "Download image" of the long-press sheet, with the page's own user agent when it tells it. */
  async downloadImage(tab: BrowserTab, imageUrl: string): Promise<void> {
    const userAgent = await this.userAgentOf(tab);
    await this.deps.pageDownloads?.downloadImage(tab.url, tab.webView, userAgent, imageUrl);
  }

  /** A video the active tab's page played, from the video sheet. */
  async downloadVideo(url: string): Promise<void> {
    const tab = this.activeTab;
    const userAgent = await this.userAgentOf(tab);
    await this.deps.pageDownloads?.downloadVideo(tab?.url ?? '', userAgent, url);
  }

  async onLongPressHit(tab: BrowserTab, hit: HitTestResult): Promise<void> {
    const extra = (hit.extra ?? '').trim();
    let link = '';
    let image = '';
    if (hit.kind === 'link') link = extra;
    else if (hit.kind === 'image') image = extra;
    else if (hit.kind === 'imageLink') {
      image = extra;
      try {
        link = ((await tab.webView?.focusedLinkUrl()) ?? '').trim();
      } catch {
        link = '';
      }
    } else return;
    if (link === '' && image === '') return;
    try {
      await tab.webView?.evaluateJavascript(selectionClearScript);
    } catch {
      // The sheet opens all the same.
    }
    if (this.mounted) this.onLongPressTarget?.({ tab, link, image });
  }

  openInNewTab(url: string): void {
    if (!isHttpUrl(url)) return;
    this.newTab();
    this.addressText = url;
    this.navigate(url);
  }

  async copyLinkAddress(target: string): Promise<void> {
    try {
      await this.deps.copyText(target);
      this.deps.showSnackBar(this.texts().browserCopied);
    } catch (error) {
      this.deps.log(`[Browser] copy failed: ${String(error)}`);
    }
  }

  // ---- ad blocking ----

  async setAdblockEnabled(value: boolean): Promise<void> {
    this.adblockEnabled = value;
    this.rebuild();
    await this.storeBool(ADBLOCK_KEY, value);
    const view = this.activeTab?.webView ?? null;
    if (view === null) return;
    // Only the active tab takes the new rules now; the others keep theirs until they are made anew.
    try {
      const settings = await view.getSettings();
      if (settings !== null)
        await view.setSettings({ ...settings, contentBlockers: buildContentBlockers(value) });
    } catch (error) {
      this.deps.log(`[Browser] content blockers not applied: ${String(error)}`);
    }
    await view.reload();
  }

  // ---- proxy ----

  async fetchProxyCredentials(): Promise<ProxyCredentials | null> {
    try {
      const answer = await this.deps.get('/proxy-credentials');
      if (answer.success !== true) return null;
      const text = (value: unknown) => (value == null ? '' : asText(value));
      const host = text(answer.host);
      const username = text(answer.username);
      const password = text(answer.password);
      const port = integerOrNull(typeof answer.port === 'number' ? answer.port : text(answer.port));
      if (host === '' || username === '' || password === '' || port === null) return null;
      return { host, port, username, password };
    } catch (error) {
      this.deps.log(`BrowserScreen: proxy-credentials fetch failed: ${String(error)}`);
      return null;
    }
  }

  /** True once the override with fresh credentials is set; false without credentials. */
  async enableProxyOverride(): Promise<boolean> {
    const credentials = await this.fetchProxyCredentials();
    if (credentials === null) return false;
    this.proxyCredentials = credentials;
    await this.deps.webViews.setProxyOverride({
      proxyRules: [`${credentials.host}:${String(credentials.port)}`],
      bypassRules: [],
      directRules: [],
      reverseBypass: false,
    });
    return true;
  }

  async setProxyEnabled(value: boolean): Promise<void> {
    let failed = false;
    try {
      if (value) failed = !(await this.enableProxyOverride());
      else {
        await this.deps.webViews.clearProxyOverride();
        this.proxyCredentials = null;
      }
    } catch (error) {
      this.deps.log(`[Browser] proxy switch failed: ${String(error)}`);
      failed = true;
    }
    if (!this.mounted) return;
    if (failed) {
      this.proxyEnabled = false;
      this.rebuild();
      await this.storeBool(PROXY_KEY, false);
      this.deps.showSnackBar(this.texts().browserProxyUnavailable);
      return;
    }
    this.proxyEnabled = value;
    this.rebuild();
    await this.storeBool(PROXY_KEY, value);
    void this.activeTab?.webView?.reload();
  }

  /** Only the proxy's own challenge gets its credentials; every other one is turned down. */
  answerAuth(challenge: AuthChallenge): AuthAnswer {
    const credentials = this.proxyCredentials;
    if (credentials !== null && challenge.isProxy && challenge.host === credentials.host) {
      return { action: 'proceed', username: credentials.username, password: credentials.password };
    }
    return { action: 'cancel' };
  }

  private onLoadError(error: WebLoadError): void {
    if (error.isMainFrame === false || !proxyConnectionErrors.has(error.kind)) return;
    void this.handleProxyConnectionFailure();
  }

  /**
   * The page could not be reached through the proxy. Nothing goes direct without the user's word:
   * they choose between loading without the proxy and keeping it (the failure stays shown).
   */
  async handleProxyConnectionFailure(): Promise<void> {
    if (!this.proxyEnabled || this.proxyFailureGuard) return;
    this.proxyFailureGuard = true;
    try {
      const direct = await this.deps.askLoadDirect(this.texts());
      if (!this.mounted) return;
      if (direct) await this.setProxyEnabled(false);
      else this.deps.showSnackBar(this.texts().browserProxyUnavailable);
    } finally {
      this.proxyFailureGuard = false;
    }
  }

  // ---- bookmarks and history ----

  get activeBookmarked(): boolean {
    return isBookmarked(this.bookmarks, this.activeTab?.url ?? '');
  }

  toggleBookmark(): void {
    const tab = this.activeTab;
    if (!tab || tab.url === '') return;
    this.bookmarks = toggleBookmark(this.bookmarks, tab.url, tab.title);
    this.rebuild();
    this.saveList(BOOKMARKS_KEY, this.bookmarks);
  }

  removeBookmark(index: number): void {
    this.bookmarks = this.bookmarks.filter((_, i) => i !== index);
    this.rebuild();
    this.saveList(BOOKMARKS_KEY, this.bookmarks);
  }

  addHistoryEntry(url: string, title: string): void {
    if (url === '') return;
    this.history = withHistoryEntry(this.history, url, title, historyTime(this.deps.now()));
    this.saveList(HISTORY_KEY, this.history);
  }

  clearHistory(): void {
    this.history = [];
    this.rebuild();
    this.saveList(HISTORY_KEY, this.history);
  }

  private saveList(key: string, list: readonly object[]): void {
    const json = JSON.stringify(list);
    void this.prefs()
      .then((prefs) => prefs.setString(key, json))
      .catch((error: unknown) => this.deps.log(`[Browser] ${key} not saved: ${String(error)}`));
  }

  private async storeBool(key: string, value: boolean): Promise<void> {
    try {
      await (await this.prefs()).setBool(key, value);
    } catch (error) {
      this.deps.log(`[Browser] ${key} not saved: ${String(error)}`);
    }
  }

  // ---- clearing data ----

  /** Cookies and cache go; each tab keeps only its current page in its back/forward history. */
  async clearCookiesAndCache(): Promise<void> {
    await this.deps.clearCache();
    await this.resetNavHistory();
    if (this.mounted) this.deps.showSnackBar(this.texts().browserCacheCleared);
  }

  async resetNavHistory(): Promise<void> {
    for (const tab of this.tabs) {
      try {
        await tab.webView?.clearHistory();
      } catch {
        // The stack is reset all the same.
      }
      resetNav(tab.nav, tab.url);
      refreshNavButtons(tab.nav);
    }
    this.rebuild();
  }

  async clearAllBrowserData(): Promise<void> {
    await this.deps.clearCache();
    await this.deps.clearDownloads();
    const prefs = await this.prefs();
    for (const key of [HISTORY_KEY, BOOKMARKS_KEY, TABS_KEY, ACTIVE_TAB_KEY]) {
      if (!(await prefs.remove(key))) throw new Error(`Could not remove ${key}`);
    }
    for (const tab of this.tabs) this.detachWebView(tab);
    this.history = [];
    this.bookmarks = [];
    this.tabs = [];
    this.tabs = [this.makeTab(this.newTabId())];
    this.activeIndex = 0;
    this.addressText = '';
    this.findShown = false;
    this.findText = '';
    this.resetFindCounters();
    this.rebuild();
    this.saveTabs();
    if (this.mounted) this.deps.showSnackBar(this.texts().browserDataCleared);
  }
}
