import type {
  ProxyOverride,
  WebViewCallbacks,
  WebViewController,
  WebViewParams,
  WebViewSettings,
  WebViews,
} from './index';

/**
 * A web view for tests that keeps a back/forward list like a real one: `loadUrl` and `navigate`
 * (a link followed in the page) drop the forward entries, `goBack`/`goForward` move in the list,
 * and each finished load reports the visit and the stop. `autoFinish` false leaves a load pending
 * until `finish()`.
 */
export class FakeWebView implements WebViewController {
  urls: string[] = [];
  index = -1;
  titles = new Map<string, string>();
  calls: string[] = [];
  visible = true;
  disposed = false;
  autoFinish = true;
  failList = false;
  settings: WebViewSettings;
  private pending: { url: string; index: number; replace: boolean } | null = null;

  constructor(
    readonly container: HTMLElement | null,
    readonly initialUrl: string,
    initialSettings: WebViewSettings,
    readonly callbacks: WebViewCallbacks,
  ) {
    this.settings = initialSettings;
  }

  get currentUrl(): string | null {
    return this.urls[this.index] ?? null;
  }

  /** Starts the first load, as a new web view does once it exists. */
  start(): Promise<void> {
    return this.go(this.initialUrl, 'new');
  }

  private async go(url: string, how: 'new' | 'back' | 'forward' | 'reload'): Promise<void> {
    this.callbacks.onLoadStart(url);
    if (how === 'new') this.pending = { url, index: this.index + 1, replace: false };
    else this.pending = { url, index: this.index, replace: true };
    if (this.autoFinish) await this.finish();
  }

  /** Ends the pending load; `finalUrl` stands for a redirect. */
  async finish(finalUrl?: string): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    const url = finalUrl ?? pending.url;
    if (pending.replace) this.urls[pending.index] = url;
    else this.urls = [...this.urls.slice(0, pending.index), url];
    this.index = pending.index;
    this.callbacks.onVisitedHistory(url);
    this.callbacks.onLoadStop(url);
    await Promise.resolve();
  }

  /** A link followed inside the page. */
  navigate(url: string): Promise<void> {
    return this.go(url, 'new');
  }

  loadUrl(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    return this.go(url, 'new');
  }
  reload(): Promise<void> {
    this.calls.push('reload');
    return this.go(this.currentUrl ?? this.initialUrl, 'reload');
  }
  goBack(): Promise<void> {
    this.calls.push('back');
    if (this.index <= 0) return Promise.resolve();
    this.index -= 1;
    return this.go(this.urls[this.index] ?? '', 'back');
  }
  goForward(): Promise<void> {
    this.calls.push('forward');
    if (this.index >= this.urls.length - 1) return Promise.resolve();
    this.index += 1;
    return this.go(this.urls[this.index] ?? '', 'forward');
  }
  copyBackForwardList() {
    if (this.failList) return Promise.reject(new Error('no list'));
    return Promise.resolve({ urls: [...this.urls], currentIndex: this.index < 0 ? null : this.index });
  }
  clearHistory(): Promise<void> {
    this.calls.push('clearHistory');
    const current = this.currentUrl;
    this.urls = current === null ? [] : [current];
    this.index = current === null ? -1 : 0;
    return Promise.resolve();
  }
  getTitle(): Promise<string | null> {
    const url = this.currentUrl;
    return Promise.resolve(url === null ? null : (this.titles.get(url) ?? null));
  }
  findAll(text: string): void {
    this.calls.push(`find ${text}`);
  }
  findNext(forward: boolean): void {
    this.calls.push(forward ? 'findNext' : 'findPrevious');
  }
  clearMatches(): void {
    this.calls.push('clearMatches');
  }
  evaluateJavascript(source: string): Promise<unknown> {
    this.calls.push(`eval ${source}`);
    return Promise.resolve(null);
  }
  linkUrl: string | null = null;
  focusedLinkUrl(): Promise<string | null> {
    return Promise.resolve(this.linkUrl);
  }
  getSettings(): Promise<WebViewSettings | null> {
    return Promise.resolve(this.settings);
  }
  setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = settings;
    this.calls.push(`settings ${String(settings.contentBlockers.length)}`);
    return Promise.resolve();
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Web views for tests; `views` lists every one made, `log` the process-wide calls in order. */
export class FakeWebViews implements WebViews {
  readonly views: FakeWebView[] = [];
  readonly log: string[] = [];
  proxy: ProxyOverride | null = null;
  failProxy = false;
  /** Each new view starts its first load at once unless false. */
  autoStart = true;

  prepare(): Promise<void> {
    this.log.push('prepare');
    return Promise.resolve();
  }
  create(container: HTMLElement, params: WebViewParams): FakeWebView {
    const view = new FakeWebView(container, params.initialUrl, params.settings, params.callbacks);
    this.views.push(view);
    this.log.push(`create ${params.initialUrl}`);
    // A real web view reports its first load after it exists, never from within `create`.
    if (this.autoStart) queueMicrotask(() => void view.start());
    return view;
  }
  setProxyOverride(override: ProxyOverride): Promise<void> {
    this.log.push(`proxy ${override.proxyRules.join(',')}`);
    if (this.failProxy) return Promise.reject(new Error('override refused'));
    this.proxy = override;
    return Promise.resolve();
  }
  clearProxyOverride(): Promise<void> {
    this.log.push('proxy off');
    this.proxy = null;
    return Promise.resolve();
  }
  deleteAllCookies(): Promise<void> {
    this.log.push('cookies');
    return Promise.resolve();
  }
  clearAllCaches(): Promise<void> {
    this.log.push('caches');
    return Promise.resolve();
  }
}
