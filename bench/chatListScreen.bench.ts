// The home screen with a 10,000-row account in headless Chromium, against the development
// service: how soon the cached rows are on screen after the screen mounts, how soon a socket
// "message" shows as the row's new preview at the top, and the frame times while the whole list
// is scrolled through. The cold start is a new browser context whose storage holds what the app
// left at the end of a previous session (which began with the rows where an earlier version kept
// them), with and without news in "/chats", each next to a bare start of its kind from the same
// storage (with news, the bare page asks for "/chats" too and shows the news), timed by the same
// in-page marks (first rows painted, LCP). Every comparison is made of interleaved
// pairs; the median ratio is printed with its spread and the budget's PASS or MISS. Needs the
// built app (`npm run build`); run with `npm run bench`.
import { pageScript } from './support/pageScript';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { DevApi } from '../e2e/support/devApi';
import { openSignedIn, type SignedInStart } from '../e2e/support/session';
import { firstScreenCacheKey } from '../src/utils/chatListRecords';
import {
  barePageHtml,
  mark as rigMark,
  profiled,
  quantile,
  startBenchRig,
  type BenchRig,
  type StorageState,
} from './support/benchRig';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';

const rowCount = 10_000;
/** Times the app's list and the bare one are each scrolled through, in turn. */
const scrollPasses = 5;
/** Cold starts of each kind, each with a bare start after it. */
const coldStartPairs = Number(process.env.BENCH_COLD_STARTS ?? '5');
/**
 * Cached chats that "/chats" brings news for in the cold start with news, spread through the list
 * (so that the first screen then shows other chats); BENCH_NEWS_TOP=1 brings it for the first ones
 * (the rows on screen change in place).
 */
const newsChats = 200;
const newsAtTop = process.env.BENCH_NEWS_TOP === '1';
/** What the bare rows are, as the output names them. */
const bareRowKind = 'MUI ListItemButton with an Avatar and three texts (name, preview, time)';
/** Live messages measured, each from its own sender: with 15 the 95th percentile was the slowest one. */
const senderCount = 60;
/** Screen starts measured for the first rows; the heap is compared between the first and the last. */
const firstRowLoads = 12;
/** CPU slow-downs measured: none, and a mid-range phone's; BENCH_RATES=4 measures one of them. */
const cpuRates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** Pixels scrolled per frame: about 26 rows, so every frame draws rows it has not drawn before. */
const scrollStep = 2_000;

interface Figures {
  rate: number;
  baseline: BaselineFigures;
  /** From navigation start to the first rows painted, for the previous session's start, which moved the rows out of the preferences. */
  movingStart: { coldStartMs: number; lcpMs: number | null };
  /** "GET /user/" requests of the last start, per row. */
  profilesPerRow: number;
  /** The unread counts' answer after the request was made, against the request's own time. */
  unreadMs: number;
  unreadOwnMs: number;
  /** Used heap 500 ms after the first and after the last start's rows were painted. */
  heapFirst: number;
  heapLastStart: number;
  /** Used heap once the last start's traffic settled. */
  heapLast: number;
  /** How long the start-up traffic (a profile request per row) went on after the socket joined. */
  burstMs: number;
  firstRowsMs: number[];
  inDocumentMs: number[];
  messageToPaintMs: number[];
  frameMs: number[];
  /** Each pass's median frame, the app's and the bare list's. */
  scrollPairs: Pair[];
  /** The same scroll right after the last start, while its reload and profile requests run. */
  startupFrameMs: number[];
}

/** The cache of the previous session: `rowCount` rows, one a minute back in time, senders spread through it. */
function cachedRows(ownId: string, senders: readonly string[]): string {
  const now = Date.now();
  const rows: Record<string, unknown>[] = [];
  const senderAt = new Map(
    senders.map((id, i) => [Math.floor(((i + 1) * rowCount) / (senders.length + 1)), id]),
  );
  for (let i = 0; i < rowCount; i++) {
    const contactId = senderAt.get(i) ?? String(3_000_000 + i);
    const at = new Date(now - (i + 1) * 60_000).toISOString();
    rows.push({
      id: `chat_${contactId}_1700000000000`,
      contactId,
      name: `Contact ${String(i)}`,
      avatar: '',
      type: 'personal',
      lastMessage: `Message number ${String(i)}`,
      lastMessageTime: at,
      time: at.slice(11, 16),
      unread: i % 4,
      pinned: i % 2_500 === 0,
    });
  }
  return JSON.stringify(rows.filter((row) => row.contactId !== ownId));
}

/**
 * Page-side stopwatch, installed before the app loads: when the screen's element first appears,
 * when its first rows are painted, and when a given preview text is painted.
 */
function installStopwatch(): void {
  const marks: Partial<Record<string, number>> = {};
  const afterPaint = (name: string) => {
    // The second frame callback runs once the first frame with the change has been drawn.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        marks[name] = performance.timeOrigin + performance.now();
      });
    });
  };
  const waits = new Map<string, string>();
  new MutationObserver(() => {
    if (marks.mount === undefined && document.querySelector('[data-testid="chat-list-screen"]')) {
      marks.mount = performance.timeOrigin + performance.now();
    }
    if (
      marks.mount !== undefined &&
      marks.rowsSeen === undefined &&
      document.querySelector('[data-testid="chat-row"]')
    ) {
      marks.rowsSeen = performance.timeOrigin + performance.now();
      afterPaint('rowsPainted');
    }
    if (waits.size === 0) return;
    // Only the rows near the top are in the document, so a row showing the text has moved up.
    const shown = new Set(
      [...document.querySelectorAll('[data-testid="chat-row-preview"]')].map((e) => e.textContent),
    );
    for (const [text, name] of waits) {
      if (!shown.has(text)) continue;
      waits.delete(text);
      afterPaint(name);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const lcpElements: string[] = [];
  new PerformanceObserver((list) => {
    const last = (list.getEntries() as LargestContentfulPaint[]).at(-1);
    if (!last) return;
    marks.lcp = performance.timeOrigin + last.startTime;
    const element = last.element;
    const named = element?.closest('[data-testid]');
    lcpElements.push(
      `${element?.tagName.toLowerCase() ?? 'gone'} in ${named?.getAttribute('data-testid') ?? 'page'} ` +
        `"${(element?.textContent ?? '').slice(0, 24)}" at ${(last.startTime / 1_000).toFixed(2)} s`,
    );
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  marks.navigationStart = performance.timeOrigin;
  Object.assign(window, {
    benchMarks: marks,
    benchLcpElements: lcpElements,
    benchWaitForTopPreview: (text: string, name: string) => waits.set(text, name),
  });
}

/**
 * Every Android phone has Roboto, the first face of the app's font stack; this machine has none
 * of the stack, and looking for each missing face makes the first layout three times as long.
 * The page gets the installed sans-serif under Roboto's name, as a phone would have Roboto.
 * BENCH_SYSTEM_FONTS=1 measures with the machine's fonts as they are.
 */
function phoneFont(): void {
  const style = document.createElement('style');
  style.textContent =
    "@font-face { font-family: Roboto; font-weight: 100 550; src: local('DejaVu Sans'), local('Liberation Sans'); }" +
    "@font-face { font-family: Roboto; font-weight: 551 900; src: local('DejaVu Sans Bold'), local('Liberation Sans Bold'); }";
  // Init scripts run before the document has an element to hang the style on (the DOM's types
  // say it always has one).
  const root = (): HTMLElement | null =>
    (document as { documentElement: HTMLElement | null }).documentElement;
  const place = (observer?: MutationObserver) => {
    const element = root();
    if (!element) return;
    observer?.disconnect();
    element.appendChild(style);
  };
  if (root()) place();
  else new MutationObserver((_, observer) => place(observer)).observe(document, { childList: true });
}

const mark = (page: Page, name: string): Promise<number> => rigMark(page, name, 60_000);

async function joinedSocket(devApi: DevApi, userId: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const { sockets } = await devApi.control<{ sockets: { joined: boolean }[] }>(
      'GET',
      `/sockets?userId=${encodeURIComponent(userId)}`,
    );
    if (sockets.some((socket) => socket.joined)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the app never joined with its socket');
}

function socketOf(baseUrl: string, token: string): Promise<Socket> {
  const socket = connectSocket(baseUrl, { transports: ['websocket'], forceNew: true, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Scrolls the list from top to bottom, one step per frame, and answers every frame's duration. */
function scrollThrough(step: number): Promise<number[]> {
  const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
  if (!scroller) throw new Error('no virtualised list on screen');
  scroller.scrollTop = 0;
  return new Promise((resolve) => {
    const frames: number[] = [];
    let last = 0;
    const tick = (now: number) => {
      if (last !== 0) frames.push(now - last);
      last = now;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        resolve(frames);
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * `work` on a page; BENCH_PART_TRACE=prefix keeps a performance trace of it in
 * `<prefix>-<label>.json`, unless the label is null.
 */
async function traced<T>(
  browser: Browser,
  page: Page,
  label: string | null,
  work: () => Promise<T>,
): Promise<T> {
  const prefix = label === null ? undefined : process.env.BENCH_PART_TRACE;
  if (prefix) await browser.startTracing(page, { path: `${prefix}-${label}.json`, screenshots: false });
  try {
    return await work();
  } finally {
    if (prefix) await browser.stopTracing();
  }
}

const scrollFrames = (browser: Browser, page: Page, label: string): Promise<number[]> =>
  traced(browser, page, label, () => page.evaluate(scrollThrough, scrollStep));

/** Counts the page's open requests from the start, to wait for the start-up traffic to end. */
function trackRequests(page: Page): { quiet(ms: number): Promise<void> } {
  let open = 0;
  let last = Date.now();
  // Only calls of the service: the socket and the push stream stay open for good.
  const counted = (request: Request) => request.resourceType() === 'fetch';
  page.on('request', (request) => {
    if (!counted(request)) return;
    open += 1;
    last = Date.now();
  });
  const ended = (request: Request) => {
    if (!counted(request)) return;
    open -= 1;
    last = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async quiet(ms) {
      while (open > 0 || Date.now() - last < ms) await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

interface BaselineFigures {
  /** The bare list: first rows painted after mount, an appended row painted, frames scrolling. */
  firstRowsMs: number[];
  appendToPaintMs: number[];
  frameMs: number[];
}

const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

const bareScript = (): Promise<string> => pageScript(new URL('./support/bareList.tsx', import.meta.url));

/** A baseline page with the bundled script inline, rows handed to it when given. */
async function openBaseline(
  browser: Browser,
  rate: number,
  script: string,
  rows?: readonly Record<string, string>[],
  trace?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const html = barePageHtml(`<div id="root"></div><script>${script}</script>`);
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.route('http://bench.local/**', (route) =>
    route.fulfill({ body: html, contentType: 'text/html' }),
  );
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (process.env.BENCH_SYSTEM_FONTS !== '1') await page.addInitScript(phoneFont);
  await page.addInitScript(installStopwatch);
  if (rows) await page.addInitScript((list) => Object.assign(window, { benchRows: list }), rows);
  if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
  await page.goto('http://bench.local/');
  return { context, page };
}

/** The bare list page, open for the live rows and the scrolling measured beside the app's. */
interface BareList {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * The baseline measured with the same browser, slow-down and rows as the app: the bare list's
 * first rows. The list stays open for `bareAppend` and `scrollFrames`.
 */
async function runBaselines(
  browser: Browser,
  rate: number,
  script: string,
): Promise<{ list: BareList; figures: Omit<BaselineFigures, 'appendToPaintMs' | 'frameMs'> }> {
  const rows = (JSON.parse(cachedRows('0', [])) as Record<string, unknown>[]).map((row) => ({
    id: String(row.id),
    name: String(row.name),
    lastMessage: String(row.lastMessage),
    time: String(row.time),
  }));

  const list = await openBaseline(browser, rate, script, rows);
  const firstRowsMs: number[] = [];
  for (let load = 0; load < firstRowLoads; load++) {
    if (load > 0) await list.page.reload();
    const mounted = await mark(list.page, 'mount');
    firstRowsMs.push((await mark(list.page, 'rowsPainted')) - mounted);
  }
  return { list, figures: { firstRowsMs } };
}

/** The moment a row with a given preview is painted at the top of a page's list, after `send`. */
async function topPreviewPainted(page: Page, text: string, name: string, send: () => unknown) {
  await page.evaluate(
    ({ t, n }) => {
      (
        window as unknown as { benchWaitForTopPreview(text: string, name: string): void }
      ).benchWaitForTopPreview(t, n);
    },
    { t: text, n: name },
  );
  const sentAt = Date.now();
  await send();
  return (await mark(page, name)) - sentAt;
}

/** A new row put at the top of the bare list, to its paint. */
function bareAppend(list: BareList, i: number): Promise<number> {
  const text = `Live message ${String(i)} ${String(Date.now())}`;
  return topPreviewPainted(list.page, text, `append${String(i)}`, () =>
    list.page.evaluate(
      (row) => {
        (window as unknown as { benchPrepend(row: unknown): void }).benchPrepend(row);
      },
      { id: `live${String(i)}`, name: `Sender ${String(i)}`, lastMessage: text, time: '12:00' },
    ),
  );
}

/**
 * A phone page of a new context whose storage holds `rowCount` cached rows for the user where an
 * earlier version kept them, in the preferences. It is in the storage before the page loads, so
 * no script of the bench's runs on a load to put it there.
 */
function legacySeededPage(rig: BenchRig, userId: string, senders: readonly { user: { id: string } }[]) {
  const rows = cachedRows(
    userId,
    senders.map((s) => s.user.id),
  );
  return rig.phonePage({
    cookies: [],
    origins: [
      {
        origin: rig.baseUrl,
        localStorage: [
          { name: `${WEB_PREFERENCES_PREFIX}chats_${userId}`, value: encodePreference(preferenceOf(rows)) },
        ],
      },
    ],
  });
}

/** Whether the app's cache store holds the key (the first screen's rows are written last). */
function cacheStoreHas(key: string): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('velmora-cache');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains('values')) {
        database.close();
        resolve(false);
        return;
      }
      const count = database.transaction('values').objectStore('values').count(key);
      count.onsuccess = () => {
        resolve(count.result > 0);
        database.close();
      };
      count.onerror = () => resolve(false);
    };
  });
}

/**
 * The previous session of the user, in a context of its own at the CPU rate: it starts with the
 * rows where an earlier version kept them and moves them into the app's cache store. Gives how
 * soon that start painted its first rows, and the storage the app left once its caches were written.
 */
async function previousSession(
  rig: BenchRig,
  rate: number,
  account: SignedInStart,
  senders: readonly { user: { id: string } }[],
): Promise<{ start: { coldStartMs: number; lcpMs: number | null }; storage: StorageState }> {
  const page = await legacySeededPage(rig, account.user.id, senders);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (process.env.BENCH_SYSTEM_FONTS !== '1') await page.addInitScript(phoneFont);
  await page.addInitScript(installStopwatch);
  await openSignedIn(page, rig.devApi, { account });
  const start = await coldStartOf(page, await mark(page, 'rowsPainted'));
  // The rest of the session need not take a slow phone's time. Each cache is written whole (a
  // write is one transaction), so the storage holds every row whenever it is taken.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForFunction(cacheStoreHas, firstScreenCacheKey(account.user.id), { timeout: 60_000 });
  const storage = await page.context().storageState({ indexedDB: true });
  await page.context().close();
  return { start, storage };
}

/** From navigation start to the first rows painted, and the LCP once it has settled. */
async function coldStartOf(
  page: Page,
  painted: number,
): Promise<{ coldStartMs: number; lcpMs: number | null }> {
  const navigationStart = await mark(page, 'navigationStart');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const lcp = await page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number | undefined> }).benchMarks.lcp ?? null,
  );
  return { coldStartMs: painted - navigationStart, lcpMs: lcp === null ? null : lcp - navigationStart };
}

async function run(rate: number): Promise<Figures> {
  const rig = await startBenchRig();
  const { baseUrl, devApi, browser } = rig;
  const sockets: Socket[] = [];
  try {
    const senders = await Promise.all(
      Array.from({ length: senderCount }, (_, i) =>
        devApi.createSignedInUser({ name: `Sender ${String(i)}` }),
      ),
    );
    const account = await devApi.createSignedInUser({ name: 'Bench User' });
    const previous = await previousSession(rig, rate, account, senders);
    // A cold start: a new context with nothing cached but what the app itself kept.
    const page = await rig.phonePage(previous.storage);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    let profileRequests = 0;
    const unread: { total: number; own: number }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/user/')) profileRequests += 1;
    });
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname !== '/unread-counts') return;
      const timing = request.timing();
      unread.push({ total: timing.responseEnd, own: timing.responseEnd - Math.max(0, timing.requestStart) });
    });
    if (process.env.BENCH_SYSTEM_FONTS !== '1') await page.addInitScript(phoneFont);
    await page.addInitScript(installStopwatch);
    const requests = trackRequests(page);
    const start = await openSignedIn(page, devApi, { account });
    const firstRowsMs: number[] = [];
    const inDocumentMs: number[] = [];
    let heapFirst = 0;
    let heapLastStart = 0;
    let startupFrameMs: number[] = [];
    for (let load = 0; load < firstRowLoads; load++) {
      // Later loads start from the cache the app itself wrote, as a next start of the app does.
      if (load > 0) await page.reload();
      if (load === firstRowLoads - 1) profileRequests = 0;
      const mounted = await mark(page, 'mount');
      inDocumentMs.push((await mark(page, 'rowsSeen')) - mounted);
      const painted = await mark(page, 'rowsPainted');
      firstRowsMs.push(painted - mounted);
      if (load === firstRowLoads - 1) {
        // The same moment of the start as the first start's figure, before the scroll below.
        await new Promise((resolve) => setTimeout(resolve, 500));
        heapLastStart = await heapUsed();
        startupFrameMs = await page.evaluate(scrollThrough, scrollStep);
        // Back to the top, where a live message's row shows.
        await page.evaluate(() => {
          const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
          if (scroller) scroller.scrollTop = 0;
        });
      }
      if (load === 0) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        heapFirst = await heapUsed();
      }
    }

    await joinedSocket(devApi, start.user.id);
    // The start-up reload asks for every row's profile; let that burst finish first.
    const burstStart = Date.now();
    await requests.quiet(1_000);
    const burstMs = Date.now() - burstStart;
    const heapLast = await heapUsed();
    const profilesPerRow = profileRequests / rowCount;
    const lastUnread = unread.at(-1) ?? { total: Number.NaN, own: Number.NaN };

    // The bare list's rows and frames are measured in turn with the app's, so that what else runs
    // on the machine meets both alike.
    const bare = await runBaselines(browser, rate, await bareScript());
    const messageToPaintMs: number[] = [];
    const appendToPaintMs: number[] = [];
    for (const [i, sender] of senders.entries()) {
      const socket = await socketOf(baseUrl, sender.token);
      sockets.push(socket);
      const text = `Live message ${String(i)} ${String(Date.now())}`;
      // The last message is the one traced.
      const label = i === senderCount - 1 ? `app-${String(rate)}x-message${String(i)}` : null;
      messageToPaintMs.push(
        await traced(browser, page, label, () =>
          topPreviewPainted(page, text, `message${String(i)}`, () =>
            socket.emit('message', { recipientId: start.user.id, text }),
          ),
        ),
      );
      appendToPaintMs.push(await bareAppend(bare.list, i));
    }

    await page.evaluate(() => {
      window.scrollTo(0, 0);
    });
    const frameMs: number[] = [];
    const bareFrameMs: number[] = [];
    const scrollPairs: Pair[] = [];
    for (let pass = 0; pass < scrollPasses; pass++) {
      const app = await scrollFrames(browser, page, `app-${String(rate)}x-${String(pass)}`);
      const bareFrames = await scrollFrames(browser, bare.list.page, `bare-${String(rate)}x-${String(pass)}`);
      frameMs.push(...app);
      bareFrameMs.push(...bareFrames);
      scrollPairs.push({ app: quantile(app, 0.5), bare: quantile(bareFrames, 0.5) });
    }
    await bare.list.context.close();
    const baseline: BaselineFigures = { ...bare.figures, appendToPaintMs, frameMs: bareFrameMs };
    return {
      rate,
      baseline,
      movingStart: previous.start,
      profilesPerRow,
      unreadMs: lastUnread.total,
      unreadOwnMs: lastUnread.own,
      heapFirst,
      heapLastStart,
      heapLast,
      burstMs,
      firstRowsMs,
      inDocumentMs,
      messageToPaintMs,
      frameMs,
      scrollPairs,
      startupFrameMs,
    };
  } finally {
    for (const socket of sockets) socket.close();
    await rig.close();
  }
}

/** One figure of the app's and its baseline's, taken one after the other. */
interface Pair {
  readonly app: number;
  readonly bare: number;
}

/** The median ratio of the pairs, with the lowest and highest. */
function pairRatio(pairs: readonly Pair[]): { median: number; low: number; high: number } {
  const ratios = pairs.map((p) => p.app / p.bare);
  return { median: quantile(ratios, 0.5), low: Math.min(...ratios), high: Math.max(...ratios) };
}

const verdict = (holds: boolean): string => (holds ? 'PASS' : 'MISS');

/** "x1.23 (x1.10-x1.40 over 5 pairs), budget x1.5: PASS" */
function ratioLine(pairs: readonly Pair[], budget: number): string {
  const { median, low, high } = pairRatio(pairs);
  return (
    `x${median.toFixed(2)} (x${low.toFixed(2)}-x${high.toFixed(2)} over ${String(pairs.length)} pairs), ` +
    `budget x${String(budget)}: ${verdict(median <= budget)}`
  );
}

/** "123.4 ms (110.0-140.0)" */
function medianLine(values: readonly number[]): string {
  return `${ms(quantile(values, 0.5))} (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
}

/** The "/chats" answer with news for `newsChats` cached chats: each takes the first screen in turn. */
async function bringNews(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/chats',
    async (route) => {
      if (!['fetch', 'xhr'].includes(route.request().resourceType())) return route.fallback();
      const response = await route.fetch();
      const answer = (await response.json()) as { chats?: Record<string, unknown>[] };
      const now = Date.now();
      const news = Array.from({ length: newsChats }, (_, i) => {
        const index = newsAtTop ? i + 1 : Math.floor((i * rowCount) / newsChats) + 1;
        return {
          contactId: String(3_000_000 + index),
          name: `Contact ${String(index)}`,
          lastMessage: `News for contact ${String(index)}: see you at the station at six`,
          lastMessageTime: new Date(now - i * 1_000).toISOString(),
          unread: 1,
        };
      });
      return route.fulfill({ response, json: { ...answer, chats: [...(answer.chats ?? []), ...news] } });
    },
  );
}

interface StartFigures {
  /** From navigation start to the first rows painted, and to the last LCP. */
  readonly firstRowsMs: number;
  readonly lcpMs: number;
  /** Every LCP entry: the element, where it stands and when. */
  readonly lcpElements: readonly string[];
}

/** The first rows and the LCP of a page whose stopwatch runs, once `settled` has resolved. */
async function startFigures(page: Page, settled: Promise<unknown>): Promise<StartFigures> {
  const painted = await mark(page, 'rowsPainted');
  await settled;
  const { coldStartMs, lcpMs } = await coldStartOf(page, painted);
  const lcpElements = await page.evaluate(
    () => (window as unknown as { benchLcpElements: string[] }).benchLcpElements,
  );
  return { firstRowsMs: coldStartMs, lcpMs: lcpMs ?? Number.NaN, lcpElements };
}

/** A phone page at the CPU rate with the stopwatch and the phone's font, storage given. */
async function measuredPage(rig: BenchRig, rate: number, storage: StorageState): Promise<Page> {
  const page = await rig.phonePage(storage);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (process.env.BENCH_SYSTEM_FONTS !== '1') await page.addInitScript(phoneFont);
  await page.addInitScript(installStopwatch);
  return page;
}

/** The app's cold start signed in from the storage the previous session left, news or none. */
async function appColdStart(
  rig: BenchRig,
  rate: number,
  account: SignedInStart,
  storage: StorageState,
  news: boolean,
  profileLabel: string,
  trace?: string,
): Promise<StartFigures> {
  const page = await measuredPage(rig, rate, storage);
  if (news) await bringNews(page);
  if (trace) await rig.browser.startTracing(page, { path: trace, screenshots: false });
  // The LCP is read once the "/chats" answer is merged and drawn.
  const chats = page.waitForResponse((response) => new URL(response.url()).pathname === '/chats', {
    timeout: 60_000,
  });
  // BENCH_PROFILE keeps a CPU profile of each start, named by its kind and build.
  const figures = await profiled(
    page,
    `cold-start-${String(rate)}x-${news ? 'news' : 'plain'}-${profileLabel}`,
    async () => {
      await openSignedIn(page, rig.devApi, { account });
      return startFigures(
        page,
        chats.then(() => new Promise((resolve) => setTimeout(resolve, 500 * rate))),
      );
    },
  );
  if (trace) await rig.browser.stopTracing();
  await page.context().close();
  return figures;
}

/**
 * The bare start: a page of the app's origin, with the same storage, that reads the first screen's
 * rows from the app's cache store and lists them with React, MUI and react-virtuoso. With news it
 * asks for "/chats" as it starts, with the user's token, and shows the same news as the app.
 */
async function bareColdStart(
  rig: BenchRig,
  rate: number,
  account: SignedInStart,
  storage: StorageState,
  script: string,
  news: boolean,
): Promise<StartFigures> {
  const page = await measuredPage(rig, rate, storage);
  if (news) await bringNews(page);
  const setup = JSON.stringify({
    cacheKey: firstScreenCacheKey(account.user.id),
    ...(news ? { newsToken: account.token } : {}),
  });
  const html = barePageHtml(
    `<div id="root"></div><script>window.bareStart=${setup}</script><script>${script}</script>`,
  );
  await page.route('**/bench-bare-start.html', (route) =>
    route.fulfill({ body: html, contentType: 'text/html' }),
  );
  // Read as the app's: once the "/chats" answer is in and drawn.
  const chats = news
    ? page.waitForResponse((response) => new URL(response.url()).pathname === '/chats', { timeout: 60_000 })
    : Promise.resolve();
  await page.goto('/bench-bare-start.html');
  const figures = await startFigures(
    page,
    chats.then(() => new Promise((resolve) => setTimeout(resolve, 500 * rate))),
  );
  await page.context().close();
  return figures;
}

/**
 * The signed-in cold start, `count` times with and without news in "/chats", each next to a bare
 * start of the same kind from the same storage. BENCH_COMPARE_DIST=dir measures another build beside each (an
 * earlier one, say); BENCH_TRACE=file keeps a performance trace of the first start with news.
 */
async function runColdStarts(rate: number, count: number): Promise<void> {
  const compared = process.env.BENCH_COMPARE_DIST;
  const rigs = [await startBenchRig()];
  if (compared) rigs.push(await startBenchRig(compared));
  const script = await bareScript();
  try {
    const sessions = [];
    for (const rig of rigs) {
      const senders = await Promise.all(
        Array.from({ length: senderCount }, (_, i) =>
          rig.devApi.createSignedInUser({ name: `Sender ${String(i)}` }),
        ),
      );
      const account = await rig.devApi.createSignedInUser({ name: 'Bench User' });
      const previous = await previousSession(rig, rate, account, senders);
      sessions.push({ rig, account, storage: previous.storage, moving: previous.start });
    }
    const [own] = sessions as [(typeof sessions)[number]];
    const kinds = [
      { label: 'without news', news: false },
      { label: `with news for ${String(newsChats)} chats in "/chats"`, news: true },
    ];
    // Per build and kind: the app's figures; one bare start per round and kind serves every build.
    const app = sessions.map(() => kinds.map((): StartFigures[] => []));
    const bare = kinds.map((): StartFigures[] => []);
    for (let i = 0; i < count; i++) {
      for (const [n, session] of sessions.entries())
        for (const [k, kind] of kinds.entries()) {
          const trace = i === 0 && kind.news ? process.env.BENCH_TRACE : undefined;
          app[n]![k]!.push(
            await appColdStart(
              session.rig,
              rate,
              session.account,
              session.storage,
              kind.news,
              `${String(n)}-${String(i)}`,
              trace && `${trace}.${String(n)}.json`,
            ),
          );
        }
      for (const [k, kind] of kinds.entries())
        bare[k]!.push(await bareColdStart(own.rig, rate, own.account, own.storage, script, kind.news));
    }
    console.log(`cold start signed in, ${String(rowCount)} rows cached, CPU ${String(rate)}x slower`);
    for (const [k, kind] of kinds.entries()) {
      const figures = bare[k]!;
      console.log(
        `  bare start ${kind.label} (the first screen's rows from the same store, ${bareRowKind}): ` +
          `first rows ${medianLine(figures.map((f) => f.firstRowsMs))}, LCP ${medianLine(figures.map((f) => f.lcpMs))}`,
      );
      console.log(`    LCP entries of the first bare start: ${figures[0]?.lcpElements.join('; ') ?? 'none'}`);
    }
    for (const [n, session] of sessions.entries()) {
      const build = n === 0 ? 'this build' : 'compared build';
      console.log(
        `  ${build}: the start before, which moved the rows out of the preferences: first rows ` +
          `${ms(session.moving.coldStartMs)}, LCP ${session.moving.lcpMs === null ? 'not reported' : ms(session.moving.lcpMs)}`,
      );
      for (const [k, kind] of kinds.entries()) {
        const figures = app[n]![k]!;
        const pairs = (pick: (f: StartFigures) => number) =>
          figures.map((f, i) => ({ app: pick(f), bare: pick(bare[k]![i]!) }));
        const lcp = quantile(
          figures.map((f) => f.lcpMs),
          0.5,
        );
        console.log(
          `  ${build}, ${kind.label}: first rows ${medianLine(figures.map((f) => f.firstRowsMs))}, ` +
            ratioLine(
              pairs((f) => f.firstRowsMs),
              1.5,
            ),
        );
        console.log(
          `    LCP ${medianLine(figures.map((f) => f.lcpMs))}, budget 2.5 s: ${verdict(lcp <= 2_500)}; ` +
            `against the bare LCP ${ratioLine(
              pairs((f) => f.lcpMs),
              1.5,
            )}`,
        );
        console.log(`    LCP entries of the first start: ${figures[0]?.lcpElements.join('; ') ?? 'none'}`);
      }
    }
  } finally {
    for (const rig of rigs) await rig.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
const ratio = (value: number, base: number) => `x${(value / base).toFixed(2)}`;
const onlyColdStarts = process.env.BENCH_ONLY_COLD_STARTS === '1';
for (const rate of cpuRates) {
  await runColdStarts(rate, coldStartPairs);
  if (onlyColdStarts) continue;
  const figures = await run(rate);
  const base = figures.baseline;
  console.log(
    `chat list screen, ${String(rowCount)} rows, headless Chromium at 412×915, CPU ${String(rate)}x slower; ` +
      `bare list: ${bareRowKind}`,
  );
  const [coldStart = Number.NaN, ...laterStarts] = figures.firstRowsMs;
  const laterMedian = quantile(laterStarts, 0.5);
  const baseMedian = quantile(base.firstRowsMs.slice(1), 0.5);
  console.log(
    `  first rows painted after the screen mounted: first start ${ms(coldStart)}, ` +
      `median of the ${String(laterStarts.length)} starts after it ${ms(laterMedian)} ` +
      `(in the document after ${ms(figures.inDocumentMs[0] ?? Number.NaN)} / ` +
      `${ms(quantile(figures.inDocumentMs.slice(1), 0.5))}); bare list ${ms(baseMedian)}: ${ratio(laterMedian, baseMedian)}`,
  );
  console.log(
    `  "GET /user/" per row in the last start: ${figures.profilesPerRow.toFixed(2)}; ` +
      `they settled ${ms(figures.burstMs)} after the socket joined`,
  );
  console.log(
    `  unread counts answered ${ms(figures.unreadMs)} after asked, own request time ${ms(figures.unreadOwnMs)}: ` +
      ratio(figures.unreadMs, figures.unreadOwnMs),
  );
  console.log(
    `  heap 500 ms after the rows of start ${String(firstRowLoads)} against the first: ` +
      `${mb(figures.heapLastStart)} / ${mb(figures.heapFirst)} MB, ` +
      `${ratio(figures.heapLastStart, figures.heapFirst)}; once its traffic settled ${mb(figures.heapLast)} MB, ` +
      ratio(figures.heapLast, figures.heapFirst),
  );
  const p95 = quantile(figures.messageToPaintMs, 0.95);
  const baseP95 = quantile(base.appendToPaintMs, 0.95);
  console.log(
    `  socket "message" → new preview painted at the top (${String(figures.messageToPaintMs.length)} messages): ` +
      `median ${ms(quantile(figures.messageToPaintMs, 0.5))}, p95 ${ms(p95)}, ` +
      `max ${ms(Math.max(...figures.messageToPaintMs))}; bare list append median ` +
      `${ms(quantile(base.appendToPaintMs, 0.5))}, p95 ${ms(baseP95)}: ` +
      `${ratio(p95, baseP95)}, ${ms(p95 - baseP95)} over`,
  );
  const frames = quantile(figures.frameMs, 0.5);
  const baseFrames = quantile(base.frameMs, 0.5);
  console.log(
    `  scrolling the whole list, ${String(scrollStep)} px a frame (${String(figures.frameMs.length)} frames): ` +
      `median ${ms(frames)}, p95 ${ms(quantile(figures.frameMs, 0.95))}, ` +
      `max ${ms(Math.max(...figures.frameMs))}; bare list median ${ms(baseFrames)} ` +
      `(max ${ms(Math.max(...base.frameMs))}); each pass's median against the bare list's ` +
      ratioLine(figures.scrollPairs, 1.1),
  );
  const startup = quantile(figures.startupFrameMs, 0.5);
  console.log(
    `  the same while start-up work runs (${String(figures.startupFrameMs.length)} frames): median ${ms(startup)}, ` +
      `max ${ms(Math.max(...figures.startupFrameMs))}: ${ratio(startup, baseFrames)} the bare list`,
  );
}
