// A conversation of 2,000 cached messages, 600 of them photos and albums of three, in headless
// Chromium at 4x CPU: scrolled back from its newest message to its first, next to a bare
// react-virtuoso list of the same records whose photos are plain <img> cells; how often each
// picture was fetched over every opening of the chat (the later ones must fetch none). Pairs are
// interleaved; medians with their spread and the budget's PASS or MISS. The viewer's first paint
// is bench/mediaViewer.bench.ts's. BENCH_PAIRS sets the pairs, BENCH_RATE the CPU rate;
// BENCH_PROFILE writes a CPU profile of each scroll, BENCH_TRACE a performance trace. Needs the built app (`npm run build`).
import { solidPng } from '../e2e/support/images';
import { barePageHtml, profiled, quantile, startBenchRig } from './support/benchRig';
import { benchEnvelope, openMediaChat, type BenchRecord } from './support/mediaChat';
import { storeCachedValue } from '../e2e/support/cacheStore';
import { pageScript } from './support/pageScript';

const messageCount = 2_000;
const pairs = Number(process.env.BENCH_PAIRS ?? 3);
const rate = Number(process.env.BENCH_RATE ?? 4);
/**
 * Pixels moved per animation frame on both the app and the bare list, so their frame times compare
 * equal amounts of scrolling.
 */
const scrollStep = 400;
const scrollBudget = 1.2;
/**
 * Holds for the longest single frame of the app over all pairs, so one stall in one scroll is
 * enough for a MISS. The bare list has no such limit.
 */
const worstFrameMs = 700;
/** BENCH_TRACE names a folder for a performance trace of each scroll, app and bare. */
const traceDir = process.env.BENCH_TRACE ?? '';
const bareEntry = new URL('./support/bareMediaList.tsx', import.meta.url);

/**
 * Builds the conversation and, beside it, the flat list of every picture address in it. In each
 * run of twenty messages, 1, 4 and 7 are photos and 11, 14 and 17 are albums. Over 2,000 messages
 * that makes 300 photos and 300 albums of three, hence 300 + 900 = 1,200 addresses, none of them
 * used twice.
 */
function records(origin: string, peerId: string, ownId: string) {
  const pictures: string[] = [];
  const list = Array.from({ length: messageCount }, (_, i): BenchRecord => {
    const common = benchEnvelope(i, ownId, peerId);
    // Three of every ten messages are pictures: photos and albums by turns.
    const media = i % 10 === 1 || i % 10 === 4 || i % 10 === 7;
    if (!media) return { ...common, type: 'text', text: `Message number ${String(i)}` };
    if (i % 20 < 10) {
      const url = `${origin}/bench-img/p${String(i)}.png`;
      pictures.push(url);
      return { ...common, type: 'image', text: '', url };
    }
    const items = [0, 1, 2].map((k) => ({
      fileType: 'image',
      url: `${origin}/bench-img/a${String(i)}_${String(k)}.png`,
    }));
    pictures.push(...items.map((item) => item.url));
    return { ...common, type: 'album', text: '', items };
  });
  return { list, pictures };
}

/**
 * Runs inside the page, where nothing from this module exists, so the step has to come in as an
 * argument and all helpers must stay within the function. It serves both pages and resolves with
 * the gaps between frames and whether message m_0 was on screen at the end.
 */
function scrollToStart({ step }: { step: number }): Promise<{ frames: number[]; reachedStart: boolean }> {
  const list = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
  const scroller = list?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]') ?? list;
  if (!scroller) throw new Error('no message list on screen');
  return new Promise((resolve) => {
    const frames: number[] = [];
    let last = 0;
    let still = 0;
    const tick = (now: number) => {
      // The first tick has no earlier one to measure from, so n ticks give n - 1 frame times.
      if (last !== 0) frames.push(now - last);
      last = now;
      const first = document.querySelector('[data-message-id="m_0"]') !== null;
      if (scroller.scrollTop <= 0) still += 1;
      // Being at the top is not enough, because a virtualised list may not have mounted its first
      // message yet. The scroll ends when both hold, after more than 120 ticks spent at the top
      // without that message, or after 20,000 frames. The last two can end with reachedStart
      // false.
      if ((first && scroller.scrollTop <= 0) || still > 120 || frames.length > 20_000) {
        resolve({ frames, reachedStart: first });
        return;
      }
      // One step is taken per frame, so a slow frame delays the next step instead of making it
      // larger. The clamp turns a last step from 300 px into 0, not -100.
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Only words for the printed report: a MISS does not throw or change the exit code.
 */
const verdict = (holds: boolean) => (holds ? 'PASS' : 'MISS');
const median = (values: readonly number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  const bareScript = await pageScript(bareEntry);
  const rig = await startBenchRig();
  const { devApi, baseUrl } = rig;
  try {
    const page = await rig.phonePage();
    const cdp = await page.context().newCDPSession(page);
    const throttle = () => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    const png = solidPng(320, 320, [120, 90, 200]);
    const fetched = new Map<string, number>();
    // The bare page asks for the same addresses as the app. This is switched off while that page
    // is open, so that its fetches don't count against the app.
    let counting = true;
    // One handler answers both pages. The no-store header keeps the browser's HTTP cache from
    // answering a repeat, which would then never be counted here. The counts are not reset between
    // pairs, so a picture fetched once in each of two openings shows as 2.
    await page.route('**/bench-img/**', (route) => {
      const url = route.request().url();
      if (counting) fetched.set(url, (fetched.get(url) ?? 0) + 1);
      return route.fulfill({ contentType: 'image/png', body: png, headers: { 'cache-control': 'no-store' } });
    });
    const data = await openMediaChat(page, devApi, bo.user.id, (ownId) =>
      records(baseUrl, bo.user.id, ownId),
    );
    const { cacheKey } = data;
    await page.route('**/bench-bare.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: barePageHtml(
          `<div id="root"></div><script>window.bareBench={cacheKey:${JSON.stringify(cacheKey)}}</script>`,
        ),
      }),
    );
    const appUrl = page.url();
    const cacheText = JSON.stringify(data.list);
    const row = page.getByTestId('chat-row').filter({ hasText: 'Bo' });
    const newest = `[data-message-id="m_${String(messageCount - 1)}"]`;
    // Leaves the page on the chat list with Bo's row showing, which openChat then clicks; the two
    // must run in this order.
    const openApp = async () => {
      await page.goto(appUrl);
      await throttle();
      await row.waitFor();
    };
    const openChat = async () => {
      // Stored again before each click, so every opening starts from the same 2,000 records.
      await storeCachedValue(page, cacheKey, cacheText);
      await row.click();
      await page.locator(newest).waitFor();
      await page.getByTestId('chat-curtain').waitFor({ state: 'detached' });
    };

    const scrolled = async (label: string) => {
      if (traceDir !== '') await rig.browser.startTracing(page, { path: `${traceDir}/${label}.json` });
      const result = await profiled(page, label, () => page.evaluate(scrollToStart, { step: scrollStep }));
      if (traceDir !== '') await rig.browser.stopTracing();
      return result;
    };

    const scrolls: { app: number[]; bare: number[]; appStart: boolean; bareStart: boolean }[] = [];
    const fetchesPerOpening: number[] = [];
    for (let i = 0; i < pairs; i++) {
      await openApp();
      // Read after the app has loaded and before the chat opens; the difference taken after the
      // scroll is what this opening alone fetched.
      const before = [...fetched.values()].reduce((a, b) => a + b, 0);
      await openChat();
      const app = await scrolled(`app-scroll-${String(i)}`);
      // The pictures asked for in the last frames finish downloading before the page is left.
      await page.waitForTimeout(2_000);
      fetchesPerOpening.push([...fetched.values()].reduce((a, b) => a + b, 0) - before);
      counting = false;
      await page.goto('/bench-bare.html');
      // Set before the script is added, so the bare list mounts and scrolls at the same CPU rate
      // as the app.
      await throttle();
      await page.addScriptTag({ content: bareScript });
      await page.locator(newest).waitFor();
      const bare = await scrolled(`bare-scroll-${String(i)}`);
      counting = true;
      scrolls.push({
        app: app.frames,
        bare: bare.frames,
        appStart: app.reachedStart,
        bareStart: bare.reachedStart,
      });
    }

    const appMedian = median(scrolls.map((s) => median(s.app)));
    const bareMedian = median(scrolls.map((s) => median(s.bare)));
    // Each app scroll is divided by the bare scroll of its own pair, and the budget is held
    // against the median of these ratios, not the ratio of the two printed medians. With app 20,
    // 30, 24 ms and bare 16, 20, 24 ms the ratios are 1.25, 1.5 and 1, so the figure is 1.25 (a
    // MISS), although 24 / 20 is 1.2.
    const ratios = scrolls.map((s) => median(s.app) / median(s.bare));
    const worst = Math.max(...scrolls.flatMap((s) => s.app));
    const ratio = median(ratios);
    console.log(
      `Media bubbles, ${String(messageCount)} messages (600 photos and albums), ${String(rate)}x CPU`,
    );
    console.log(
      `  scroll back to the first message, ${String(scrollStep)} px a frame: median frame ${ms(appMedian)}, ` +
        `bare ${ms(bareMedian)}, x${ratio.toFixed(2)} (x${Math.min(...ratios).toFixed(2)}-x${Math.max(...ratios).toFixed(2)}) ` +
        `budget x${String(scrollBudget)} ${verdict(ratio <= scrollBudget)}; reached the start: app ` +
        `${String(scrolls.every((s) => s.appStart))}, bare ${String(scrolls.every((s) => s.bareStart))}`,
    );
    console.log(
      `  longest frame ${ms(worst)}, budget ${String(worstFrameMs)} ms ${verdict(worst <= worstFrameMs)}`,
    );
    // The leading 0 gives 0 instead of -Infinity when no picture was fetched.
    const most = Math.max(0, ...fetched.values());
    if (process.env.BENCH_DEBUG === '1')
      console.log(
        [...fetched]
          .filter(([, n]) => n > 1)
          .map(([u, n]) => `${u.split('/').at(-1) ?? ''}:${String(n)}`)
          .join(' '),
      );
    // The first opening may fetch; slice(1) holds only the later ones to zero. With a single pair
    // there are none, and that verdict is PASS.
    console.log(
      `  pictures fetched: ${String(fetched.size)} of ${String(data.pictures.length)} addresses, at most ${String(most)} time(s) each ` +
        `${verdict(most <= 1)}; per opening ${fetchesPerOpening.join(', ')} (later openings fetch none: ` +
        `${verdict(fetchesPerOpening.slice(1).every((n) => n === 0))})`,
    );
  } finally {
    await rig.close();
  }
}

await main();
