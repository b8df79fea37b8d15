// The conversation with 20,000 cached messages in headless Chromium, against the development
// service: time from the tap on the chat's row to its newest messages painted, next to a bare
// virtualised list of the same cached records read from the same store in the same run; the frame
// times while scrolling back through all of them page by page; and the JS heap after opening and
// closing 50 chats three times. Needs the built app (`npm run build`); run with `npm run bench`.
import type { Page } from '@playwright/test';
import { pageScript } from './support/pageScript';
import { io as connectSocket } from 'socket.io-client';
import { openSignedIn } from '../e2e/support/session';
import { mark as markOf, quantile, startBenchRig } from './support/benchRig';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';

const messageCount = 20_000;
const pageSize = 50;
const opens = Number(process.env.BENCH_OPENS ?? 5);
const heapChats = 50;
const heapPasses = 3;
const heapRowsShown = 8;
const scrollStep = 1_500;

const bareEntry = new URL('./support/bareMessageList.tsx', import.meta.url);

interface HistoryRecord {
  messageId: string;
  userId: string;
  recipientId: string;
  name: string;
  type: string;
  text: string;
  time: string;
  timestamp: string;
  status: string;
  edited: boolean;
}

function records(peerId: string, ownId: string): HistoryRecord[] {
  const base = Date.UTC(2024, 0, 1);
  return Array.from({ length: messageCount }, (_, i) => {
    const mine = i % 3 === 0;
    return {
      messageId: `m_${String(i)}`,
      userId: mine ? ownId : peerId,
      recipientId: mine ? peerId : ownId,
      name: mine ? 'Bench User' : 'Bo',
      type: 'text',
      text: `Message number ${String(i)}${i % 7 === 0 ? ' with a longer text that wraps onto a second line of the bubble' : ''}`,
      time: '12:00',
      timestamp: new Date(base + i * 1_000).toISOString(),
      status: 'read',
      edited: false,
    };
  });
}

/** Pages of the history as the service gives them: the newest `limit` older than `before`. */
function historyPage(all: readonly HistoryRecord[], url: URL): HistoryRecord[] {
  const before = url.searchParams.get('before');
  const end = before === null ? all.length : all.findIndex((r) => r.timestamp >= before);
  const stop = end < 0 ? all.length : end;
  return all.slice(Math.max(0, stop - pageSize), stop);
}

/** Page-side marks: a start, then when a selector is in the document with the curtain gone, painted. */
function installStopwatch(): void {
  const marks: Partial<Record<string, number>> = {};
  let wait: { selector: string; name: string } | null = null;
  const now = () => performance.timeOrigin + performance.now();
  const check = () => {
    if (wait === null) return;
    if (!document.querySelector(wait.selector) || document.querySelector('[data-testid="chat-curtain"]'))
      return;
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
    benchWaitFor: (selector: string, name: string) => {
      marks[`${name}Start`] = now();
      wait = { selector, name };
    },
  });
}

function mark(page: Page, name: string): Promise<number> {
  return markOf(page, name, 120_000);
}

async function timeTo(page: Page, selector: string, name: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ({ s, n }) => {
      (window as unknown as { benchWaitFor(s: string, n: string): void }).benchWaitFor(s, n);
    },
    { s: selector, n: name },
  );
  const started = await mark(page, `${name}Start`);
  await act();
  return (await mark(page, name)) - started;
}

/** Scrolls the conversation back to its first message, a step per frame; every frame's duration. */
function scrollBack(step: number): Promise<number[]> {
  const scroller = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
  if (!scroller) throw new Error('no message list on screen');
  return new Promise((resolve) => {
    const frames: number[] = [];
    let last = 0;
    const tick = (now: number) => {
      if (last !== 0) frames.push(now - last);
      last = now;
      if (scroller.scrollTop <= 0 && document.querySelector('[data-message-id="m_0"]')) {
        resolve(frames);
        return;
      }
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Writes one value of the app's cache store in the page. */
function seedCache({ key, value }: { key: string; value: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velmora-cache');
    open.onerror = () => reject(open.error ?? new Error('no cache store'));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    };
  });
}

async function heapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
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

async function run() {
  const bareScript = await pageScript(bareEntry);
  const rig = await startBenchRig();
  const { baseUrl, devApi } = rig;
  try {
    const page = await rig.phonePage();
    await page.addInitScript(installStopwatch);
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    const others = await Promise.all(
      Array.from({ length: heapRowsShown }, (_, i) =>
        devApi.createSignedInUser({ name: `Chat ${String(i)}` }),
      ),
    );
    let all: HistoryRecord[] = [];
    let cacheKey = '';
    const start = await openSignedIn(page, devApi, {
      name: 'Bench User',
      before: async ({ user }) => {
        all = records(bo.user.id, user.id);
        cacheKey = `chat_messages_${user.id}_${bo.user.id}`;
        await sendOne(baseUrl, bo.token, user.id, `bo_live_${user.id}`);
        for (const [i, other] of others.entries())
          await sendOne(baseUrl, other.token, user.id, `o${String(i)}_${user.id}`);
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
    await page.route('**/history?**', (route) => {
      const url = new URL(route.request().url());
      const answer = url.searchParams.get('contactId') === bo.user.id ? historyPage(all, url) : [];
      return route.fulfill({ json: { success: true, messages: answer } });
    });
    await page.route('**/bench-bare.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0"><div id="root"></div><script>window.bareBench={cacheKey:${JSON.stringify(cacheKey)}}</script></body>`,
      }),
    );
    const row = page.getByTestId('chat-row').filter({ hasText: 'Bo' });
    await row.waitFor().catch(async (error: unknown) => {
      await page.screenshot({ path: '/tmp/bench-fail.png' });
      console.log(await page.evaluate(() => document.body.innerText.slice(0, 500)));
      throw error;
    });
    const newest = `[data-message-id="m_${String(messageCount - 1)}"]`;

    const cacheText = JSON.stringify(all);
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < opens; i++) {
      // The screen keeps the list it showed, so every opening starts from the full cache again,
      // with the list at rest.
      await page.evaluate(seedCache, { key: cacheKey, value: cacheText });
      await page.waitForTimeout(1_000);
      appMs.push(await timeTo(page, newest, `open${String(i)}`, () => row.click()));
      await page.getByRole('button', { name: 'Back' }).click();
      await row.waitFor();
    }
    await page.evaluate(seedCache, { key: cacheKey, value: cacheText });
    const appUrl = page.url();
    for (let i = 0; i < opens; i++) {
      await page.goto('/bench-bare.html');
      bareMs.push(
        await timeTo(page, newest, `bare${String(i)}`, () =>
          page.addScriptTag({ content: bareScript }).then(() => undefined),
        ),
      );
    }
    await page.goto(appUrl);
    await row.waitFor();

    await row.click();
    await page.locator(newest).waitFor();
    await page.getByTestId('chat-curtain').waitFor({ state: 'detached' });
    const frameMs = await page.evaluate(scrollBack, scrollStep);
    const loaded = await page.getByTestId('message-bubble').count();
    await page.getByRole('button', { name: 'Back' }).click();

    const heaps: number[] = [];
    const rows = page.getByTestId('chat-row');
    for (let pass = 0; pass < heapPasses; pass++) {
      for (let i = 0; i < heapChats; i++) {
        // The rows on screen in turn: the list draws only those.
        await rows.nth(i % heapRowsShown).click();
        await page.getByTestId('chat-title').waitFor();
        await page.getByRole('button', { name: 'Back' }).click();
        await rows.first().waitFor();
      }
      heaps.push(await heapBytes(page));
    }
    return { ownId: start.user.id, appMs, bareMs, frameMs, loaded, heaps };
  } finally {
    await rig.close();
  }
}

const figures = await run();
const ms = (value: number) => `${value.toFixed(1)} ms`;
const appMedian = quantile(figures.appMs, 0.5);
const bareMedian = quantile(figures.bareMs, 0.5);
const [firstHeap = Number.NaN, , lastHeap = Number.NaN] = figures.heaps;
console.log(`conversation, ${String(messageCount)} cached messages, headless Chromium at 412×915`);
console.log(
  `  row tap → newest messages painted: median ${ms(appMedian)} (${figures.appMs.map(ms).join(', ')}); ` +
    `bare virtualised list of the same records ${ms(bareMedian)} (${figures.bareMs.map(ms).join(', ')}); ` +
    `ratio ${(appMedian / bareMedian).toFixed(2)} (budget 2)`,
);
console.log(
  `  scrolling back through all ${String(messageCount)} with paging, ${String(scrollStep)} px a frame ` +
    `(${String(figures.frameMs.length)} frames, first message reached): median ${ms(quantile(figures.frameMs, 0.5))}, ` +
    `p95 ${ms(quantile(figures.frameMs, 0.95))}, max ${ms(Math.max(...figures.frameMs))} (budgets 16.7 / 700)`,
);
console.log(
  `  heap after opening and closing a chat ${String(heapChats)} times (the ${String(heapRowsShown)} rows on screen in turn), passes 1..${String(heapPasses)}: ` +
    `${figures.heaps.map((b) => `${(b / 1_048_576).toFixed(1)} MB`).join(', ')}; ` +
    `third / first ${(lastHeap / firstHeap).toFixed(3)} (budget 1.1)`,
);
