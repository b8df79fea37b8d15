/*
 * Drives web views that live on the native side, through one plugin shared by the whole module.
 * Calls go out tagged with a view id, and events for all views come back under one event name, so
 * each view picks out its own by id and hands them to dispatch. Payloads from the bridge are
 * untyped, so small helpers turn each field into a value of the expected type before a callback
 * sees it. A view also keeps the native rectangle in step with its container until it is disposed.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  AuthAnswer,
  HitKind,
  WebLoadErrorKind,
  ProxyOverride,
  WebViewCallbacks,
  WebViewController,
  WebViewParams,
  WebViewSettings,
  WebViews,
} from './index';

/*
 * The native side is the plugin "velmora/browser_webview": Android web views laid over the
 * container's rectangle, one per view id, in the browser's own process (its proxy override is per
 * process). Methods take { id, ... }; events arrive as "webViewEvent" { id, type, ... }, and an
 * "authChallenge" event is answered with answerAuth({ id, requestId, ... }). Every web view has the
 * same fixed settings besides its content blockers: no mixed content, no file access, downloads and
 * resource requests reported (never loaded or changed by the web view itself), navigations not
 * held for approval, a transparent background, scripts on.
 */
interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface WebViewEvent {
  readonly id: string;
  readonly type: string;
  readonly [key: string]: unknown;
}

interface BrowserWebViewPlugin {
  create(options: { id: string; initialUrl: string; rect: Rect; settings: WebViewSettings }): Promise<void>;
  call(options: { id: string; method: string; args?: unknown }): Promise<{ value?: unknown }>;
  setRect(options: { id: string; rect: Rect; visible: boolean }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  answerAuth(options: { id: string; requestId: string; answer: AuthAnswer }): Promise<void>;
  setProxyOverride(options: ProxyOverride): Promise<void>;
  clearProxyOverride(): Promise<void>;
  deleteAllCookies(): Promise<void>;
  clearAllCaches(): Promise<void>;
  addListener(event: 'webViewEvent', listener: (event: WebViewEvent) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<BrowserWebViewPlugin>('velmora/browser_webview');

function rectOf(element: HTMLElement): Rect {
  // Measured against the viewport, so the numbers change when the page scrolls or the layout
  // moves.
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/**
 * A missing or mistyped field becomes an empty string, so callbacks that expect a string get one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Holds the kinds accepted by name; 'other' is left out because it is what oneOf falls back to.
 */
const errorKinds: readonly WebLoadErrorKind[] = [
  'cannotConnectToHost',
  'hostLookupFailed',
  'timedOut',
  'proxyAuthenticationFailed',
  'networkConnectionLost',
  'notConnectedToInternet',
];
const hitKinds: readonly HitKind[] = ['link', 'image', 'imageLink'];
/**
 * Narrows an untyped value to a known literal: 'timedOut' comes back as itself, while an unlisted
 * name or a number gives the fallback.
 */
const oneOf = <T extends string>(value: unknown, known: readonly T[], other: T): T =>
  known.find((kind) => kind === value) ?? other;
/**
 * NaN and the infinities also become 0, as typeof alone would let them through.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Turns one native event into one callback. A type without a case is ignored, so the native side
 * can send more than is handled here.
 */
function dispatch(event: WebViewEvent, callbacks: WebViewCallbacks): void {
  switch (event.type) {
    case 'loadStart':
      callbacks.onLoadStart(text(event.url));
      break;
    case 'request':
      callbacks.onRequest(text(event.url));
      break;
    case 'visitedHistory':
      callbacks.onVisitedHistory(text(event.url));
      break;
    case 'loadStop':
      // Null tells the callback that no address was given, which an empty string would hide.
      callbacks.onLoadStop(typeof event.url === 'string' ? event.url : null);
      break;
    case 'loadError':
      callbacks.onLoadError({
        url: text(event.url),
        isMainFrame: typeof event.isMainFrame === 'boolean' ? event.isMainFrame : undefined,
        kind: oneOf(event.kind, errorKinds, 'other'),
        description: text(event.description),
      });
      break;
    case 'findResult':
      callbacks.onFindResult(num(event.activeOrdinal), num(event.matches));
      break;
    case 'longPress':
      callbacks.onLongPress({
        kind: oneOf(event.kind, hitKinds, 'other'),
        extra: typeof event.extra === 'string' ? event.extra : null,
      });
      break;
    case 'downloadStart':
      callbacks.onDownloadStart({
        url: text(event.url),
        contentDisposition: text(event.contentDisposition),
        mimeType: text(event.mimeType),
        contentLength: num(event.contentLength),
        userAgent: text(event.userAgent),
      });
      break;
    case 'authChallenge': {
      // The answer may come much later, after a prompt, so the request id is kept here to tie it
      // to this challenge even if others arrive meanwhile.
      const requestId = text(event.requestId);
      void callbacks
        .onAuthChallenge({
          host: text(event.host),
          port: num(event.port),
          isProxy: event.isProxy === true,
          realm: text(event.realm),
        })
        .then((answer) => plugin.answerAuth({ id: event.id, requestId, answer }));
      break;
    }
  }
}

/**
 * Shared by all views and never reset, so an id is not used twice while this module stays loaded
 * and a late event cannot reach a newer view.
 */
let nextId = 0;

class NativeWebView implements WebViewController {
  /**
   * Kept as a promise because the handle arrives asynchronously and dispose may run before it
   * does.
   */
  private listener: Promise<PluginListenerHandle>;
  private readonly resize: ResizeObserver;

  constructor(
    private readonly id: string,
    private readonly container: HTMLElement,
    params: WebViewParams,
  ) {
    // Subscribed before create is sent, so that the events of the first load have a listener.
    this.listener = plugin.addListener('webViewEvent', (event) => {
      if (event.id === id) dispatch(event, params.callbacks);
    });
    void plugin.create({
      id,
      initialUrl: params.initialUrl,
      rect: rectOf(container),
      settings: params.settings,
    });
    // The observer also reports once right after observe, which sends the first rectangle and
    // visibility. A container under display: none has no offsetParent, so hiding its tab hides the
    // native view, which page styles do not reach.
    this.resize = new ResizeObserver(() => this.setVisible(container.offsetParent !== null));
    this.resize.observe(container);
  }

  private async call(method: string, args?: unknown): Promise<unknown> {
    // Only a missing value becomes null; false, 0 and an empty string pass through as they are.
    return (await plugin.call({ id: this.id, method, args })).value ?? null;
  }

  async loadUrl(url: string) {
    await this.call('loadUrl', { url });
  }
  async reload() {
    await this.call('reload');
  }
  async goBack() {
    await this.call('goBack');
  }
  async goForward() {
    await this.call('goForward');
  }
  async copyBackForwardList() {
    const value = (await this.call('copyBackForwardList')) as {
      urls?: unknown;
      currentIndex?: unknown;
    } | null;
    // Entries that are not strings become null instead of being dropped, so currentIndex keeps
    // pointing at the right one: with ['a', 5, 'c'] and index 2 the result is ['a', null, 'c'],
    // still at 'c'.
    const urls = Array.isArray(value?.urls) ? value.urls.map((u) => (typeof u === 'string' ? u : null)) : [];
    return { urls, currentIndex: typeof value?.currentIndex === 'number' ? value.currentIndex : null };
  }
  async clearHistory() {
    await this.call('clearHistory');
  }
  async getTitle() {
    const title = await this.call('getTitle');
    return typeof title === 'string' ? title : null;
  }
  findAll(query: string) {
    // Nothing is returned here; the counts arrive later as a findResult event.
    void this.call('findAll', { text: query });
  }
  findNext(forward: boolean) {
    void this.call('findNext', { forward });
  }
  clearMatches() {
    void this.call('clearMatches');
  }
  evaluateJavascript(source: string) {
    return this.call('evaluateJavascript', { source });
  }
  async focusedLinkUrl() {
    const url = await this.call('focusedLinkUrl');
    return typeof url === 'string' ? url : null;
  }
  async getSettings() {
    return (await this.call('getSettings')) as WebViewSettings | null;
  }
  async setSettings(settings: WebViewSettings) {
    await this.call('setSettings', settings);
  }
  /**
   * Measures the container on each call, so calling it again with the same flag also moves the
   * native view to the current place.
   */
  setVisible(visible: boolean) {
    void plugin.setRect({ id: this.id, rect: rectOf(this.container), visible });
  }
  dispose() {
    this.resize.disconnect();
    // Waits for the handle if the subscription is still under way, so an early dispose removes the
    // listener too.
    void this.listener.then((handle) => handle.remove());
    void plugin.destroy({ id: this.id });
  }
}

/** The Android web views, drawn by the native side over the page area. */
export class CapacitorWebViews implements WebViews {
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  create(container: HTMLElement, params: WebViewParams): WebViewController {
    // Raised before use, so the first view is webview_1.
    nextId += 1;
    return new NativeWebView(`webview_${String(nextId)}`, container, params);
  }
  setProxyOverride(override: ProxyOverride) {
    return plugin.setProxyOverride(override);
  }
  clearProxyOverride() {
    return plugin.clearProxyOverride();
  }
  deleteAllCookies() {
    return plugin.deleteAllCookies();
  }
  clearAllCaches() {
    return plugin.clearAllCaches();
  }
}
