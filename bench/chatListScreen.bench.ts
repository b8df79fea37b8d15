// The home screen with a 10,000-row account in headless Chromium, against the development
// service: how soon the cached rows are on screen after the screen mounts, how soon a socket
// "message" shows as the row's new preview at the top, and the frame times while the whole list
// is scrolled through. Needs the built app (`npm run build`); run with `npm run bench`.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Request } from '@playwright/test';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { DevApi } from '../e2e/support/devApi';
import { openSignedIn } from '../e2e/support/session';
import { mark as rigMark, quantile, startBenchRig } from './support/benchRig';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';

const rowCount = 10_000;
const senderCount = 15;
/** Screen starts measured for the first rows; the heap is compared between the first and the last. */
const firstRowLoads = 12;
/** CPU slow-downs measured: none, and a mid-range phone's; BENCH_RATES=4 measures one of them. */
const cpuRates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** Pixels scrolled per frame: about 26 rows, so every frame draws rows it has not drawn before. */
const scrollStep = 2_000;

interface Figures {
  rate: number;
  baseline: BaselineFigures;
  /** From navigation start to the first rows painted, the first start, and its LCP. */
  coldStartMs: number;
  lcpMs: number | null;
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
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) marks.lcp = performance.timeOrigin + last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  marks.navigationStart = performance.timeOrigin;
  Object.assign(window, {
    benchMarks: marks,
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
  document.documentElement.appendChild(style);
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
  /** The bare React + MUI page painted, from navigation start, and its LCP. */
  pageMs: number;
  pageLcpMs: number | null;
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

async function bareScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('./support/bareList.tsx', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  return bundled.outputFiles[0]?.text ?? '';
}

/** The baselines, measured with the same browser, slow-down and rows as the app. */
async function runBaselines(browser: Browser, rate: number, script: string): Promise<BaselineFigures> {
  const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"><div id="root"></div><script>${script}</script></body></html>`;
  const rows = (JSON.parse(cachedRows('0', [])) as Record<string, unknown>[]).map((row) => ({
    id: String(row.id),
    name: String(row.name),
    lastMessage: String(row.lastMessage),
    time: String(row.time),
  }));
  const open = async (withRows: boolean) => {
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
    if (withRows) await page.addInitScript((list) => Object.assign(window, { benchRows: list }), rows);
    await page.goto('http://bench.local/');
    return { context, page };
  };

  const bare = await open(false);
  await bare.page.waitForSelector('[data-testid="bare-page"]');
  const pageFigures = await bare.page.evaluate(
    () =>
      new Promise<{ painted: number; lcp: number | null }>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            const painted = performance.now();
            setTimeout(() => {
              const marks = (window as unknown as { benchMarks: Record<string, number | undefined> })
                .benchMarks;
              resolve({ painted, lcp: marks.lcp === undefined ? null : marks.lcp - performance.timeOrigin });
            }, 500);
          });
        });
      }),
  );
  await bare.context.close();

  const list = await open(true);
  const firstRowsMs: number[] = [];
  for (let load = 0; load < firstRowLoads; load++) {
    if (load > 0) await list.page.reload();
    const mounted = await mark(list.page, 'mount');
    firstRowsMs.push((await mark(list.page, 'rowsPainted')) - mounted);
  }
  const appendToPaintMs: number[] = [];
  for (let i = 0; i < senderCount; i++) {
    const text = `Live message ${String(i)} ${String(Date.now())}`;
    const name = `append${String(i)}`;
    await list.page.evaluate(
      ({ t, n }) => {
        (
          window as unknown as { benchWaitForTopPreview(text: string, name: string): void }
        ).benchWaitForTopPreview(t, n);
      },
      { t: text, n: name },
    );
    const sentAt = Date.now();
    await list.page.evaluate(
      (row) => {
        (window as unknown as { benchPrepend(row: unknown): void }).benchPrepend(row);
      },
      { id: `live${String(i)}`, name: `Sender ${String(i)}`, lastMessage: text, time: '12:00' },
    );
    appendToPaintMs.push((await mark(list.page, name)) - sentAt);
  }
  const frameMs = await list.page.evaluate(scrollThrough, scrollStep);
  await list.context.close();
  return { pageMs: pageFigures.painted, pageLcpMs: pageFigures.lcp, firstRowsMs, appendToPaintMs, frameMs };
}

async function run(rate: number): Promise<Figures> {
  const rig = await startBenchRig();
  const { baseUrl, devApi, browser } = rig;
  const sockets: Socket[] = [];
  try {
    const page = await rig.phonePage();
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
    const senders = await Promise.all(
      Array.from({ length: senderCount }, (_, i) =>
        devApi.createSignedInUser({ name: `Sender ${String(i)}` }),
      ),
    );
    if (process.env.BENCH_SYSTEM_FONTS !== '1') await page.addInitScript(phoneFont);
    await page.addInitScript(installStopwatch);
    const requests = trackRequests(page);
    const start = await openSignedIn(page, devApi, {
      name: 'Bench User',
      before: async ({ user }) => {
        const key = `${WEB_PREFERENCES_PREFIX}chats_${user.id}`;
        const value = encodePreference(
          preferenceOf(
            cachedRows(
              user.id,
              senders.map((s) => s.user.id),
            ),
          ),
        );
        // Once per browser session: later loads start from what the app itself keeps.
        await page.addInitScript(
          ({ k, v }) => {
            if (sessionStorage.getItem('bench-seeded') !== null) return;
            localStorage.setItem(k, v);
            sessionStorage.setItem('bench-seeded', '1');
          },
          { k: key, v: value },
        );
      },
    });
    const firstRowsMs: number[] = [];
    const inDocumentMs: number[] = [];
    let coldStartMs = Number.NaN;
    let lcpMs: number | null = null;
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
        const navigationStart = await mark(page, 'navigationStart');
        coldStartMs = painted - navigationStart;
        await new Promise((resolve) => setTimeout(resolve, 500));
        const lcp = await page.evaluate(
          () =>
            (window as unknown as { benchMarks: Record<string, number | undefined> }).benchMarks.lcp ?? null,
        );
        lcpMs = lcp === null ? null : lcp - navigationStart;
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

    const messageToPaintMs: number[] = [];
    for (const [i, sender] of senders.entries()) {
      const socket = await socketOf(baseUrl, sender.token);
      sockets.push(socket);
      const text = `Live message ${String(i)} ${String(Date.now())}`;
      const name = `message${String(i)}`;
      await page.evaluate(
        ({ t, n }) => {
          (
            window as unknown as { benchWaitForTopPreview(text: string, name: string): void }
          ).benchWaitForTopPreview(t, n);
        },
        { t: text, n: name },
      );
      const sentAt = Date.now();
      socket.emit('message', { recipientId: start.user.id, text });
      messageToPaintMs.push((await mark(page, name)) - sentAt);
    }

    await page.evaluate(() => {
      window.scrollTo(0, 0);
    });
    const frameMs = await page.evaluate(scrollThrough, scrollStep);
    const baseline = await runBaselines(browser, rate, await bareScript());
    return {
      rate,
      baseline,
      coldStartMs,
      lcpMs,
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
      startupFrameMs,
    };
  } finally {
    for (const socket of sockets) socket.close();
    await rig.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
const ratio = (value: number, base: number) => `x${(value / base).toFixed(2)}`;
for (const rate of cpuRates) {
  const figures = await run(rate);
  const base = figures.baseline;
  console.log(
    `chat list screen, ${String(rowCount)} rows, headless Chromium at 412×915, CPU ${String(rate)}x slower`,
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
    `  cold start signed in: first rows painted ${ms(figures.coldStartMs)} after navigation, LCP ` +
      (figures.lcpMs === null ? 'not reported' : ms(figures.lcpMs)) +
      `; bare React + MUI page ${ms(base.pageMs)} (LCP ${base.pageLcpMs === null ? 'none' : ms(base.pageLcpMs)}): ` +
      ratio(figures.coldStartMs, base.pageMs),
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
      `max ${ms(Math.max(...figures.messageToPaintMs))}; bare list append p95 ${ms(baseP95)}: ` +
      `${ratio(p95, baseP95)}, ${ms(p95 - baseP95)} over`,
  );
  const frames = quantile(figures.frameMs, 0.5);
  const baseFrames = quantile(base.frameMs, 0.5);
  console.log(
    `  scrolling the whole list, ${String(scrollStep)} px a frame (${String(figures.frameMs.length)} frames): ` +
      `median ${ms(frames)}, p95 ${ms(quantile(figures.frameMs, 0.95))}, ` +
      `max ${ms(Math.max(...figures.frameMs))}; bare list median ${ms(baseFrames)} ` +
      `(max ${ms(Math.max(...base.frameMs))}): ${ratio(frames, baseFrames)}`,
  );
  const startup = quantile(figures.startupFrameMs, 0.5);
  console.log(
    `  the same while start-up work runs (${String(figures.startupFrameMs.length)} frames): median ${ms(startup)}, ` +
      `max ${ms(Math.max(...figures.startupFrameMs))}: ${ratio(startup, baseFrames)} the bare list`,
  );
}
