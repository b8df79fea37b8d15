// A burst into an open conversation in headless Chromium, against the development service, at 1x
// and 4x CPU: 1,000 messages from the contact within 10 s, sent over a raw socket of another of the
// contact's sessions, while the receiving page's frames are taken from requestAnimationFrame and
// every message text put into the page is noted. Next to each burst into the app, one into a bare
// virtualised list that takes the same messages over a socket of its own and follows its newest
// end; five interleaved pairs per rate. Frames are not held to the display's rate, so each one
// lasts as long as its work. Needs the built app (`npm run build`); run with `npm run bench`.
import type { Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { openChat } from '../e2e/support/conversationReadout';
import { userSocket } from '../e2e/support/chatSocket';
import { barePageHtml, profiled, quantile, startBenchRig, type BenchRig } from './support/benchRig';
import { ms, openConversation } from './support/liveChatRig';
import { pageScript } from './support/pageScript';

const burst = 1_000;
const burstMs = 10_000;
const pairs = Number(process.env.BENCH_PAIRS ?? 5);
const cpuRates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** A folder to write each burst into the app to as a CPU profile (.cpuprofile). */
const bareKind = 'react-virtuoso following its newest end, MUI Box bubbles with the text and the time';

/**
 * In the page: every frame's length from now on, whether message texts starting with `prefix` were
 * put into the page during it, and which texts were; `window.burstFrames()` stops and answers.
 */
function recordBurst(prefix: string): void {
  const frames: { ms: number; fresh: boolean }[] = [];
  const seen = new Set<string>();
  let fresh = false;
  let last = 0;
  let running = true;
  const note = (element: Element) => {
    const texts = element.matches('[data-testid="message-text"]')
      ? [element]
      : element.querySelectorAll('[data-testid="message-text"]');
    for (const text of texts) {
      const value = text.textContent;
      if (!value.startsWith(prefix) || seen.has(value)) continue;
      seen.add(value);
      fresh = true;
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof Element) note(node);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const tick = (at: number) => {
    if (last !== 0) frames.push({ ms: at - last, fresh });
    fresh = false;
    last = at;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  Object.assign(window, {
    burstSeen: seen,
    burstFrames: () => {
      running = false;
      observer.disconnect();
      return { frames, drawn: seen.size };
    },
  });
}

interface BurstFigures {
  readonly frames: { ms: number; fresh: boolean }[];
  readonly drawn: number;
  readonly sentMs: number;
  /** Since the first message sent until the last was put into the page. */
  readonly lastDrawnMs: number;
}

/** 1,000 messages to `page`'s user on schedule; the page's frames and what it drew of them. */
async function burstInto(page: Page, sender: Socket, to: string, prefix: string): Promise<BurstFigures> {
  await page.evaluate(recordBurst, prefix);
  const started = performance.now();
  for (let i = 0; i < burst; i++) {
    const wait = started + (i * burstMs) / burst - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sender.emit('message', {
      messageId: `${prefix.trim()}_${String(i)}`,
      recipientId: to,
      text: `${prefix}${String(i)}`,
    });
  }
  const sentMs = performance.now() - started;
  const last = `${prefix}${String(burst - 1)}`;
  await page
    .waitForFunction((t) => (window as unknown as { burstSeen: Set<string> }).burstSeen.has(t), last, {
      timeout: 120_000,
    })
    .catch(() => undefined);
  const lastDrawnMs = performance.now() - started;
  // The frames after the last one drawn would only lower the median.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const { frames, drawn } = await page.evaluate(() =>
    (window as unknown as { burstFrames(): { frames: BurstFigures['frames']; drawn: number } }).burstFrames(),
  );
  return { frames, drawn, sentMs, lastDrawnMs };
}

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function run(rig: BenchRig, rate: number) {
  const { baseUrl, devApi } = rig;
  const bareScript = await pageScript(new URL('./support/bareMessageList.tsx', import.meta.url));
  const { ann, bo, boPage, annPage } = await openConversation(rig);
  await annPage.close();
  const sender = await userSocket(baseUrl, await devApi.createSession(ann.user.id));
  const app: BurstFigures[] = [];
  const bare: BurstFigures[] = [];
  try {
    for (let pair = 0; pair < pairs; pair++) {
      await throttled(boPage, rate);
      app.push(
        await profiled(boPage, `burst-${String(rate)}x-${String(pair)}`, () =>
          burstInto(boPage, sender, bo.user.id, `burst ${String(pair)} `),
        ),
      );
      // Off the conversation while the bare list takes its burst: the app's socket would take it too.
      await boPage.goto('about:blank');
      const barePage = await rig.phonePage();
      const setup = JSON.stringify({ cacheKey: 'none', socket: { url: baseUrl, token: bo.token } });
      await barePage.route('**/bench-bare.html', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: barePageHtml(`<div id="root"></div><script>window.bareBench=${setup}</script>`),
        }),
      );
      await barePage.goto(`${baseUrl}/bench-bare.html`);
      await barePage.addScriptTag({ content: bareScript });
      await barePage.getByTestId('chat-messages').waitFor();
      await barePage.waitForTimeout(500);
      await throttled(barePage, rate);
      bare.push(await burstInto(barePage, sender, bo.user.id, `bare ${String(pair)} `));
      await barePage.context().close();
      await boPage.goto('/');
      await openChat(boPage, 'Ann');
    }
  } finally {
    sender.close();
  }
  return { app, bare };
}

const verdict = (holds: boolean): string => (holds ? 'PASS' : 'MISS');
const freshMedian = (f: BurstFigures) =>
  quantile(
    f.frames.filter((x) => x.fresh).map((x) => x.ms),
    0.5,
  );

for (const rate of cpuRates) {
  const rig = await startBenchRig();
  try {
    const { app, bare } = await run(rig, rate);
    const ratios = app.map((f, i) => freshMedian(f) / freshMedian(bare[i]!));
    const median = quantile(ratios, 0.5);
    const allDrawn = app.every((f) => f.drawn === burst);
    console.log(
      `burst of ${String(burst)} messages in ${String(burstMs / 1_000)} s into an open chat, headless Chromium at 412×915, ` +
        `CPU ${String(rate)}x slower; bare list: ${bareKind}`,
    );
    for (const [i, f] of app.entries()) {
      const b = bare[i]!;
      console.log(
        `  pair ${String(i + 1)}: app drew ${String(f.drawn)} of ${String(burst)}, the last ${ms(f.lastDrawnMs)} after the first was sent ` +
          `(sent in ${ms(f.sentMs)}); frames with new messages ${String(f.frames.filter((x) => x.fresh).length)}, median ${ms(freshMedian(f))}, ` +
          `max ${ms(Math.max(...f.frames.map((x) => x.ms)))}; bare drew ${String(b.drawn)}, the last after ${ms(b.lastDrawnMs)}, ` +
          `frames with new messages median ${ms(freshMedian(b))}`,
      );
    }
    console.log(
      `  every message drawn in every burst: ${verdict(allDrawn)}; frames with new messages against the bare list's: ` +
        `x${median.toFixed(2)} (x${Math.min(...ratios).toFixed(2)}-x${Math.max(...ratios).toFixed(2)} over ` +
        `${String(ratios.length)} pairs), ` +
        // The frames' budget is a phone-class CPU's; at full speed both lists' frames are a few ms.
        (rate === 4 ? `budget ≤ x1.5: ${verdict(median <= 1.5)}` : 'not judged (the budget is at 4x)'),
    );
  } finally {
    await rig.close();
  }
}
