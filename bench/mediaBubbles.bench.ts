// A conversation of 2,000 cached messages, 600 of them photos and albums of three, in headless
// Chromium at 4x CPU: scrolled back from its newest message to its first, next to a bare
// react-virtuoso list of the same records whose photos are plain <img> cells; how often each
// picture was fetched over both openings of the chat (the second must fetch none); and the time
// from a tap on a loaded photo to the viewer's photo painted, next to a bare <img> of the same
// cached file. Pairs are interleaved; medians with their spread and the budget's PASS or MISS.
// Needs the built app (`npm run build`).
import type { Page } from '@playwright/test';
import { solidPng } from '../e2e/support/images';
import { quantile, startBenchRig } from './support/benchRig';
import { openMediaChat, type BenchRecord } from './support/mediaChat';
import { seedCache } from './support/pageCache';
import { pageScript } from './support/pageScript';

const messageCount = 2_000;
const pairs = Number(process.env.BENCH_PAIRS ?? 3);
const rate = Number(process.env.BENCH_RATE ?? 4);
const scrollStep = 400;
const scrollBudget = 1.2;
const worstFrameMs = 700;
const viewerBudget = 1.3;
const bareEntry = new URL('./support/bareMediaList.tsx', import.meta.url);

function records(origin: string, peerId: string, ownId: string) {
  const base = Date.UTC(2024, 0, 1);
  const pictures: string[] = [];
  const list = Array.from({ length: messageCount }, (_, i): BenchRecord => {
    const mine = i % 3 === 0;
    const common = {
      messageId: `m_${String(i)}`,
      userId: mine ? ownId : peerId,
      recipientId: mine ? peerId : ownId,
      name: mine ? 'Bench User' : 'Bo',
      time: '12:00',
      timestamp: new Date(base + i * 1_000).toISOString(),
      status: 'read',
    };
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

function scrollToStart({ step }: { step: number }): Promise<{ frames: number[]; reachedStart: boolean }> {
  const list = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
  const scroller = list?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]') ?? list;
  if (!scroller) throw new Error('no message list on screen');
  return new Promise((resolve) => {
    const frames: number[] = [];
    let last = 0;
    let still = 0;
    const tick = (now: number) => {
      if (last !== 0) frames.push(now - last);
      last = now;
      const first = document.querySelector('[data-message-id="m_0"]') !== null;
      if (scroller.scrollTop <= 0) still += 1;
      if ((first && scroller.scrollTop <= 0) || still > 120 || frames.length > 20_000) {
        resolve({ frames, reachedStart: first });
        return;
      }
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Milliseconds from now until an <img> matching `selector` has decoded and a frame painted it. */
function paintedIn({ selector, startedAt }: { selector: string; startedAt: number | null }): Promise<number> {
  // Without a start, the tap's own moment: the time the test driver takes to click is not the app's.
  const start = startedAt ?? (window as unknown as { benchTapAt: number }).benchTapAt;
  return new Promise((resolve) => {
    const check = () => {
      const image = document.querySelector<HTMLImageElement>(selector);
      if (image?.complete && image.naturalWidth > 0) {
        requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now() - start));
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

const now = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());
const ms = (value: number) => `${value.toFixed(1)} ms`;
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
    let counting = true;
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
        body: `<!doctype html><body style="margin:0"><div id="root"></div><script>window.bareBench={cacheKey:${JSON.stringify(cacheKey)}}</script></body>`,
      }),
    );
    await page.route('**/bench-img-page.html**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body style="margin:0;background:#000"></body>',
      }),
    );
    const appUrl = page.url();
    const cacheText = JSON.stringify(data.list);
    const row = page.getByTestId('chat-row').filter({ hasText: 'Bo' });
    const newest = `[data-message-id="m_${String(messageCount - 1)}"]`;
    const openApp = async () => {
      await page.goto(appUrl);
      await throttle();
      await row.waitFor();
    };
    const openChat = async () => {
      await page.evaluate(seedCache, { key: cacheKey, value: cacheText });
      await row.click();
      await page.locator(newest).waitFor();
      await page.getByTestId('chat-curtain').waitFor({ state: 'detached' });
    };

    const scrolls: { app: number[]; bare: number[]; appStart: boolean; bareStart: boolean }[] = [];
    const fetchesPerOpening: number[] = [];
    for (let i = 0; i < pairs; i++) {
      await openApp();
      const before = [...fetched.values()].reduce((a, b) => a + b, 0);
      await openChat();
      const app = await page.evaluate(scrollToStart, { step: scrollStep });
      // The pictures asked for in the last frames finish downloading before the page is left.
      await page.waitForTimeout(2_000);
      fetchesPerOpening.push([...fetched.values()].reduce((a, b) => a + b, 0) - before);
      counting = false;
      await page.goto('/bench-bare.html');
      await throttle();
      await page.addScriptTag({ content: bareScript });
      await page.locator(newest).waitFor();
      const bare = await page.evaluate(scrollToStart, { step: scrollStep });
      counting = true;
      scrolls.push({
        app: app.frames,
        bare: bare.frames,
        appStart: app.reachedStart,
        bareStart: bare.reachedStart,
      });
    }

    // The viewer on the newest photo on screen, against a bare <img> of the same file on a black page.
    const viewer: { app: number; bare: number }[] = [];
    for (let i = 0; i < pairs; i++) {
      await openApp();
      await openChat();
      const cell = page.locator('[data-testid="photo-bubble"] [data-testid="photo-cell"]').last();
      for (let up = 0; (await cell.count()) === 0 && up < 20; up++) {
        await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
          (list?.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]') ?? list)?.scrollBy(0, -300);
        });
        await page.waitForTimeout(200);
      }
      await cell.waitFor();
      await page.waitForTimeout(500);
      const id = await cell.evaluate((element) =>
        element.closest('[data-message-id]')?.getAttribute('data-message-id'),
      );
      const photo = data.list.find((r) => r.messageId === id);
      if (!photo) throw new Error('no photo on screen');
      const startedAt = await now(page);
      await cell.click();
      const app = await page.evaluate(paintedIn, {
        selector: '[data-testid="viewer-photo-image"]',
        startedAt,
      });
      counting = false;
      await page.goto('/bench-img-page.html');
      await throttle();
      const bareStart = await now(page);
      await page.evaluate(
        ({ url }) => {
          const image = document.createElement('img');
          image.src = url;
          image.style.cssText = 'width:100vw;height:100vh;object-fit:contain';
          document.body.append(image);
        },
        { url: photo.url ?? '' },
      );
      const bare = await page.evaluate(paintedIn, { selector: 'img', startedAt: bareStart });
      counting = true;
      viewer.push({ app, bare });
    }

    const appMedian = median(scrolls.map((s) => median(s.app)));
    const bareMedian = median(scrolls.map((s) => median(s.bare)));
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
    const most = Math.max(0, ...fetched.values());
    if (process.env.BENCH_DEBUG === '1')
      console.log(
        [...fetched]
          .filter(([, n]) => n > 1)
          .map(([u, n]) => `${u.split('/').at(-1) ?? ''}:${String(n)}`)
          .join(' '),
      );
    console.log(
      `  pictures fetched: ${String(fetched.size)} of ${String(data.pictures.length)} addresses, at most ${String(most)} time(s) each ` +
        `${verdict(most <= 1)}; per opening ${fetchesPerOpening.join(', ')} (later openings fetch none: ` +
        `${verdict(fetchesPerOpening.slice(1).every((n) => n === 0))})`,
    );
    const viewerRatios = viewer.map((v) => v.app / v.bare);
    const viewerRatio = median(viewerRatios);
    console.log(
      `  viewer photo painted in ${ms(median(viewer.map((v) => v.app)))}, bare <img> ${ms(median(viewer.map((v) => v.bare)))}: ` +
        `x${viewerRatio.toFixed(2)} budget x${String(viewerBudget)} ${verdict(viewerRatio <= viewerBudget)}`,
    );
  } finally {
    await rig.close();
  }
}

await main();
