import type { ContentBlockerRule } from './contentBlocking';
import type {
  HitTestResult,
  ProxyOverride,
  WebViewCallbacks,
  WebViewController,
  WebViewParams,
  WebViewSettings,
  WebViews,
} from './index';

/**
 * The web build's stand-in for the embedded browser: an <iframe> per tab. Pages of the service's
 * own site (same origin, under `SITE_PATH`) are looked into as a web view would: titles, links,
 * find in page, long presses, and a service worker over that path that applies the content
 * blockers before a request leaves. Pages of other sites load as the browser allows and the tab
 * says what the stand-in cannot do there. Frame navigations replace the frame's entry, so they
 * never add entries to the app's own history; the back/forward list is kept here.
 */
export const SITE_PATH = '/site/';

/** A page in the frame cannot navigate the app, open downloads or reach the app's window. */
const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups allow-modals';
const FIND_HIGHLIGHT = 'velmora-find';
const FIND_ACTIVE_HIGHLIGHT = 'velmora-find-active';
const workerReadyLimitMs = 3_000;

type Navigation = 'new' | 'traverse' | 'reload';

interface FrameWindow extends Window {
  Function: FunctionConstructor;
  PerformanceObserver: typeof PerformanceObserver;
  CSS?: typeof CSS;
  Highlight?: typeof Highlight;
}

function sameOriginWindow(frame: HTMLIFrameElement): FrameWindow | null {
  try {
    const win = frame.contentWindow as FrameWindow | null;
    // Reading the location throws for a page of another origin.
    if (!win || win.location.href === '') return null;
    return win;
  } catch {
    return null;
  }
}

function isWebPage(href: string): boolean {
  return /^https?:$/i.test(URL.canParse(href) ? new URL(href).protocol : '');
}

function withoutHash(href: string): string {
  const at = href.indexOf('#');
  return at < 0 ? href : href.slice(0, at);
}

/** Text ranges of `query` in the page, without regard to case and without overlaps. */
function findRanges(doc: Document, query: string): Range[] {
  const ranges: Range[] = [];
  const needle = query.toLowerCase();
  const body = doc.body as HTMLElement | null;
  if (needle === '' || body === null) return ranges;
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      const parent = node.parentElement;
      if (!parent || /^(SCRIPT|STYLE|NOSCRIPT)$/.test(parent.tagName)) return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').toLowerCase();
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      ranges.push(range);
    }
  }
  return ranges;
}

class FrameWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private urls: string[] = [];
  private index = -1;
  private pending: { url: string; how: Navigation; index: number } | null = null;
  private settings: WebViewSettings;
  private matches: Range[] = [];
  private activeMatch = 0;
  private lastLink: string | null = null;
  private limited = false;

  constructor(
    private readonly owner: WebFrameViews,
    container: HTMLElement,
    params: WebViewParams,
    private readonly callbacks: WebViewCallbacks,
  ) {
    this.settings = params.settings;
    this.frame = document.createElement('iframe');
    this.frame.setAttribute('sandbox', FRAME_SANDBOX);
    this.frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    this.frame.dataset.testid = 'browser-frame';
    Object.assign(this.frame.style, {
      border: '0',
      width: '100%',
      height: '100%',
      display: 'block',
      background: 'transparent',
    });
    this.frame.addEventListener('load', () => this.onFrameLoad());
    this.pending = { url: params.initialUrl, how: 'new', index: 0 };
    callbacks.onLoadStart(params.initialUrl);
    // The page loads once the worker holds its rules, so that its first requests are filtered too.
    // The address is set before the frame joins the page, so it takes no history entry.
    void owner.applyRules(params.settings.contentBlockers).then(() => {
      if (this.disposed) return;
      this.frame.src = params.initialUrl;
      container.appendChild(this.frame);
    });
  }

  private disposed = false;

  private go(url: string, how: Navigation, index: number): void {
    this.pending = { url, how, index };
    this.callbacks.onLoadStart(url);
    try {
      this.frame.contentWindow?.location.replace(url);
    } catch {
      this.frame.src = url;
    }
  }

  private onFrameLoad(): void {
    const win = sameOriginWindow(this.frame);
    const pending = this.pending;
    this.pending = null;
    const seen = win?.location.href ?? pending?.url ?? this.urls[this.index] ?? '';
    if (seen === '' || seen === 'about:blank') return;
    if (pending && pending.how !== 'new') {
      this.index = pending.index;
      this.urls[this.index] = seen;
    } else if (!pending && seen === this.urls[this.index]) {
      // A reload started by the page itself.
    } else {
      this.urls = [...this.urls.slice(0, this.index + 1), seen];
      this.index = this.urls.length - 1;
    }
    this.matches = [];
    const limited = win === null;
    if (limited !== this.limited) {
      this.limited = limited;
      this.callbacks.onLimitedPage?.(limited);
    }
    if (win) this.watchPage(win);
    this.callbacks.onVisitedHistory(seen);
    this.callbacks.onLoadStop(seen);
  }

  /** Links and forms of a same-origin page navigate through here, and long presses are reported. */
  private watchPage(win: FrameWindow): void {
    const doc = win.document;
    // The page's own requests, as a web view reports them (the videos it plays among them).
    try {
      const observer = new win.PerformanceObserver((list) => {
        for (const entry of list.getEntries()) this.callbacks.onRequest(entry.name);
      });
      observer.observe({ type: 'resource', buffered: true });
    } catch {
      // Without resource timing no requests are reported.
    }
    doc.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest('a[href]');
        if (!anchor || event.defaultPrevented) return;
        const href = (anchor as HTMLAnchorElement).href;
        event.preventDefault();
        // Only web pages load; javascript:, data:, file: and intent: links go nowhere.
        if (!isWebPage(href)) return;
        // A frame may not download itself: a download link is handed to the app as a web view would.
        if (anchor.hasAttribute('download')) {
          void this.reportDownload(href);
          return;
        }
        if (withoutHash(href) === withoutHash(win.location.href) && href.includes('#')) {
          win.location.replace(href);
          return;
        }
        this.go(href, 'new', this.index + 1);
      },
      true,
    );
    doc.addEventListener(
      'submit',
      (event) => {
        const form = event.target as HTMLFormElement;
        if ((form.method || 'get').toLowerCase() !== 'get') return;
        event.preventDefault();
        const action = new URL(form.action || win.location.href);
        const data = new FormData(form);
        action.search = new URLSearchParams(
          [...data.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : value.name]),
        ).toString();
        this.go(action.href, 'new', this.index + 1);
      },
      true,
    );
    doc.addEventListener('contextmenu', (event) => {
      const hit = this.hitTest(event.target as Element | null);
      if (hit.kind === 'other') return;
      event.preventDefault();
      this.callbacks.onLongPress(hit);
    });
  }

  /** What a web view tells of a download: the answer's headers, read without its body. */
  private async reportDownload(url: string): Promise<void> {
    let headers: Headers | null = null;
    try {
      const response = await fetch(url, { method: 'HEAD', credentials: 'same-origin' });
      if (response.ok) headers = response.headers;
    } catch {
      headers = null;
    }
    if (this.disposed) return;
    const length = Number(headers?.get('content-length') ?? '');
    this.callbacks.onDownloadStart({
      url,
      contentDisposition: headers?.get('content-disposition') ?? '',
      mimeType: (headers?.get('content-type') ?? '').split(';')[0]?.trim() ?? '',
      contentLength: Number.isFinite(length) && length > 0 ? length : 0,
      userAgent: navigator.userAgent,
    });
  }

  private hitTest(target: Element | null): HitTestResult {
    const image = target?.closest('img');
    const anchor = target?.closest<HTMLAnchorElement>('a[href]');
    this.lastLink = anchor?.href ?? null;
    if (image && anchor) return { kind: 'imageLink', extra: image.src };
    if (image) return { kind: 'image', extra: image.src };
    if (anchor) return { kind: 'link', extra: anchor.href };
    return { kind: 'other', extra: null };
  }

  loadUrl(url: string): Promise<void> {
    this.go(url, 'new', this.index + 1);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    const url = this.urls[this.index];
    if (url !== undefined) this.go(url, 'reload', this.index);
    return Promise.resolve();
  }

  goBack(): Promise<void> {
    const url = this.urls[this.index - 1];
    if (url !== undefined) this.go(url, 'traverse', this.index - 1);
    return Promise.resolve();
  }

  goForward(): Promise<void> {
    const url = this.urls[this.index + 1];
    if (url !== undefined) this.go(url, 'traverse', this.index + 1);
    return Promise.resolve();
  }

  copyBackForwardList() {
    return Promise.resolve({ urls: [...this.urls], currentIndex: this.index < 0 ? null : this.index });
  }

  clearHistory(): Promise<void> {
    const current = this.urls[this.index];
    this.urls = current === undefined ? [] : [current];
    this.index = this.urls.length - 1;
    return Promise.resolve();
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(sameOriginWindow(this.frame)?.document.title ?? null);
  }

  findAll(text: string): void {
    const win = sameOriginWindow(this.frame);
    this.matches = win ? findRanges(win.document, text) : [];
    this.activeMatch = 0;
    this.showMatches();
  }

  findNext(forward: boolean): void {
    const count = this.matches.length;
    if (count === 0) return;
    this.activeMatch = (this.activeMatch + (forward ? 1 : count - 1)) % count;
    this.showMatches();
  }

  clearMatches(): void {
    this.matches = [];
    const highlights = sameOriginWindow(this.frame)?.CSS?.highlights;
    highlights?.delete(FIND_HIGHLIGHT);
    highlights?.delete(FIND_ACTIVE_HIGHLIGHT);
  }

  private showMatches(): void {
    const win = sameOriginWindow(this.frame);
    const highlights = win?.CSS?.highlights;
    const active = this.matches[this.activeMatch];
    if (win && highlights && win.Highlight) {
      ensureFindStyle(win.document);
      highlights.set(FIND_HIGHLIGHT, new win.Highlight(...this.matches));
      if (active) highlights.set(FIND_ACTIVE_HIGHLIGHT, new win.Highlight(active));
      else highlights.delete(FIND_ACTIVE_HIGHLIGHT);
    }
    active?.startContainer.parentElement?.scrollIntoView({ block: 'center' });
    this.callbacks.onFindResult(this.activeMatch, this.matches.length);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const win = sameOriginWindow(this.frame);
    if (!win) return Promise.reject(new Error('The page belongs to another site'));
    try {
      const run = new win.Function(source) as () => unknown;
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  focusedLinkUrl(): Promise<string | null> {
    return Promise.resolve(this.lastLink);
  }

  getSettings(): Promise<WebViewSettings | null> {
    return Promise.resolve(this.settings);
  }

  setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = settings;
    return this.owner.applyRules(settings.contentBlockers);
  }

  setVisible(visible: boolean): void {
    this.frame.style.visibility = visible ? 'visible' : 'hidden';
  }

  dispose(): void {
    this.disposed = true;
    this.frame.remove();
  }
}

function ensureFindStyle(doc: Document): void {
  if (doc.getElementById('velmora-find-style')) return;
  const style = doc.createElement('style');
  style.id = 'velmora-find-style';
  style.textContent =
    `::highlight(${FIND_HIGHLIGHT}) { background-color: gold; color: black; }` +
    `::highlight(${FIND_ACTIVE_HIGHLIGHT}) { background-color: darkorange; color: black; }`;
  doc.head.appendChild(style);
}

/** Waits until the worker is active, within a limit: pages load all the same without it. */
function activated(registration: ServiceWorkerRegistration): Promise<void> {
  return new Promise((resolve) => {
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (!worker || worker.state === 'activated') {
      resolve();
      return;
    }
    const limit = setTimeout(resolve, workerReadyLimitMs);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        clearTimeout(limit);
        resolve();
      }
    });
  });
}

export class WebFrameViews implements WebViews {
  private ready: Promise<ServiceWorkerRegistration | null> | null = null;
  private rules: readonly ContentBlockerRule[] = [];

  prepare(): Promise<void> {
    this.ready ??= this.register();
    return this.ready.then(() => undefined);
  }

  private async register(): Promise<ServiceWorkerRegistration | null> {
    if (!('serviceWorker' in navigator)) return null;
    try {
      const { default: workerUrl } = await import('./siteWorker?worker&url');
      const name = workerUrl.slice(workerUrl.lastIndexOf('/') + 1);
      const registration = await navigator.serviceWorker.register(
        `${SITE_PATH}__worker/${encodeURIComponent(name)}`,
        { scope: SITE_PATH },
      );
      await activated(registration);
      await this.post(registration, { type: 'rules', rules: this.rules });
      return registration;
    } catch {
      // Without the worker pages load all the same, only unblocked.
      return null;
    }
  }

  private post(registration: ServiceWorkerRegistration | null, message: unknown): Promise<void> {
    const worker = registration?.active;
    if (!worker) return Promise.resolve();
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      worker.postMessage(message, [channel.port2]);
      setTimeout(resolve, workerReadyLimitMs);
    });
  }

  /** The worker applies the rules last set to every page of the site. */
  async applyRules(rules: readonly ContentBlockerRule[]): Promise<void> {
    this.rules = rules;
    await this.post(await (this.ready ?? Promise.resolve(null)), { type: 'rules', rules });
  }

  create(container: HTMLElement, params: WebViewParams): WebViewController {
    return new FrameWebView(this, container, params, params.callbacks);
  }

  /** A page cannot route its frames through a proxy: saying so beats a switch that routes nothing. */
  setProxyOverride(override: ProxyOverride): Promise<void> {
    return Promise.reject(new Error(`The web build cannot use the proxy ${override.proxyRules.join(', ')}`));
  }

  clearProxyOverride(): Promise<void> {
    return Promise.resolve();
  }

  async deleteAllCookies(): Promise<void> {
    await this.post(await (this.ready ?? Promise.resolve(null)), { type: 'clearCookies' });
  }

  async clearAllCaches(): Promise<void> {
    await this.post(await (this.ready ?? Promise.resolve(null)), { type: 'clearCaches' });
  }
}
