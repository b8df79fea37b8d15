// Opening the full-screen viewer on a photo of a conversation, in headless Chromium at 4x and
// at 1x CPU, next to a bare <img> of the same cached file on a black page. Both are timed with
// the same in-page marks: from the moment the tap reaches the page (the app) or the <img> is
// made (the bare page) to the frame after the picture is decoded and shown at full opacity, so
// an entrance that fades the photo in counts until it is done. A second bare figure shows the
// same picture again once the bare page holds it decoded, as the bubble leaves it for the
// viewer. Pairs are interleaved, each on a fresh start of the app (the first opening of a run);
// medians with their spread and the budget's PASS or MISS. BENCH_PAIRS sets the pairs per rate, BENCH_RATES the rates ("4,1"),
// BENCH_MESSAGES the conversation's length, BENCH_SETTLE_MS the look at it before the tap.
// Needs the built app (`npm run build`); BENCH_PROFILE writes a CPU profile of each app opening,
// BENCH_TRACE a performance trace.
import type { Page } from '@playwright/test';
import { solidPng } from '../e2e/support/images';
import { barePageHtml, profiled, quantile, startBenchRig } from './support/benchRig';
import { benchEnvelope, openMediaChat, type BenchRecord } from './support/mediaChat';
import { storeCachedValue } from '../e2e/support/cacheStore';

const messageCount = Number(process.env.BENCH_MESSAGES ?? 400);
const pairs = Number(process.env.BENCH_PAIRS ?? 9);
const rates = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
const budget = 1.3;
/** How long the conversation is looked at before the tap: its idle work has had its chance. */
const settleMs = Number(process.env.BENCH_SETTLE_MS ?? 2_500);
/** The bare page's pause after its start, before its mark. */
const bareSettleMs = 500;
/** BENCH_TRACE names a folder for a performance trace of each app opening. */
const traceDir = process.env.BENCH_TRACE ?? '';

/** Every fifth message a photo, the rest text; the newest is a photo. */
function records(origin: string, peerId: string, ownId: string) {
  const pictures: string[] = [];
  const list = Array.from({ length: messageCount }, (_, i): BenchRecord => {
    const common = benchEnvelope(i, ownId, peerId);
    if ((messageCount - 1 - i) % 5 !== 0) return { ...common, type: 'text', text: `Message ${String(i)}` };
    const url = `${origin}/bench-photo/p${String(i)}.png`;
    pictures.push(url);
    return { ...common, type: 'image', text: '', url };
  });
  return { list, pictures };
}

interface Shown {
  /** The picture decoded and in the page. */
  readonly complete: number;
  /** The same, and nothing over it still fading or sliding it in. */
  readonly settled: number;
}

interface BenchWindow {
  benchWatch: (selector: string, start: number) => Promise<Shown>;
  benchShown: Promise<Shown>;
}

/**
 * Runs in the page: gives it `benchWatch`, which from a mark looks at each frame for the <img>
 * matching `selector` and answers the milliseconds until the frame after the one in which it was
 * decoded, and until the frame after the one in which it also stood at full opacity with no
 * animation of its page running.
 */
function installWatcher(): void {
  const opaque = (element: Element): boolean => {
    for (let node: Element | null = element; node; node = node.parentElement)
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    return true;
  };
  const animated = (element: Element): boolean => {
    const page = element.closest('[data-route]');
    return page !== null && page.getAnimations().some((animation) => animation.playState === 'running');
  };
  (window as unknown as BenchWindow).benchWatch = (selector, start) =>
    new Promise((resolve) => {
      let complete: number | null = null;
      const next = () => performance.now() - start;
      const check = () => {
        const image = document.querySelector<HTMLImageElement>(selector);
        const decoded = image !== null && image.complete && image.naturalWidth > 0;
        const settled = decoded && opaque(image) && !animated(image);
        if (decoded && complete === null) requestAnimationFrame(() => (complete ??= next()));
        if (settled) {
          requestAnimationFrame(() => {
            const at = next();
            resolve({ complete: complete ?? at, settled: at });
          });
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
}

/** Runs in the page: watches from the next click, marked before the app's own handlers run. */
function watchNextTap({ selector }: { selector: string }): void {
  const page = window as unknown as BenchWindow;
  window.addEventListener(
    'click',
    () => {
      page.benchShown = page.benchWatch(selector, performance.now());
    },
    { capture: true, once: true },
  );
}

/**
 * Runs in the bare page: the cached file, read ahead as the app holds it, and once the page has
 * settled, shown from a mark.
 */
async function bareImage({
  url,
  cacheName,
  settleMs,
}: {
  url: string;
  cacheName: string;
  settleMs: number;
}): Promise<void> {
  const cached = await (await caches.open(cacheName)).match(url);
  if (!cached) throw new Error(`not in the image cache: ${url}`);
  const address = URL.createObjectURL(await cached.blob());
  // The page's own start has settled.
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const page = window as unknown as BenchWindow;
  const start = performance.now();
  const image = document.createElement('img');
  image.src = address;
  image.style.cssText = 'display:block;width:100vw;height:100vh;object-fit:contain';
  document.body.append(image);
  page.benchShown = page.benchWatch('img', start);
}

/**
 * Runs in the bare page after `bareImage`: the same picture once more in a new <img>, now that the
 * page has it loaded and decoded, as the conversation's bubble left it for the viewer.
 */
async function bareAgain({ settleMs }: { settleMs: number }): Promise<void> {
  const first = document.querySelector('img');
  if (!first) throw new Error('no first picture');
  first.remove();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const page = window as unknown as BenchWindow;
  const start = performance.now();
  const image = document.createElement('img');
  image.src = first.src;
  image.style.cssText = first.style.cssText;
  document.body.append(image);
  page.benchShown = page.benchWatch('img', start);
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).benchShown);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: readonly number[]) => quantile(values, 0.5);
const spread = (values: readonly number[]) => `${ms(Math.min(...values))}-${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  const rig = await startBenchRig();
  const { devApi, baseUrl } = rig;
  try {
    const page = await rig.phonePage();
    const cdp = await page.context().newCDPSession(page);
    let rate = 1;
    const throttle = () => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    // A phone photo's size; one colour, so that its bytes stay small while decoding is real work.
    const png = solidPng(1280, 960, [120, 90, 200]);
    await page.route('**/bench-photo/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: png, headers: { 'cache-control': 'no-store' } }),
    );
    const data = await openMediaChat(page, devApi, bo.user.id, (ownId) =>
      records(baseUrl, bo.user.id, ownId),
    );
    const { cacheKey } = data;
    await page.route('**/bench-viewer-bare.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: barePageHtml('', 'margin:0;background:#000'),
      }),
    );
    const appUrl = page.url();
    const cacheText = JSON.stringify(data.list);
    const row = page.getByTestId('chat-row').filter({ hasText: 'Bo' });
    const newest = data.list.at(-1);
    if (newest?.url === undefined) throw new Error('the newest message is not a photo');
    const cell = page.locator(`[data-message-id="${newest.messageId}"] [data-testid="photo-cell"]`);

    const openViewer = async (label: string): Promise<Shown> => {
      await page.goto(appUrl);
      await throttle();
      await row.waitFor();
      await storeCachedValue(page, cacheKey, cacheText);
      await row.click();
      await page.getByTestId('chat-curtain').waitFor({ state: 'detached' });
      await cell.locator('[data-testid="photo-image"]').waitFor();
      await page.waitForTimeout(settleMs);
      await page.evaluate(installWatcher);
      await page.evaluate(watchNextTap, {
        selector: '[data-current="true"] [data-testid="viewer-photo-image"]',
      });
      const tracing = traceDir !== '';
      if (tracing) await rig.browser.startTracing(page, { path: `${traceDir}/${label}.json` });
      const result = await profiled(page, label, async () => {
        await cell.click();
        return shown(page);
      });
      if (tracing) await rig.browser.stopTracing();
      return result;
    };
    const openBare = async (): Promise<{ first: Shown; held: Shown }> => {
      await page.goto('/bench-viewer-bare.html');
      await throttle();
      await page.evaluate(installWatcher);
      await page.evaluate(bareImage, {
        url: newest.url ?? '',
        cacheName: 'velmora-images-v1',
        settleMs: bareSettleMs,
      });
      const first = await shown(page);
      await page.evaluate(bareAgain, { settleMs: bareSettleMs });
      return { first, held: await shown(page) };
    };

    console.log(`Media viewer opened on a cached photo (1280x960), ${String(pairs)} pairs per rate`);
    for (const r of rates) {
      rate = r;
      const runs: { app: Shown; bare: Shown; held: Shown }[] = [];
      for (let i = 0; i < pairs; i++) {
        const app = await openViewer(`viewer-open-${String(r)}x-${String(i)}`);
        const { first: bare, held } = await openBare();
        runs.push({ app, bare, held });
        if (process.env.BENCH_DEBUG === '1')
          console.log(
            `    ${String(r)}x pair ${String(i)}: app ${ms(app.complete)} / ${ms(app.settled)}, ` +
              `bare ${ms(bare.settled)}, held ${ms(held.settled)}`,
          );
      }
      const app = runs.map((run) => run.app.settled);
      const appDecoded = runs.map((run) => run.app.complete);
      const bare = runs.map((run) => run.bare.settled);
      const ratios = runs.map((run) => run.app.settled / run.bare.settled);
      const ratio = median(ratios);
      console.log(
        `  ${String(r)}x CPU: photo shown in ${ms(median(app))} (${spread(app)}; decoded in the page ` +
          `${ms(median(appDecoded))}), bare <img> ${ms(median(bare))} (${spread(bare)}): ` +
          `x${ratio.toFixed(2)} (x${Math.min(...ratios).toFixed(2)}-x${Math.max(...ratios).toFixed(2)}) ` +
          `budget x${String(budget)} ${ratio <= budget ? 'PASS' : 'MISS'}`,
      );
      // The strictest bare figure: a picture the page holds decoded already costs no load at all.
      const held = runs.map((run) => run.held.settled);
      const heldRatios = runs.map((run) => run.app.settled / run.held.settled);
      console.log(
        `    against a bare <img> of a picture the page already shows: ${ms(median(held))} (${spread(held)}), ` +
          `x${median(heldRatios).toFixed(2)} (x${Math.min(...heldRatios).toFixed(2)}-x${Math.max(...heldRatios).toFixed(2)})`,
      );
    }
  } finally {
    await rig.close();
  }
}

await main();
