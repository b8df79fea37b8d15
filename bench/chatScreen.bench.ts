// The conversation with 20,000 cached messages in headless Chromium, against the development
// service, at 1x and 4x CPU: time from the tap on the chat's row to its newest messages painted,
// next to a bare virtualised list of the same cached records read from the same store; 10 s of
// scrolling back, from the cache and with the history paged from the service, next to the bare list
// scrolled the same way; and the JS heap after opening and closing 50 different chats, three passes.
// Every comparison is made of interleaved pairs timed by the same in-page marks; the median ratio
// is printed with its spread and the budget's PASS or MISS. Needs the built app (`npm run build`);
// run with `npm run bench`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pageScript } from './support/pageScript';
import { io as connectSocket } from 'socket.io-client';
import { openSignedIn } from '../e2e/support/session';
import {
  barePageHtml,
  mark as markOf,
  profileDir,
  profiled,
  quantile,
  startBenchRig,
} from './support/benchRig';
import { benchEnvelope, historyPage, type BenchRecord } from './support/mediaChat';
import { storeCachedValue } from '../e2e/support/cacheStore';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';

const messageCount = 20_000;
const pageSize = 50;
const pairs = Number(process.env.BENCH_PAIRS ?? 5);
const heapChats = 50;
const heapPasses = 3;
/** Chats opened and closed before the heap's figure before the passes. */
const warmupChats = 2;
/**
 * Times each of them is opened and closed: together as often as a pass opens chats. The engine
 * compiles a function to machine code only once it has run often enough, so after a couple of
 * openings the code of opening a chat is still mostly uncompiled, and a pass's figure would grow by
 * that code rather than by what the chats keep. Few chats opened often keep what each distinct chat
 * might keep out of the figure before.
 */
const warmupRounds = heapChats / warmupChats;
/** Messages each of the heap pass's chats loads from the service. */
const heapChatMessages = 50;
const scrollStep = 1_500;
const scrollMs = 10_000;
const cpuRates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** The parts measured: BENCH_PARTS=heap measures the heap pass alone. */
const parts = new Set((process.env.BENCH_PARTS ?? 'open,scroll,heap').split(','));
/** The scrolls measured: BENCH_SCROLLS=paged measures the paged one alone. */
const scrolls = new Set((process.env.BENCH_SCROLLS ?? 'cached,paged').split(','));
const bareKind = 'react-virtuoso with MUI Box bubbles holding the text and the time as Typography';

const bareEntry = new URL('./support/bareMessageList.tsx', import.meta.url);
/** A folder to write the app's first opening and scrolls to as CPU profiles (.cpuprofile). */

/** A stored text message as "/history" gives it. */
type HistoryRecord = BenchRecord & { edited: boolean };

function records(peerId: string, ownId: string, count = messageCount): HistoryRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    ...benchEnvelope(i, ownId, peerId),
    type: 'text',
    text: `Message number ${String(i)}${i % 7 === 0 ? ' with a longer text that wraps onto a second line of the bubble' : ''}`,
    edited: false,
  }));
}

/**
 * Where a timed opening starts, in the page: at the tap's pointerdown as the page got it (the
 * driver's own checks before it are nobody's work), or as a script that was loaded starts its work
 * (`benchScriptStarted`), so that its download and compile are not counted as its work.
 */
type StartOn = 'tap' | 'script';

/** Page-side marks: a start, then when a selector is shown with the curtain gone, painted. */
function installStopwatch(): void {
  const marks: Partial<Record<string, number>> = {};
  let wait: { selector: string; name: string } | null = null;
  let startOnScript: string | null = null;
  const now = () => performance.timeOrigin + performance.now();
  const check = () => {
    if (wait === null) return;
    // Shown, not only in the document: a list keeps its rows hidden until it has placed them.
    const found = document.querySelector(wait.selector);
    if (found === null || getComputedStyle(found).visibility !== 'visible') return;
    if (document.querySelector('[data-testid="chat-curtain"]')) return;
    const { name } = wait;
    wait = null;
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        marks[name] = now();
      });
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  Object.assign(window, {
    benchMarks: marks,
    benchWaitFor: (selector: string, name: string, startOn: StartOn) => {
      const start = `${name}Start`;
      if (startOn === 'script') startOnScript = start;
      if (startOn === 'tap')
        document.addEventListener(
          'pointerdown',
          (event) => {
            marks[start] = performance.timeOrigin + event.timeStamp;
          },
          { capture: true, once: true },
        );
      wait = { selector, name };
    },
    benchScriptStarted: () => {
      if (startOnScript !== null) marks[startOnScript] = now();
      startOnScript = null;
    },
  });
}

function mark(page: Page, name: string): Promise<number> {
  return markOf(page, name, 120_000);
}

async function timeTo(
  page: Page,
  selector: string,
  name: string,
  startOn: StartOn,
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate(
    ({ s, n, on }) => {
      (window as unknown as { benchWaitFor(s: string, n: string, on: StartOn): void }).benchWaitFor(s, n, on);
    },
    { s: selector, n: name, on: startOn },
  );
  await act();
  const started = await mark(page, `${name}Start`);
  return (await mark(page, name)) - started;
}

/**
 * Scrolls the conversation back for `ms`, a step per frame, or until its first message; every
 * frame's duration, and the oldest message in the page at the end (by its number).
 */
function scrollBack({
  step,
  ms,
}: {
  step: number;
  ms: number;
}): Promise<{ frames: number[]; oldest: number }> {
  const list = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
  const scroller = list?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]') ?? list;
  if (!scroller) throw new Error('no message list on screen');
  let oldest = Number.POSITIVE_INFINITY;
  const note = () => {
    for (const element of document.querySelectorAll('[data-message-id^="m_"]')) {
      const n = Number(element.getAttribute('data-message-id')?.slice(2));
      if (n < oldest) oldest = n;
    }
  };
  return new Promise((resolve) => {
    const frames: number[] = [];
    let last = 0;
    let started = 0;
    const tick = (now: number) => {
      if (last !== 0) frames.push(now - last);
      last = now;
      if (started === 0) started = now;
      note();
      if (now - started >= ms || (scroller.scrollTop <= 0 && oldest === 0)) {
        resolve({ frames, oldest });
        return;
      }
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * The self size of the compiled code in a heap snapshot's text: all of it (bytecode, machine code
 * and the engine's data about both), and of that the machine code and the bytecode alone.
 */
function codeBytes(snapshotText: string): { code: number; machine: number; bytecode: number } {
  const snapshot = JSON.parse(snapshotText) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  const machine = snapshot.strings.indexOf('system / InstructionStream');
  const bytecode = snapshot.strings.indexOf('system / BytecodeArray');
  const bytes = { code: 0, machine: 0, bytecode: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + typeAt] !== code) continue;
    const size = snapshot.nodes[i + sizeAt] ?? 0;
    const name = snapshot.nodes[i + nameAt];
    bytes.code += size;
    if (name === machine) bytes.machine += size;
    else if (name === bytecode) bytes.bytecode += size;
  }
  return bytes;
}

interface HeapFigure {
  readonly used: number;
  /** Of `used`, the compiled code: the engine compiles and optimises as code runs more often. */
  readonly code: number;
  /** Of `code`, the optimised machine code, which grows as functions run often enough. */
  readonly machine: number;
  /** Of `code`, the bytecode, which grows as functions run for the first time. */
  readonly bytecode: number;
}

/** The JS heap after a collection; with `snapshot`, also its compiled code, from a heap snapshot. */
async function heapOf(page: Page, snapshot = ''): Promise<HeapFigure> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  let code = { code: Number.NaN, machine: Number.NaN, bytecode: Number.NaN };
  if (snapshot !== '') {
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const text = chunks.join('');
    code = codeBytes(text);
    if (profileDir !== '') {
      // With a profile folder, the heap's objects too, to see what a closed chat left behind.
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, `${snapshot}.heapsnapshot`), text);
    }
  }
  await session.detach();
  return { used: usedSize, ...code };
}

async function heapBytes(page: Page): Promise<number> {
  return (await heapOf(page)).used;
}

async function sendOne(baseUrl: string, token: string, to: string, messageId: string): Promise<void> {
  const socket = connectSocket(baseUrl, { transports: ['websocket'], forceNew: true, auth: { token } });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  await socket.timeout(5_000).emitWithAck('message', { messageId, recipientId: to, text: 'hello' });
  socket.close();
}

/** One figure of the app's and its baseline's, taken one after the other. */
interface Pair {
  readonly app: number;
  readonly bare: number;
}

interface ScrollFigures {
  readonly frames: number[];
  /** Messages reached: the newest's number less the oldest drawn. */
  readonly reached: number;
}

interface RateFigures {
  readonly rate: number;
  readonly opens: Pair[];
  readonly cached: { app: ScrollFigures; bare: ScrollFigures }[];
  readonly paged: { app: ScrollFigures; bare: ScrollFigures }[];
  /** Once the chat of 20,000 messages was closed, before a chat with its history from the service. */
  readonly coldHeap: HeapFigure;
  /** Before the first pass (after the warm-up chats), then after each. */
  readonly heaps: HeapFigure[];
  /** With the chat of 20,000 messages open, before it was closed and the passes began. */
  readonly bigChatOpen: number;
}

async function run(rate: number): Promise<RateFigures> {
  const bareScript = await pageScript(bareEntry);
  const rig = await startBenchRig();
  const { baseUrl, devApi } = rig;
  try {
    const page = await rig.phonePage();
    const cdp = await page.context().newCDPSession(page);
    // Set again after every load: a new document may come with a new renderer.
    const throttle = () => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(installStopwatch);
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    const others = await Promise.all(
      Array.from({ length: heapChats }, (_, i) => devApi.createSignedInUser({ name: `Chat ${String(i)}` })),
    );
    // Chats outside the passes, opened and closed before the figure before them: opening a chat from
    // the list with its history from the service compiles code of its own, which is no chat's.
    const warmups = await Promise.all(
      Array.from({ length: warmupChats }, (_, i) => devApi.createSignedInUser({ name: `Warm ${String(i)}` })),
    );
    let all: HistoryRecord[] = [];
    let cacheKey = '';
    const histories = new Map<string, HistoryRecord[]>();
    await openSignedIn(page, devApi, {
      name: 'Bench User',
      before: async ({ user }) => {
        all = records(bo.user.id, user.id);
        cacheKey = `chat_messages_${user.id}_${bo.user.id}`;
        for (const other of [...others, ...warmups])
          histories.set(other.user.id, records(other.user.id, user.id, heapChatMessages));
        for (const [i, other] of [...others, ...warmups].entries())
          await sendOne(baseUrl, other.token, user.id, `o${String(i)}_${user.id}`);
        // Last, so that its row is the first.
        await sendOne(baseUrl, bo.token, user.id, `bo_live_${user.id}`);
        // What an earlier version left in the preferences moves to the cache store at start.
        const value = encodePreference(preferenceOf(JSON.stringify(all)));
        await page.addInitScript(
          ({ k, v }) => {
            if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
          },
          { k: `${WEB_PREFERENCES_PREFIX}${cacheKey}`, v: value },
        );
      },
    });
    await throttle();
    await page.route('**/history?**', (route) => {
      const url = new URL(route.request().url());
      const contact = url.searchParams.get('contactId') ?? '';
      const answer = historyPage(
        contact === bo.user.id ? all : (histories.get(contact) ?? []),
        url.searchParams.get('before'),
        pageSize,
      );
      return route.fulfill({ json: { success: true, messages: answer } });
    });
    // Set while the bare list pages its history from the service as the app does.
    let barePaging: { contactId: string; pageSize: number } | undefined;
    await page.route('**/bench-bare.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: barePageHtml(
          `<div id="root"></div><script>window.bareBench=${JSON.stringify({ cacheKey, paging: barePaging })}</script>`,
        ),
      }),
    );
    const row = page.getByTestId('chat-row').filter({ hasText: 'Bo' });
    await row.waitFor().catch(async (error: unknown) => {
      await page.screenshot({ path: '/tmp/bench-fail.png' });
      console.log(await page.evaluate(() => document.body.innerText.slice(0, 500)));
      throw error;
    });
    const newest = `[data-message-id="m_${String(messageCount - 1)}"]`;
    const appUrl = page.url();
    const cacheText = JSON.stringify(all);
    const newestPage = JSON.stringify(all.slice(-pageSize));

    const openBare = async () => {
      await page.goto('/bench-bare.html');
      await throttle();
    };
    const openApp = async () => {
      await page.goto(appUrl);
      await throttle();
      await row.waitFor();
    };
    const openChat = async () => {
      await row.click();
      await page.locator(newest).waitFor();
      await page.getByTestId('chat-curtain').waitFor({ state: 'detached' });
    };
    const scroll = async (): Promise<ScrollFigures> => {
      const { frames, oldest } = await page.evaluate(scrollBack, { step: scrollStep, ms: scrollMs });
      return { frames, reached: messageCount - 1 - oldest };
    };

    const opens: Pair[] = [];
    for (let i = 0; i < (parts.has('open') ? pairs : 0); i++) {
      // The screen keeps the list it showed, so every opening starts from the full cache again,
      // with the list at rest.
      await storeCachedValue(page, cacheKey, cacheText);
      await page.waitForTimeout(1_000);
      // Each clock starts in the page as its own work starts: the app's at the tap on the row (its
      // code was loaded while the list idled), the bare list's as its script, loaded, begins.
      const app = await profiled(page, `open-${String(rate)}x-${String(i)}`, () =>
        timeTo(page, newest, `open${String(i)}`, 'tap', () => row.click()),
      );
      await openBare();
      const bare = await timeTo(page, newest, `bare${String(i)}`, 'script', () =>
        page.addScriptTag({ content: bareScript }).then(() => undefined),
      );
      opens.push({ app, bare });
      await openApp();
    }

    const cached: RateFigures['cached'] = [];
    const paged: RateFigures['paged'] = [];
    for (let i = 0; i < (parts.has('scroll') ? pairs : 0); i++) {
      for (const [cache, into] of (
        [
          [cacheText, cached],
          [newestPage, paged],
        ] as const
      ).filter(([c]) => scrolls.has(c === cacheText ? 'cached' : 'paged'))) {
        // From the cache: every record is in the list from the start; paged: the cache holds the
        // newest page, the rest comes from the service as the list reaches its top.
        await storeCachedValue(page, cacheKey, cache);
        await openApp();
        await openChat();
        const app = await profiled(
          page,
          `scroll-${cache === cacheText ? 'cached' : 'paged'}-${String(rate)}x-${String(i)}`,
          scroll,
        );
        // The bare list starts from the same cache and, paged, asks the same service for the rest
        // a page at a time, once its oldest record comes into view.
        barePaging = cache === cacheText ? undefined : { contactId: bo.user.id, pageSize };
        await storeCachedValue(page, cacheKey, cache);
        await openBare();
        await page.addScriptTag({ content: bareScript });
        await page.locator(newest).waitFor();
        const bare = await profiled(
          page,
          `scroll-bare-${cache === cacheText ? 'cached' : 'paged'}-${String(rate)}x-${String(i)}`,
          scroll,
        );
        into.push({ app, bare });
      }
    }
    await openApp();

    const scroller = page
      .getByTestId('chat-list')
      .locator('[data-virtuoso-scroller="true"]')
      .or(page.getByTestId('chat-list'));
    /** Opens the chat of that name from the list, waits for its history, and goes back. */
    const openAndClose = async (name: string): Promise<void> => {
      const target = page.getByTestId('chat-row').filter({ has: page.getByText(name, { exact: true }) });
      for (let top = 0; (await target.count()) === 0; top += 600) {
        if (top > 76 * (heapChats + warmupChats + 2)) throw new Error(`no row of ${name}`);
        await scroller.first().evaluate((element, y) => {
          element.scrollTop = y;
        }, top);
        await page.waitForTimeout(50);
      }
      await target.click();
      await page.getByTestId('chat-title').waitFor();
      await page.locator(`[data-message-id="m_${String(heapChatMessages - 1)}"]`).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await row.or(page.getByTestId('chat-row').first()).first().waitFor();
    };

    // The chat of 20,000 cached messages opened and closed first: what the conversation loads once
    // (its code, its texts) is in the figure before, and what the chat held is given back.
    await storeCachedValue(page, cacheKey, cacheText);
    await openChat();
    const bigChatOpen = await heapBytes(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await row.waitFor();
    // Cold: no chat with its history from the service opened yet, so the code that runs is not
    // compiled.
    await scroller.first().evaluate((element) => {
      element.scrollTop = 0;
    });
    const coldHeap = await heapOf(page, `heap-${String(rate)}x-cold`);
    for (let round = 0; round < (parts.has('heap') ? warmupRounds : 1); round++)
      for (let i = 0; i < warmupChats; i++) await openAndClose(`Warm ${String(i)}`);
    // The rows of the passes are found by scrolling the list from the bench, whose first script
    // run in the page leaves a third of a megabyte of the bench's own code there.
    await scroller.first().evaluate((element) => {
      element.scrollTop = 0;
    });
    // 50 different chats, each with a page of history, opened from the list and closed again.
    const heaps = [await heapOf(page, `heap-${String(rate)}x-before`)];
    if (!parts.has('heap')) return { rate, opens, cached, paged, coldHeap, heaps, bigChatOpen };
    for (let pass = 0; pass < heapPasses; pass++) {
      for (let i = 0; i < heapChats; i++) {
        await openAndClose(`Chat ${String(i)}`);
        if (process.env.BENCH_HEAP_STEPS === '1' && pass === 0 && [0, 1, 4, 9, 19].includes(i))
          console.log(`  heap after ${String(i + 1)} chats: ${(await heapBytes(page)) / 1_048_576} MB`);
      }
      heaps.push(await heapOf(page, `heap-${String(rate)}x-pass${String(pass + 1)}`));
    }
    return { rate, opens, cached, paged, coldHeap, heaps, bigChatOpen };
  } finally {
    await rig.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (holds: boolean): string => (holds ? 'PASS' : 'MISS');

/** The median ratio of the pairs, with the lowest and highest, and whether the median holds. */
function ratioLine(pairs: readonly Pair[], budget: number, atLeast = false): string {
  const ratios = pairs.map((p) => p.app / p.bare);
  const median = quantile(ratios, 0.5);
  const holds = atLeast ? median >= budget : median <= budget;
  return (
    `x${median.toFixed(2)} (x${Math.min(...ratios).toFixed(2)}-x${Math.max(...ratios).toFixed(2)} ` +
    `over ${String(pairs.length)} pairs), budget ${atLeast ? '≥' : '≤'} x${String(budget)}: ${verdict(holds)}`
  );
}

const medianOf = (values: readonly number[]) => quantile(values, 0.5);
const spread = (values: readonly number[]) =>
  `${ms(medianOf(values))} (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;

function scrollReport(label: string, runs: RateFigures['cached']): void {
  const worst = Math.max(...runs.flatMap((r) => r.app.frames));
  console.log(
    `  ${label}, ${String(scrollStep)} px a frame for ${String(scrollMs / 1_000)} s: median frame ` +
      `${spread(runs.map((r) => medianOf(r.app.frames)))}, bare ${spread(runs.map((r) => medianOf(r.bare.frames)))}: ` +
      ratioLine(
        runs.map((r) => ({ app: medianOf(r.app.frames), bare: medianOf(r.bare.frames) })),
        1.2,
      ),
  );
  console.log(
    `    worst frame ${ms(worst)} (bare ${ms(Math.max(...runs.flatMap((r) => r.bare.frames)))}), budget 700 ms: ` +
      `${verdict(worst <= 700)}; messages reached ${runs.map((r) => String(r.app.reached)).join(', ')}, ` +
      `bare ${runs.map((r) => String(r.bare.reached)).join(', ')}: ` +
      ratioLine(
        runs.map((r) => ({ app: r.app.reached, bare: r.bare.reached })),
        0.8,
        true,
      ),
  );
}

for (const rate of cpuRates) {
  const figures = await run(rate);
  console.log(
    `conversation, ${String(messageCount)} cached messages, headless Chromium at 412×915, CPU ${String(rate)}x slower; ` +
      `bare list: ${bareKind}`,
  );
  if (parts.has('open'))
    console.log(
      `  row tap → newest messages painted: ${spread(figures.opens.map((p) => p.app))}; bare list of the same ` +
        `records from the same store ${spread(figures.opens.map((p) => p.bare))}: ` +
        ratioLine(figures.opens, rate === 1 ? 1.3 : 1.5),
    );
  if (parts.has('scroll')) {
    if (figures.cached.length > 0) scrollReport('scrolling back from the cache', figures.cached);
    if (figures.paged.length > 0)
      scrollReport(
        'scrolling back, paged from the service (the bare list paged the same way)',
        figures.paged,
      );
  }
  if (!parts.has('heap')) continue;
  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
  // Judged against the warmed figure before: the cold one has none of the code that opening a
  // chat compiles; pass 3 against it is printed beside, unjudged.
  const heapLine = (label: string, cold: number, values: readonly number[]) => {
    const [before = Number.NaN, first = Number.NaN, , third = Number.NaN] = values;
    return (
      `  ${label}: cold ${mb(cold)}, warmed ${values.map(mb).join(', ')}; pass 3 / pass 1 ` +
      `x${(third / first).toFixed(3)} (budget x1.1: ${verdict(third <= first * 1.1)}), pass 3 / warmed ` +
      `before x${(third / before).toFixed(3)} (budget x1.2: ${verdict(third <= before * 1.2)}), pass 3 / ` +
      `cold before x${(third / cold).toFixed(3)} (not judged)`
    );
  };
  const { coldHeap, heaps } = figures;
  console.log(
    `  heap with the chat of ${String(messageCount)} messages open ${mb(figures.bigChatOpen)}, ` +
      `once it was closed ${mb(coldHeap.used)}`,
  );
  console.log(
    heapLine(
      `heap before the passes, cold (no chat with its history from the service opened yet) and ` +
        `warmed (${String(warmupChats)} other chats opened and closed ${String(warmupRounds)} times each), ` +
        `and after each pass of opening ` +
        `and closing ${String(heapChats)} different chats`,
      coldHeap.used,
      heaps.map((h) => h.used),
    ),
  );
  console.log(
    heapLine(
      'the same less the compiled code (from heap snapshots)',
      coldHeap.used - coldHeap.code,
      heaps.map((h) => h.used - h.code),
    ),
  );
  const codeLine = (label: string, pick: (h: HeapFigure) => number) =>
    `${label} ${[coldHeap, ...heaps].map((h) => mb(pick(h))).join(', ')}`;
  console.log(
    `  ${codeLine('compiled code at the same points (cold, warmed, passes):', (h) => h.code)}; ` +
      `${codeLine('of it optimised machine code', (h) => h.machine)}; ${codeLine('bytecode', (h) => h.bytecode)}`,
  );
  // The same growth per chat: the warm-up's openings are in the figure before, so what every
  // opening keeps weighs less in the ratios than in these.
  const [before, first, , third] = heaps.map((h) => h.used - h.code);
  const kb = (bytes: number) => `${(bytes / 1_024).toFixed(1)} KB`;
  if (before !== undefined && first !== undefined && third !== undefined)
    console.log(
      `  kept apart from compiled code: ${kb((first - before) / heapChats)} a chat over pass 1 (each ` +
        `opened for the first time), ${kb((third - first) / (2 * heapChats))} an opening over passes 2 and 3`,
    );
}
