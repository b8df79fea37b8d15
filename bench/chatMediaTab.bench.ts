// The media tab of a chat with 3,000 photos in headless Chromium at 4x CPU slow-down, against the
// development service: the Saved media screen's grid scrolled from the top to the end of the last
// page, paging as it goes, beside a bare virtualised grid of the same cells holding all 3,000 at
// once. Passes are interleaved; the median frame of each side is compared (budget 1.2x), and every
// page the tab asked for is checked to be asked once. Needs the built app (`npm run build`); run
// with `npx tsx bench/chatMediaTab.bench.ts`. BENCH_PASSES sets the passes (3), BENCH_RATE the
// slow-down (4); BENCH_PROFILE=dir writes the last pass's CPU profiles of both sides there,
// BENCH_FRAMES=file every frame of every pass as JSON, BENCH_DIST serves another build.
//
// The app is driven by taps as on a phone: a mouse left over the page by a click makes Chromium
// hit-test under it after every scroll step, work the bare page, never pointed at, does not do.
import { writeFileSync } from 'node:fs';
import type { Browser, Page, Request } from '@playwright/test';
import { openSignedIn } from '../e2e/support/session';
import { solidPng } from '../e2e/support/images';
import { barePageHtml, profiled, quantile, startBenchRig } from './support/benchRig';
import { pageScript } from './support/pageScript';

const photoCount = 3_000;
const rate = Number(process.env.BENCH_RATE ?? '4');
const passes = Number(process.env.BENCH_PASSES ?? '3');
const budget = 1.2;
/** Pixels scrolled per frame: about two rows of cells. */
const scrollStep = 300;

const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** Twelve small pictures of different colours, each used by every twelfth photo. */
const pictures = Array.from(
  { length: 12 },
  (_, i) =>
    `data:image/png;base64,${solidPng(16, 16, [(i * 40) % 256, (i * 90) % 256, (i * 150) % 256]).toString('base64')}`,
);

/** What one pass of a side gives. */
interface Pass {
  /** The duration of every frame that followed a full scroll step. */
  readonly frames: number[];
  /** Frames after a step cut short by the end of a loaded stretch. */
  readonly shortSteps: number;
  /** Cells put into the page while scrolling. */
  readonly mounted: number;
}

/**
 * Scrolls the grid one step a frame until it is at its end with no page left, and answers the
 * duration of every frame that followed a full scroll step. Frames at the end of a loaded stretch
 * are left out, so they cannot lower the median: those waiting for the next page, and those after a
 * step the end cut short or after one into the loading row, which draw less than a full step.
 * Cells put into the page are counted: a grid that draws each of its cells once mounts about as
 * many as it has.
 */
function scrollToEnd(step: number): Promise<Pass> {
  const grid = document.querySelector<HTMLElement>('[data-testid="media-grid"]');
  const scroller = grid?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]');
  if (!grid || !scroller) throw new Error('no media grid on screen');
  scroller.scrollTop = 0;
  let mounted = 0;
  const counter = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('[data-testid="media-cell"]')) mounted += 1;
        mounted += node.querySelectorAll('[data-testid="media-cell"]').length;
      }
  });
  counter.observe(scroller, { childList: true, subtree: true });
  return new Promise((resolve) => {
    const frames: number[] = [];
    let shortSteps = 0;
    let last = 0;
    let moved = 0;
    const tick = (now: number) => {
      // Scroll offsets snap to device pixels, so a full step can come out a fraction short.
      if (last !== 0 && moved >= step - 1) frames.push(now - last);
      else if (last !== 0 && moved > 0) shortSteps += 1;
      last = now;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (atEnd && grid.getAttribute('data-has-more') === 'false') {
        counter.disconnect();
        resolve({ frames, shortSteps, mounted });
        return;
      }
      const before = scroller.scrollTop;
      scroller.scrollTop += step;
      moved = scroller.scrollTop - before;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function bareFrames(browser: Browser, script: string, urls: readonly string[]): Promise<Pass> {
  const html = barePageHtml(`<div id="root"></div><script>${script}</script>`);
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.route('http://bench.local/**', (route) =>
      route.fulfill({ body: html, contentType: 'text/html' }),
    );
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript((list) => Object.assign(window, { benchUrls: list }), urls);
    await page.goto('http://bench.local/');
    await page.getByTestId('media-cell').first().waitFor();
    await throttled(page);
    return await profiled(page, 'bare', () => page.evaluate(scrollToEnd, scrollStep));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const rig = await startBenchRig();
  try {
    const { devApi } = rig;
    const account = await devApi.createSignedInUser({ name: 'Bench' });
    const ownId = account.user.id;
    const start = Date.now() - photoCount * 1_000;
    const urls: string[] = [];
    // Albums of three every 50 photos, sharing their moment, as a real Saved chat has.
    for (let batch = 0; batch < photoCount; batch += 100) {
      const seeds: Promise<unknown>[] = [];
      for (let i = batch; i < Math.min(batch + 100, photoCount);) {
        const at = start + i * 1_000;
        if (i % 50 === 0 && i + 3 <= photoCount) {
          const items = [0, 1, 2].map((k) => ({
            fileType: 'image',
            url: pictures[(i + k) % pictures.length],
          }));
          seeds.push(
            devApi.control('POST', '/chat-media/messages', {
              from: ownId,
              to: ownId,
              type: 'album',
              at,
              record: { items },
            }),
          );
          i += 3;
        } else {
          seeds.push(
            devApi.control('POST', '/chat-media/messages', {
              from: ownId,
              to: ownId,
              type: 'image',
              at,
              record: { url: pictures[i % pictures.length] },
            }),
          );
          i += 1;
        }
      }
      await Promise.all(seeds);
    }
    // The bare grid gets the photos in the tab's order, newest first.
    for (let i = photoCount - 1; i >= 0; i--) urls.push(pictures[i % pictures.length] ?? '');
    const script = await pageScript(new URL('./support/bareMediaGrid.tsx', import.meta.url));

    const appRuns: number[][] = [];
    const bareRuns: number[][] = [];
    const repeats: string[] = [];
    for (let pass = 0; pass < passes; pass++) {
      const page = await rig.phonePage();
      const asked: string[] = [];
      page.on('request', (request: Request) => {
        const url = new URL(request.url());
        if (url.pathname === '/chat-media') asked.push(url.search);
      });
      await openSignedIn(page, devApi, { account });
      await page.getByRole('button', { name: 'Saved messages' }).tap();
      await page.getByTestId('chat-title-button').tap();
      await page.getByTestId('media-cell').first().waitFor();
      await throttled(page);
      const appPass = await profiled(page, 'app', () => page.evaluate(scrollToEnd, scrollStep));
      appRuns.push(appPass.frames);
      const cells = await page.getByTestId('media-grid').getAttribute('data-has-more');
      if (cells !== 'false') throw new Error('the tab did not page to its end');
      const seen = new Set<string>();
      for (const query of asked) {
        if (seen.has(query)) repeats.push(query);
        seen.add(query);
      }
      await page.context().close();
      const barePass = await bareFrames(rig.browser, script, urls);
      bareRuns.push(barePass.frames);
      const appMedian = quantile(appPass.frames, 0.5);
      const bareMedian = quantile(barePass.frames, 0.5);
      console.log(
        `  pass ${String(pass + 1)}: ${String(asked.length)} pages asked, ${String(asked.length - seen.size)} twice;` +
          ` median ${appMedian.toFixed(1)} ms against ${bareMedian.toFixed(1)} ms (x${(appMedian / bareMedian).toFixed(2)});` +
          ` short steps ${String(appPass.shortSteps)} against ${String(barePass.shortSteps)};` +
          ` cells mounted ${String(appPass.mounted)} against ${String(barePass.mounted)}`,
      );
    }
    if (process.env.BENCH_FRAMES)
      writeFileSync(process.env.BENCH_FRAMES, JSON.stringify({ appRuns, bareRuns }));
    const app = appRuns.flat();
    const bare = bareRuns.flat();
    const appMedian = quantile(app, 0.5);
    const bareMedian = quantile(bare, 0.5);
    const ratio = appMedian / bareMedian;
    console.log(`Media tab, ${String(photoCount)} photos, ${String(rate)}x CPU, ${String(passes)} passes:`);
    console.log(
      `  median frame ${appMedian.toFixed(1)} ms (p95 ${quantile(app, 0.95).toFixed(1)} ms, ${String(app.length)} frames)` +
        ` against the bare grid's ${bareMedian.toFixed(1)} ms (p95 ${quantile(bare, 0.95).toFixed(1)} ms, ${String(bare.length)} frames)`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)}x, budget ${budget.toFixed(1)}x: ${ratio <= budget ? 'PASS' : 'MISS'}`,
    );
    console.log(`  pages asked twice: ${String(repeats.length)}: ${repeats.length === 0 ? 'PASS' : 'MISS'}`);
    if (ratio > budget || repeats.length > 0) process.exitCode = 1;
  } finally {
    await rig.close();
  }
}

await main();
