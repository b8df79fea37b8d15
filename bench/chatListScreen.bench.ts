// The home screen with a 10,000-row account in headless Chromium, against the development
// service: how soon the cached rows are on screen after the screen mounts, how soon a socket
// "message" shows as the row's new preview at the top, and the frame times while the whole list
// is scrolled through. Needs the built app (`npm run build`); run with `npm run bench`.
import type { Page, Request } from '@playwright/test';
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { DevApi } from '../e2e/support/devApi';
import { openSignedIn } from '../e2e/support/session';
import { mark as markOf, quantile, startBenchRig } from './support/benchRig';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';

const rowCount = 10_000;
const senderCount = 15;
/** Screen starts measured for the first rows. */
const firstRowLoads = 5;
/** Pixels scrolled per frame: about 26 rows, so every frame draws rows it has not drawn before. */
const scrollStep = 2_000;

interface Figures {
  /** How long the start-up traffic (a profile request per row) went on after the socket joined. */
  burstMs: number;
  firstRowsMs: number[];
  inDocumentMs: number[];
  messageToPaintMs: number[];
  frameMs: number[];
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

function mark(page: Page, name: string): Promise<number> {
  return markOf(page, name, 60_000);
}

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

async function run(): Promise<Figures> {
  const rig = await startBenchRig();
  const { baseUrl, devApi } = rig;
  const sockets: Socket[] = [];
  try {
    const page = await rig.phonePage();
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
    for (let load = 0; load < firstRowLoads; load++) {
      // Later loads start from the cache the app itself wrote, as a next start of the app does.
      if (load > 0) await page.reload();
      const mounted = await mark(page, 'mount');
      inDocumentMs.push((await mark(page, 'rowsSeen')) - mounted);
      firstRowsMs.push((await mark(page, 'rowsPainted')) - mounted);
    }

    await joinedSocket(devApi, start.user.id);
    // The start-up reload asks for every row's profile; let that burst finish first.
    const burstStart = Date.now();
    await requests.quiet(1_000);
    const burstMs = Date.now() - burstStart;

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
    return { burstMs, firstRowsMs, inDocumentMs, messageToPaintMs, frameMs };
  } finally {
    for (const socket of sockets) socket.close();
    await rig.close();
  }
}

const figures = await run();
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`chat list screen, ${String(rowCount)} rows, headless Chromium at 412×915`);
const [coldStart = Number.NaN, ...laterStarts] = figures.firstRowsMs;
console.log(
  `  first rows painted after the screen mounted: first start ${ms(coldStart)}, ` +
    `median of the ${String(laterStarts.length)} starts after it ${ms(quantile(laterStarts, 0.5))} ` +
    `(in the document after ${ms(figures.inDocumentMs[0] ?? Number.NaN)} / ` +
    `${ms(quantile(figures.inDocumentMs.slice(1), 0.5))})`,
);
console.log(`  start-up requests (a profile per row) settled ${ms(figures.burstMs)} after the socket joined`);
console.log(
  `  socket "message" → new preview painted at the top (${String(figures.messageToPaintMs.length)} messages): ` +
    `median ${ms(quantile(figures.messageToPaintMs, 0.5))}, max ${ms(Math.max(...figures.messageToPaintMs))}`,
);
console.log(
  `  scrolling the whole list, ${String(scrollStep)} px a frame (${String(figures.frameMs.length)} frames): ` +
    `median ${ms(quantile(figures.frameMs, 0.5))}, p95 ${ms(quantile(figures.frameMs, 0.95))}, ` +
    `max ${ms(Math.max(...figures.frameMs))}`,
);
