// The media core in headless Chromium against the dev service, each figure beside its baseline:
// a 50 MB video download cut half-way and resumed against one uninterrupted download; 50 voice
// bubbles opening at once through the cache against 50 bare fetches; the first frame of a
// cached 10 MB video through the playback path against a bare <video> on the same object URL.
// Run with `npx tsx bench/mediaCore.bench.ts`.
import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { createDevServer } from '../devserver/app';
import { DevApi } from '../e2e/support/devApi';
import { recordWebm, seedMedia, servedOf, wavTone } from '../e2e/support/mediaFixtures';
import { chromiumPath } from '../scripts/chromium';

/**
 * A decimal megabyte count, matching mb(), which divides by 1,000,000.
 */
const VIDEO_BYTES = 50_000_000;
const VOICE_URLS = 25;
const VOICE_BUBBLES = 50;
/**
 * An odd number, so the median is a true middle run: index 4 of the nine sorted times.
 */
const FRAME_RUNS = 9;

const entry = fileURLToPath(new URL('./support/mediaBenchEntry.ts', import.meta.url));

/**
 * Bundles the entry in memory, writing nothing to disk, as one immediately run script that leaves
 * its exports on the page's global mediaBench. The project's own Vite config is left out, so the
 * build-time constants are defined here.
 */
async function benchScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __APP_VERSION__: '"bench"', __API_BASE__: '""' },
    build: {
      write: false,
      minify: false,
      lib: { entry, name: 'mediaBench', formats: ['iife'], fileName: () => 'mediaBench.js' },
    },
  });
  // Vite answers with one output or an array of them. Its third result, a watcher, comes only in
  // watch mode, which is not asked for, so the cast leaves it out.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('the media bench did not build');
  return chunk.code;
}

/**
 * The part of the bundle's exports that the page-side functions use, typed by hand because they
 * reach it through window. The two members left unknown get their shapes in firstFrameFigure.
 */
interface PageBench {
  newCache(): {
    startDownload(url: string, chatId: string | undefined, size: number | null): Promise<void>;
    downloadNotifier(url: string): { value: { phase: string; receivedBytes: number } };
    getLocalPath(url: string, category: 'audio' | 'video', options?: { chatId?: string }): Promise<string>;
    targetFile(url: string, category: 'audio' | 'video'): Promise<string>;
  };
  WebMediaFiles: new () => {
    readBytes(path: string): Promise<Uint8Array>;
    playable(path: string): Promise<{ url: string }>;
  };
  createVideoController: unknown;
  openVideo: unknown;
}
type BenchWindow = Window & { mediaBench: PageBench; benchCache?: ReturnType<PageBench['newCache']> };

/**
 * Sorts a copy, leaving the runs in order. An even count gives the upper of the two middle values,
 * and an empty list gives NaN.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

const LINK_BYTES_PER_SECOND = 30_000_000;

/**
 * Seeds the same random bytes three times. Separate ids keep the service's counts of requests and
 * bytes apart, and separate addresses keep one download from being answered by another's cached
 * file.
 */
async function downloadFigure(page: Page, devApi: DevApi, ownerId: string): Promise<void> {
  const source = randomBytes(VIDEO_BYTES);
  const sourceHash = createHash('sha256').update(source).digest('hex');
  const plain = await seedMedia(devApi, ownerId, 'plain.webm', 'video/webm', source);
  const paced = await seedMedia(devApi, ownerId, 'paced.webm', 'video/webm', source);
  const unpaced = await seedMedia(devApi, ownerId, 'unpaced.webm', 'video/webm', source);
  const half = Math.floor(VIDEO_BYTES / 2);
  // The cuts are set before any download starts, at 25,000,000 bytes. The plain copy gets none and
  // is the baseline.
  await devApi.control('POST', '/media/cut', {
    id: paced.id,
    afterBytes: half,
    bytesPerSecond: LINK_BYTES_PER_SECOND,
  });
  await devApi.control('POST', '/media/cut', { id: unpaced.id, afterBytes: half });

  // Downloads in the page and reports what ended up on disk. Each attempt is awaited in turn, so a
  // cut download has to settle without rejecting, or the second attempt, the resume, would never
  // start.
  const run = (url: string, attempts: number) =>
    page.evaluate(
      async ({ url, attempts, size }) => {
        const w = window as unknown as BenchWindow;
        // The first run creates the cache and the later ones share it, through window, since each
        // evaluate call starts with fresh local variables.
        const cache = (w.benchCache ??= w.mediaBench.newCache());
        const started = performance.now();
        const kept: number[] = [];
        for (let i = 0; i < attempts; i++) {
          await cache.startDownload(url, 'bench', size);
          // The bytes held after each attempt. The first entry is what a resume can build on; for
          // the uninterrupted baseline it is simply the count after its only attempt.
          kept.push(cache.downloadNotifier(url).value.receivedBytes);
        }
        // The clock stops here, so reading the file back and hashing it are not part of the
        // download time.
        const ms = performance.now() - started;
        const path = await cache.targetFile(url, 'video');
        const bytes = await new w.mediaBench.WebMediaFiles().readBytes(path);
        const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
        const hash = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
        return { ms, kept, hash, length: bytes.length, phase: cache.downloadNotifier(url).value.phase };
      },
      { url, attempts, size: VIDEO_BYTES },
    );
  console.log('1. 50 MB video download, cut at half and resumed');
  const report = async (label: string, media: { id: string; url: string }, attempts: number) => {
    const result = await run(media.url, attempts);
    const served = await servedOf(devApi, media.id);
    // Counts what the service sent, not what the cache kept, so 1 means no byte went twice. If 25
    // MB were sent before the cut and only 24 MB kept, the resume would send 26 MB more: 51 / 50 =
    // 1.02. The limit of 1.05 thus leaves room for 2.5 MB sent again.
    const ratio = served.bytes / VIDEO_BYTES;
    const identical = result.hash === sourceHash && result.length === VIDEO_BYTES;
    const answers = served.answers
      .map((a) => `${String(a.status)}${a.range ? ` ${a.range}` : ''}`)
      .join(', ');
    console.log(
      `   ${label}: ${mb(served.bytes)} sent in ${String(served.requests)} request(s) [${answers}], ratio ${ratio.toFixed(4)}, ${result.ms.toFixed(0)} ms, kept before resume ${mb(result.kept[0] ?? 0)}, ${result.phase}, identical: ${String(identical)}`,
    );
    return ratio;
  };
  await report('baseline, uninterrupted      ', plain, 1);
  // Only this ratio is held to the limit. The baseline and the loopback run are printed for
  // comparison.
  const ratio = await report(
    `cut on a ${String(LINK_BYTES_PER_SECOND / 1_000_000)} MB/s link        `,
    paced,
    2,
  );
  await report('cut at loopback speed        ', unpaced, 2);
  console.log(`   limit 1.05 on the link: ${ratio <= 1.05 ? 'ok' : 'OVER'}`);
}

async function voiceFigure(page: Page, devApi: DevApi, ownerId: string): Promise<void> {
  // Seeds one after the other. Each clip has its own tone, 300 up to 540, so no two addresses of a
  // set hold the same sound.
  const seedSet = async (prefix: string) => {
    const set = [];
    for (let i = 0; i < VOICE_URLS; i++)
      set.push(
        await seedMedia(devApi, ownerId, `${prefix}${String(i)}.wav`, 'audio/wav', wavTone(2, 300 + i * 10)),
      );
    return set;
  };
  // Two sets, so that the bare fetches and the cache's requests are counted on different ids and
  // neither way warms the other.
  const bare = await seedSet('bare');
  const cached = await seedSet('voice');
  // Each address is shown by two bubbles: the conversation's and the pinned page's, say.
  const asks = (set: readonly { url: string }[]) =>
    Array.from({ length: VOICE_BUBBLES }, (_, i) => set[i % set.length]?.url ?? '');
  const bareMs = await page.evaluate(async (urls) => {
    const started = performance.now();
    // With no-store the browser cannot answer the second ask for an address itself, so the
    // baseline really pays for all 50 fetches. Reading the body makes the time cover the whole
    // download.
    await Promise.all(urls.map(async (url) => (await fetch(url, { cache: 'no-store' })).arrayBuffer()));
    return performance.now() - started;
  }, asks(bare));
  const cacheMs = await page.evaluate(async (urls) => {
    const cache = (window as unknown as BenchWindow).mediaBench.newCache();
    const started = performance.now();
    // All 50 asks start together, and asks 0 and 25, for example, name the same address. The cache
    // has to join such a pair while the first is still under way to keep it at one request.
    await Promise.all(urls.map((url) => cache.getLocalPath(url, 'audio', { chatId: 'bench' })));
    return performance.now() - started;
  }, asks(cached));
  // Takes the totals from the service's own record. For the cached set, at most 1 per address is
  // the pass mark.
  const count = async (set: readonly { id: string }[]) => {
    const counts = await Promise.all(set.map(async (media) => (await servedOf(devApi, media.id)).requests));
    return { total: counts.reduce((a, b) => a + b, 0), most: Math.max(...counts) };
  };
  const bareCount = await count(bare);
  const cacheCount = await count(cached);
  console.log(
    `2. ${String(VOICE_BUBBLES)} voice bubbles opening at once over ${String(VOICE_URLS)} addresses`,
  );
  console.log(
    `   baseline, bare fetches:  ${String(bareCount.total)} requests (at most ${String(bareCount.most)} per address), ${bareMs.toFixed(0)} ms`,
  );
  console.log(
    `   through the media cache: ${String(cacheCount.total)} requests (at most ${String(cacheCount.most)} per address), ${cacheMs.toFixed(0)} ms ${cacheCount.most === 1 ? 'ok' : 'REPEATED'}`,
  );
}

async function firstFrameFigure(page: Page, devApi: DevApi, ownerId: string): Promise<void> {
  // Five seconds at 20,000,000 bits a second asks for about 12.5 MB. The encoder decides the real
  // size, so the report prints the clip's own length.
  const clip = await recordWebm(page, { seconds: 5, width: 640, height: 480, bitsPerSecond: 20_000_000 });
  const media = await seedMedia(devApi, ownerId, 'frame.webm', 'video/webm', clip);
  const timings = await page.evaluate(
    async ({ url, runs }) => {
      const w = window as unknown as BenchWindow;
      const bench = w.mediaBench as unknown as {
        newCache: PageBench['newCache'];
        WebMediaFiles: PageBench['WebMediaFiles'];
        createVideoController: (source: unknown) => { element: HTMLVideoElement; dispose(): void };
        openVideo: (
          url: string,
          chatId: string | undefined,
          deps: unknown,
        ) => Promise<{ controller: { element: HTMLVideoElement; dispose(): void } | null }>;
      };
      const cache = bench.newCache();
      // Downloaded before any timing, so both ways start from a file already in the cache and no
      // network time enters the figure.
      await cache.startDownload(url, 'bench', null);
      const path = await cache.targetFile(url, 'video');
      const objectUrl = (await new bench.WebMediaFiles().playable(path)).url;
      const firstFrame = (video: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          video.requestVideoFrameCallback(() => resolve());
        });
      const bare = async (): Promise<number> => {
        const started = performance.now();
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        document.body.appendChild(video);
        // Asked for before the source is set, so the first frame cannot be painted before anyone
        // listens for it.
        const frame = firstFrame(video);
        video.src = objectUrl;
        await video.play();
        await frame;
        // Taken before the element is paused and removed, so the cleanup is not timed.
        const ms = performance.now() - started;
        video.pause();
        video.remove();
        return ms;
      };
      const ours = async (): Promise<number> => {
        // The clock starts before openVideo, so the cache lookup and the making of the controller
        // count, as the bare run counts making its element.
        const started = performance.now();
        const { controller } = await bench.openVideo(url, 'bench', {
          cache,
          create: bench.createVideoController,
          ended: () => false,
        });
        if (!controller) throw new Error('the cached video did not open');
        const video = controller.element;
        video.muted = true;
        document.body.appendChild(video);
        const frame = firstFrame(video);
        await video.play();
        await frame;
        const ms = performance.now() - started;
        video.remove();
        // Each run gives its controller back, so players from earlier runs do not pile up and slow
        // the later ones.
        controller.dispose();
        return ms;
      };
      const bareRuns: number[] = [];
      const ourRuns: number[] = [];
      // One uncounted run of each, so that first-use costs such as starting the decoder fall
      // outside the figures. The counted runs then alternate, which spreads any drift of the
      // machine over both.
      await bare();
      await ours();
      for (let i = 0; i < runs; i++) {
        bareRuns.push(await bare());
        ourRuns.push(await ours());
      }
      return { bareRuns, ourRuns };
    },
    { url: media.url, runs: FRAME_RUNS },
  );
  const bare = median(timings.bareRuns);
  const ours = median(timings.ourRuns);
  console.log(`3. First frame of a cached ${mb(clip.length)} video (median of ${String(FRAME_RUNS)})`);
  console.log(`   baseline, bare <video> on the object URL: ${bare.toFixed(1)} ms`);
  console.log(
    `   cache lookup + playback controller:      ${ours.toFixed(1)} ms, ratio ${(ours / bare).toFixed(2)} (limit 1.2) ${ours <= bare * 1.2 ? 'ok' : 'OVER'}`,
  );
}

async function main(): Promise<void> {
  // Everything lives in memory and no built app is needed: the page opened below only lends its
  // origin to the bundle.
  const server = await createDevServer({ database: ':memory:', devApi: true, staticDir: '/nonexistent' });
  const base = await server.listen(0, '127.0.0.1');
  const devApi = new DevApi(base);
  // The bench never clicks, so the autoplay flag lets video.play() run without a user gesture.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const owner = await devApi.createUser({ name: 'Bench' });
    // The service's pages forbid inline scripts; the bench puts its own in.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    // A page of the service itself, so fetches to it are same-origin. The loopback address also
    // counts as a secure context, which crypto.subtle needs.
    await page.goto(`${base}/health`);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    // Has to follow the __name helper and come before the figures, which read window.mediaBench.
    // The page must not be reloaded between them, as that would drop both.
    await page.addScriptTag({ content: await benchScript() });
    await downloadFigure(page, devApi, owner.id);
    await voiceFigure(page, devApi, owner.id);
    await firstFrameFigure(page, devApi, owner.id);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
