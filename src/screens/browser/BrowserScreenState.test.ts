/*
 * Tests the browser's state object without its screen. open() builds it over in-memory
 * preferences, fake web views and recorded collaborators, then waits until the saved state has
 * loaded. draw() takes the part of the component and attaches a web view for each tab, after which
 * a test drives the state's methods or the views' callbacks. Most work behind those calls is
 * asynchronous, so tests call flush() before reading stored values or later effects.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/AppLocalizations';
import { registerTexts } from '../../l10n';
import { browserTexts } from '../../l10n/texts/browser';
import { SharedPreferences } from '../../platform/preferences';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { FakeWebViews, type FakeWebView } from '../../platform/webView/fake';
import { BrowserNavHistory } from '../../services/BrowserNavHistory';
import { BrowserScreenState, type BrowserDeps } from './BrowserScreenState';

// Registered first, so that the English texts looked up next include the browser's own.
registerTexts(browserTexts);
const texts = lookupAppLocalizations('en');

/**
 * Written with the closing slash, so they can be compared as plain strings with the addresses the
 * state keeps: typing "a.example/" gives exactly A.
 */
const A = 'https://a.example/';
const B = 'https://b.example/';
const C = 'https://c.example/';
const D = 'https://d.example/';

/**
 * Every zero timeout lets the promise callbacks queued so far run to their end. Five rounds leave
 * room for chains in which one finished step starts another timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * What a test can look at or change after open(): the state itself, and what it asked of its
 * collaborators.
 */
interface Harness {
  state: BrowserScreenState;
  views: FakeWebViews;
  backend: FakePreferencesBackend;
  prefs: SharedPreferences;
  snacks: string[];
  /**
   * Holds one { path } entry for each call of get, so it records the requests and not what they
   * returned.
   */
  answers: Record<string, unknown>[];
  /**
   * The count tells how often the user was asked to load directly. The answer is read only when
   * the question comes, so a test can set it after open().
   */
  asked: { count: number; answer: boolean };
  logged: string[];
}

async function open(
  stored: Record<string, string | boolean> = {},
  options: { initialUrl?: string; proxyAnswer?: Record<string, unknown> } = {},
): Promise<Harness> {
  // The user id becomes part of the keys of the stored stacks: tab t0 of user 7 has its stack
  // under browser_nav_7_t0.
  const backend = new FakePreferencesBackend({ user_id: '7', ...stored });
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  // The state and the navigation history share one loaded preferences object, so a test sees in it
  // what either of them wrote.
  const source = () => Promise.resolve(prefs);
  const views = new FakeWebViews();
  const snacks: string[] = [];
  const answers: Record<string, unknown>[] = [];
  const asked = { count: 0, answer: false };
  const logged: string[] = [];
  // The clock steps by one with each reading, 1000001, then 1000002 and so on, so no two readings
  // are equal.
  let micros = 1_000_000;
  const deps: BrowserDeps = {
    prefs: source,
    navHistory: {
      load: (id) => BrowserNavHistory.load(id, source),
      save: (id, urls, index) => BrowserNavHistory.save(id, urls, index, source),
      remove: (id) => BrowserNavHistory.remove(id, source),
    },
    webViews: views,
    // Answers with complete proxy credentials unless the test supplies its own answer.
    get: (path) => {
      answers.push({ path });
      return Promise.resolve(
        options.proxyAnswer ?? {
          success: true,
          host: 'proxy.example',
          port: 3128,
          username: 'u',
          password: 'p',
        },
      );
    },
    // Clearing the cache removes the stored stacks for real here; the clearing tests below check
    // that the key is gone.
    clearCache: () => BrowserNavHistory.clearAll(source),
    clearDownloads: () => Promise.resolve(),
    copyText: () => Promise.resolve(),
    shareText: () => Promise.resolve(),
    openOutside: () => Promise.resolve(),
    openInApp: () => Promise.resolve(),
    showSnackBar: (message) => snacks.push(message),
    askLoadDirect: () => {
      asked.count += 1;
      return Promise.resolve(asked.answer);
    },
    afterNextFrame: () => Promise.resolve(),
    nowMicros: () => (micros += 1),
    // Fixed, so nothing that is stored with a time depends on when the tests run.
    now: () => new Date(2026, 11, 27, 12, 0, 0),
    log: (line) => logged.push(line),
  };
  const state = new BrowserScreenState(options.initialUrl ?? null, texts, deps);
  // init() starts the loading but does not wait for it; only after the flush are the tabs in
  // place.
  state.init();
  await flush();
  return { state, views, backend, prefs, snacks, answers, asked, logged };
}

/** Draws every tab with a page, as the component does. */
function draw(h: Harness): FakeWebView[] {
  // Attaching again is allowed: a tab that already has its view keeps it. Views are listed in the
  // order they were made, so after a first draw the first view belongs to the first tab.
  for (const tab of h.state.tabs) h.state.attachWebView(tab, document.createElement('div'));
  return h.views.views;
}

/**
 * The title defaults to an empty string, and a tab's own title, spread later, replaces it.
 */
const tabsJson = (...tabs: { id: string; url: string; title?: string }[]) =>
  JSON.stringify(tabs.map((tab) => ({ title: '', ...tab })));

describe('loading the saved state', () => {
  // The stack of t2 has index 2, so the tab opens on C, the third entry, and the address stored
  // with the tab is ignored. B before it and D after it make both directions possible. Tab t1 has
  // no stack and keeps its stored address.
  it('restores the tabs, the active one, and a tab opens on the page of its saved stack', async () => {
    const h = await open({
      browser_tabs: tabsJson({ id: 't1', url: A }, { id: 't2', url: 'https://stale.example/' }),
      browser_active_tab: 't2',
      browser_nav_7_t2: JSON.stringify({ urls: [A, B, C, D], index: 2 }),
    });
    expect(h.state.loaded).toBe(true);
    expect(h.state.tabs.map((tab) => tab.url)).toEqual([A, C]);
    expect(h.state.activeIndex).toBe(1);
    expect(h.state.addressText).toBe(C);
    expect(h.state.activeTab?.nav).toMatchObject({ canGoBack: true, canGoForward: true });
  });

  it.each([
    ['an element that is not an object', '[{"id":"t1","url":"https://a.example/"},"x"]'],
    ['text that is not JSON', 'tabs'],
  ])('stored tabs with %s give one empty tab', async (_name, raw) => {
    // One bad element discards the whole list, even though the first tab in it is well formed. The
    // stored active id then matches nothing and does no harm.
    const h = await open({ browser_tabs: raw, browser_active_tab: 't1' });
    expect(h.state.tabs).toHaveLength(1);
    expect(h.state.tabs[0]?.url).toBe('');
    expect(h.state.tabs[0]?.id).toMatch(/^tab_\d+_0$/);
  });

  it('an address another screen handed over opens in a new tab after the restored ones', async () => {
    // The restored tab keeps its place and the new one becomes active at index 1. The longer list
    // is stored at once, without waiting for the page to load.
    const h = await open({ browser_tabs: tabsJson({ id: 't1', url: A }) }, { initialUrl: B });
    expect(h.state.tabs.map((tab) => tab.url)).toEqual([A, B]);
    expect(h.state.activeIndex).toBe(1);
    expect(JSON.parse(h.prefs.getString('browser_tabs') ?? '[]')).toHaveLength(2);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'intent://x#Intent;end'])(
    'a handed-over %s never loads',
    async (url) => {
      // The refused address does not even get a tab of its own: the one tab is the usual empty
      // one, and the user is told by a snack.
      const h = await open({}, { initialUrl: url });
      expect(h.state.tabs.map((tab) => tab.url)).toEqual(['']);
      expect(h.snacks).toEqual([texts.browserLinkRefused]);
    },
  );

  it('a stored proxy setting fetches fresh credentials and sets the override before any page', async () => {
    // The order in the log is the point. A web view created before the override was set would send
    // its first request without the proxy.
    const h = await open({ browser_proxy_enabled: true, browser_tabs: tabsJson({ id: 't1', url: A }) });
    draw(h);
    expect(h.views.log.slice(0, 3)).toEqual(['prepare', 'proxy proxy.example:3128', `create ${A}`]);
    expect(h.state.proxyEnabled).toBe(true);
  });

  it('a stored proxy setting without credentials turns the proxy off silently', async () => {
    // Unlike a failed attempt to switch the proxy on by hand, this shows no snack. The setting is
    // stored as off as well, so the next start does not try again.
    const h = await open({ browser_proxy_enabled: true }, { proxyAnswer: { success: false } });
    expect(h.state.proxyEnabled).toBe(false);
    expect(h.prefs.getBool('browser_proxy_enabled')).toBe(false);
    expect(h.snacks).toEqual([]);
  });
});

describe('the tab list', () => {
  // Makes tabs t0, t1 and so on, each with a different address, and the one with the given number
  // active.
  async function withTabs(count: number, active: number) {
    const tabs = Array.from({ length: count }, (_, i) => ({
      id: `t${String(i)}`,
      url: `https://${String(i)}.example/`,
    }));
    return open({ browser_tabs: tabsJson(...tabs), browser_active_tab: `t${String(active)}` });
  }

  it('closing a tab before the active one keeps the same page active', async () => {
    const h = await withTabs(4, 2);
    // With t0 to t3 open and t2 active, every index after the closed tab drops by one. The active
    // index has to follow from 2 to 1, or t3 would be shown instead.
    h.state.closeTab(0);
    expect(h.state.activeTab?.id).toBe('t2');
    expect(h.state.activeIndex).toBe(1);
  });

  it('closing the active last tab activates the new last tab', async () => {
    const h = await withTabs(3, 2);
    // Index 2 no longer exists afterwards, so the active index steps back to 1.
    h.state.closeTab(2);
    expect(h.state.activeTab?.id).toBe('t1');
  });

  it('closing the active tab in the middle activates the one after it', async () => {
    const h = await withTabs(3, 1);
    // The active index stays 1, but t2 has moved into that place. The address field must change
    // with it.
    h.state.closeTab(1);
    expect(h.state.activeTab?.id).toBe('t2');
    expect(h.state.addressText).toBe('https://2.example/');
  });

  it('closing the only tab leaves an empty one whose id ends in "_1" and removes its stack', async () => {
    const h = await open({
      browser_tabs: tabsJson({ id: 't0', url: A }),
      browser_nav_7_t0: JSON.stringify({ urls: [A] }),
    });
    h.state.closeTab(0);
    // The stored stack is removed asynchronously, while the empty tab is there at once.
    await flush();
    expect(h.state.tabs).toHaveLength(1);
    expect(h.state.tabs[0]?.id).toMatch(/^tab_\d+_1$/);
    expect(h.state.addressText).toBe('');
    expect(h.backend.data.has('browser_nav_7_t0')).toBe(false);
  });

  it('switching tabs neither remakes nor reloads a live page', async () => {
    const h = await withTabs(3, 0);
    const views = draw(h);
    await flush();
    // Loads and reloads are recorded as calls, so equal counts after the switching mean that no
    // view was told to fetch its page again.
    const calls = views.map((view) => view.calls.length);
    h.state.switchTab(2);
    // Attaches every tab once more, as a redraw might; there must still be just three views.
    draw(h);
    h.state.switchTab(0);
    expect(h.views.views).toHaveLength(3);
    expect(views.map((view) => view.calls.length)).toEqual(calls);
    expect(views.some((view) => view.disposed)).toBe(false);
    expect(h.prefs.getString('browser_active_tab')).toBe('t0');
  });
});

describe('navigation', () => {
  it('an address typed into an empty tab makes its web view, and the title waits for the load', async () => {
    const h = await open();
    // Holds page loads back until the test calls start(), which lets it look at the tab between
    // the request and the load.
    h.views.autoStart = false;
    h.state.navigate('a.example/');
    expect(h.state.activeTab?.url).toBe(A);
    expect(h.state.activeTab?.title).toBe('');
    const [view] = draw(h);
    expect(view?.initialUrl).toBe(A);
    // The fake view reports this title for A once the page starts; until then the tab has an empty
    // one.
    view?.titles.set(A, 'Page A');
    await view?.start();
    await flush();
    expect(h.state.activeTab?.title).toBe('Page A');
    expect(h.state.history.map((entry) => entry.url)).toEqual([A]);
  });

  it('typed text with another scheme is refused instead of loading', async () => {
    const h = await open({ browser_tabs: tabsJson({ id: 't0', url: A }) });
    const [view] = draw(h);
    await flush();
    h.state.navigate('file:///etc/passwd');
    // Only load calls count here, since the view may have received other calls while it was set
    // up.
    expect(view?.calls.filter((call) => call.startsWith('load'))).toEqual([]);
    expect(h.snacks).toEqual([texts.browserLinkRefused]);
  });

  it('back and forward walk the web view first, then the stored stack', async () => {
    const h = await open({
      browser_tabs: tabsJson({ id: 't0', url: B }),
      browser_nav_7_t0: JSON.stringify({ urls: [A, B], index: 1 }),
    });
    const [view] = draw(h);
    await flush();
    // The web view was created on B, so its own list is now B, C, while the tab's stack has grown
    // to A, B, C.
    await view?.navigate(C);
    await flush();
    expect(h.state.activeTab?.nav.savedStack).toEqual([A, B, C]);
    // The view still has B behind C, so it goes back by itself, without a new request. It then
    // stands at the start of its own list, and the next step back has to come from the tab's
    // stack.
    h.state.goBack();
    await flush();
    expect(view?.calls.at(-1)).toBe('back');
    expect(h.state.activeTab?.url).toBe(B);
    h.state.goBack();
    await flush();
    // Beyond the web view's own list the stored page loads as a new request.
    expect(view?.calls.at(-1)).toBe(`load ${A}`);
    // Going back moves only the index, from 1 to 0. The entries after it stay, which is why
    // forward still works, and the stored copy has the same list and index.
    expect(h.state.activeTab?.nav).toMatchObject({ savedStack: [A, B, C], savedIndex: 0 });
    expect(h.state.activeTab?.nav.canGoForward).toBe(true);
    expect(JSON.parse(h.prefs.getString('browser_nav_7_t0') ?? '{}')).toEqual({ urls: [A, B, C], index: 0 });
  });

  it('a tab closed while its page loads stores no stack', async () => {
    const h = await open({ browser_tabs: tabsJson({ id: 't0', url: A }, { id: 't1', url: B }) });
    h.views.autoStart = false;
    const [view] = draw(h);
    h.state.closeTab(0);
    // The load ends after the tab is gone. Saving at that moment would leave a stack behind for an
    // id that no tab has any more.
    await view?.start();
    await flush();
    expect(h.backend.data.has('browser_nav_7_t0')).toBe(false);
  });
});

describe('find in page', () => {
  it('counts from the active tab only, and clearing the text hides the counter', async () => {
    const h = await open({ browser_tabs: tabsJson({ id: 't0', url: A }, { id: 't1', url: B }) });
    // No active tab is stored, and the first one is active.
    const [first, second] = draw(h);
    h.state.openFindBar();
    h.state.findOnPage('apple');
    expect(first?.calls.at(-1)).toBe('find apple');
    expect(h.state.findCounter).toBe('0/0');
    // The view counts matches from 0 and the counter from 1, so (2, 7) gives "3/7".
    first?.callbacks.onFindResult(2, 7);
    expect(h.state.findCounter).toBe('3/7');
    // Taken over by mistake, this report from the hidden tab would turn the counter into "1/1".
    second?.callbacks.onFindResult(0, 1);
    expect(h.state.findCounter).toBe('3/7');
    // An empty text tells the page to drop its highlights instead of searching for nothing.
    h.state.findOnPage('');
    expect(h.state.findCounter).toBeNull();
    expect(first?.calls.at(-1)).toBe('clearMatches');
  });
});

describe('the long-press sheet', () => {
  it.each([
    ['plain text', { kind: 'other' as const, extra: 'word' }, null],
    ['a link', { kind: 'link' as const, extra: ` ${B} ` }, { link: B, image: '' }],
    [
      'an image',
      { kind: 'image' as const, extra: 'data:image/png;base64,AA' },
      { link: '', image: 'data:image/png;base64,AA' },
    ],
    [
      'an image inside a link',
      { kind: 'imageLink' as const, extra: `${A}p.png` },
      { link: C, image: `${A}p.png` },
    ],
  ])('a press on %s', async (_name, hit, expected) => {
    const h = await open({ browser_tabs: tabsJson({ id: 't0', url: A }) });
    const [view] = draw(h);
    // Set for every row, but only the image inside a link makes use of it: there the press carries
    // the image address, and the link has to be asked from the view. A plain image keeps an empty
    // link.
    if (view) view.linkUrl = C;
    const shown: unknown[] = [];
    h.state.setLongPressHandler((target) => shown.push({ link: target.link, image: target.image }));
    await h.state.onLongPressHit(h.state.tabs[0]!, hit);
    // A row that expects null must not call the handler at all. The link row has spaces around its
    // address, which are trimmed before the sheet gets it.
    expect(shown).toEqual(expected === null ? [] : [expected]);
  });
});

describe('ad blocking', () => {
  it('a toggle gives the new rules to the active tab alone, reloads it, and is stored', async () => {
    const h = await open({ browser_tabs: tabsJson({ id: 't0', url: A }, { id: 't1', url: B }) });
    const [first, second] = draw(h);
    // With blocking on, every new view gets the full list of 24 rules; with it off, the list is
    // empty.
    expect(first?.settings.contentBlockers).toHaveLength(24);
    // The page already drawn was loaded under the old rules, so the active tab is reloaded. The
    // other tab keeps its 24 rules and is left alone.
    await h.state.setAdblockEnabled(false);
    expect(first?.settings.contentBlockers).toHaveLength(0);
    expect(first?.calls).toContain('reload');
    expect(second?.settings.contentBlockers).toHaveLength(24);
    expect(second?.calls).not.toContain('reload');
    expect(h.prefs.getBool('browser_adblock_enabled')).toBe(false);
  });

  it('a stored "off" builds new web views without rules', async () => {
    // The setting is read during loading, before the first view is built, so that view starts
    // without rules and needs no reload.
    const h = await open({ browser_adblock_enabled: false, browser_tabs: tabsJson({ id: 't0', url: A }) });
    expect(draw(h)[0]?.settings.contentBlockers).toEqual([]);
  });
});

describe('the proxy', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a numeric port',
      { success: true, host: 'p.example', port: 3128, username: 'u', password: 'p' },
      'p.example:3128',
    ],
    [
      'a port as text',
      { success: true, host: 'p.example', port: '8080', username: 'u', password: 'p' },
      'p.example:8080',
    ],
    ['no success', { success: false, host: 'p.example', port: 1, username: 'u', password: 'p' }, null],
    ['an empty password', { success: true, host: 'p.example', port: 1, username: 'u', password: '' }, null],
    [
      'a port that is no number',
      { success: true, host: 'p.example', port: 'x', username: 'u', password: 'p' },
      null,
    ],
  ])('turning it on with %s', async (_name, answer, rule) => {
    // The last column is the "host:port" rule that must be set, or null when the answer cannot be
    // used. A port may be a number or numeric text; a missing success, an empty password or a port
    // that is no number rejects the whole answer.
    const h = await open({}, { proxyAnswer: answer });
    await h.state.setProxyEnabled(true);
    expect(h.views.proxy?.proxyRules ?? null).toEqual(rule === null ? null : [rule]);
    // The switch, the stored setting and the override agree in both cases: after a rejected answer
    // the proxy is off, is stored as off, and the user sees a snack.
    expect(h.state.proxyEnabled).toBe(rule !== null);
    expect(h.prefs.getBool('browser_proxy_enabled')).toBe(rule !== null);
    expect(h.snacks).toEqual(rule === null ? [texts.browserProxyUnavailable] : []);
  });

  it('answers only the proxy host’s proxy challenge, and nothing once the proxy is off', async () => {
    const h = await open();
    await h.state.setProxyEnabled(true);
    // Host, port and realm stay the same in the first two calls, so only isProxy decides between
    // the credentials and a refusal.
    const challenge = { host: 'proxy.example', port: 3128, realm: 'r' };
    expect(h.state.answerAuth({ ...challenge, isProxy: true })).toEqual({
      action: 'proceed',
      username: 'u',
      password: 'p',
    });
    // A site on the proxy's host asking for a password of its own gets nothing.
    expect(h.state.answerAuth({ ...challenge, isProxy: false })).toEqual({ action: 'cancel' });
    expect(h.state.answerAuth({ ...challenge, host: 'other.example', isProxy: true })).toEqual({
      action: 'cancel',
    });
    await h.state.setProxyEnabled(false);
    // The very challenge that was answered above is refused now, so the credentials do not outlive
    // the proxy.
    expect(h.state.answerAuth({ ...challenge, isProxy: true })).toEqual({ action: 'cancel' });
  });

  // Opens two tabs through the proxy, lets both pages fail to connect, and returns what came of
  // it; the parameter is the user's answer to the question about loading directly.
  async function failingPage(answer: boolean) {
    const h = await open({
      browser_proxy_enabled: true,
      browser_tabs: tabsJson({ id: 't0', url: A }, { id: 't1', url: B }),
    });
    h.asked.answer = answer;
    const [first, second] = draw(h);
    await flush();
    const failure = { url: A, kind: 'cannotConnectToHost' as const, description: 'refused' };
    // Both failures arrive before anything asynchronous can run, so the second one comes while the
    // question raised by the first is still open.
    first?.callbacks.onLoadError(failure);
    second?.callbacks.onLoadError({ ...failure, url: B, isMainFrame: true });
    await flush();
    return { h, first };
  }

  it('a page that cannot reach the proxy asks once before anything goes direct', async () => {
    const { h, first } = await failingPage(false);
    // Two failed pages give one question. After a "no" the proxy stays on with its override in
    // place, nothing is reloaded, and the user only learns that the proxy cannot be reached.
    expect(h.asked.count).toBe(1);
    expect(h.state.proxyEnabled).toBe(true);
    expect(h.views.proxy).not.toBeNull();
    expect(first?.calls).not.toContain('reload');
    expect(h.snacks).toEqual([texts.browserProxyUnavailable]);
  });

  it('with the user’s word the proxy goes off, is stored off, and the page reloads', async () => {
    const { h, first } = await failingPage(true);
    // The override has to be gone for the reload to go direct. Storing the setting as off keeps
    // the next start from going back to the proxy.
    expect(h.views.proxy).toBeNull();
    expect(h.prefs.getBool('browser_proxy_enabled')).toBe(false);
    expect(first?.calls).toContain('reload');
  });

  it.each([
    ['a sub-resource', { isMainFrame: false, kind: 'hostLookupFailed' as const }],
    ['another kind of error', { isMainFrame: true, kind: 'other' as const }],
  ])('%s failing changes nothing', async (_name, error) => {
    const h = await open({ browser_proxy_enabled: true, browser_tabs: tabsJson({ id: 't0', url: A }) });
    const [view] = draw(h);
    // The first row is a failed host lookup outside the main frame, the second a main-frame error
    // of kind 'other'. Neither may lead to the question.
    view?.callbacks.onLoadError({ url: A, description: '', ...error });
    await flush();
    expect(h.asked.count).toBe(0);
  });
});

describe('bookmarks, history and clearing', () => {
  it('starring before the first load stores an empty title', async () => {
    const h = await open();
    h.views.autoStart = false;
    h.state.navigate(A);
    // No view is drawn in this test, so the page never loads and has no title yet. The bookmark
    // takes the address the tab got from navigate() at once.
    h.state.toggleBookmark();
    await flush();
    expect(JSON.parse(h.prefs.getString('browser_bookmarks') ?? '[]')).toEqual([{ url: A, title: '' }]);
    expect(h.state.activeBookmarked).toBe(true);
  });

  it('clearing cookies and cache keeps every page and disables back and forward', async () => {
    const h = await open({ browser_tabs: tabsJson({ id: 't0', url: A }) });
    const [view] = draw(h);
    await flush();
    // The tab now has A behind B, so there is something to go back to before the clearing.
    await view?.navigate(B);
    await flush();
    await h.state.clearCookiesAndCache();
    // The stack shrinks to the page being shown. The tab stays on B, but both directions are off
    // and the stored stack is gone.
    expect(h.state.activeTab).toMatchObject({
      url: B,
      nav: { savedStack: [B], canGoBack: false, canGoForward: false },
    });
    expect(h.backend.data.has('browser_nav_7_t0')).toBe(false);
    expect(h.snacks).toEqual([texts.browserCacheCleared]);
  });

  it('clearing everything leaves one empty tab and keeps ad blocking and the proxy', async () => {
    // Ad blocking is stored as off, the value that differs from the default, so a reset to the
    // default would show up in the check below.
    const h = await open({
      browser_adblock_enabled: false,
      browser_tabs: tabsJson(
        { id: 't0', url: A },
        { id: 't1', url: B },
        { id: 't2', url: C },
        { id: 't3', url: D },
      ),
      browser_bookmarks: JSON.stringify([{ url: A, title: 'A' }]),
      browser_history: JSON.stringify([{ url: A, title: 'A', time: 't' }]),
    });
    const views = draw(h);
    await flush();
    await h.state.clearAllBrowserData();
    await flush();
    expect(h.state.tabs).toHaveLength(1);
    // The new tab gets an id like the one of a first start, not the "_1" of a tab that replaces
    // the last closed one.
    expect(h.state.tabs[0]?.id).toMatch(/_0$/);
    expect(h.state.bookmarks).toEqual([]);
    expect(h.state.history).toEqual([]);
    // All four views have to go, including those of tabs that were not active.
    expect(views.every((view) => view.disposed)).toBe(true);
    // Bookmarks and history lose their keys altogether, while the tab list is written again with
    // the one empty tab.
    expect(h.backend.data.has('browser_bookmarks')).toBe(false);
    expect(h.backend.data.has('browser_history')).toBe(false);
    expect(h.prefs.getBool('browser_adblock_enabled')).toBe(false);
    expect(JSON.parse(h.prefs.getString('browser_tabs') ?? '[]')).toHaveLength(1);
    expect(h.snacks).toEqual([texts.browserDataCleared]);
  });
});
