import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createDevServer } from '../../devserver/app';
import { DevApi } from '../../e2e/support/devApi';
import { chromiumPath } from '../../scripts/chromium';

/** What a context's storage holds: localStorage and IndexedDB per origin. */
export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A bare page as the phone lays it out: without the viewport tag a mobile page is laid out 980 px
 * wide, with other line breaks and about three times the rows on a screen of the app's.
 */
export function barePageHtml(body: string, bodyStyle = 'margin:0'): string {
  return (
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
    `<body style="${bodyStyle}">${body}</body></html>`
  );
}

export const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

/** The built app served by an in-memory development service, and a browser to load it. */
export interface BenchRig {
  readonly baseUrl: string;
  readonly devApi: DevApi;
  readonly browser: Browser;
  /**
   * A page of a phone-sized context whose functions handed to the page run there; its storage is
   * `storage` when the context opens, set before any page of it loads.
   */
  phonePage(storage?: StorageState): Promise<Page>;
  close(): Promise<void>;
}

/**
 * `staticDir`: another build of the app to serve than the one in dist/; BENCH_DIST names one for
 * every bench (an unminified build reads better in CPU profiles).
 */
export async function startBenchRig(staticDir = process.env.BENCH_DIST ?? distDir): Promise<BenchRig> {
  if (!existsSync(`${staticDir}/index.html`))
    throw new Error(`No built app in ${staticDir}: run npm run build first.`);
  const server = await createDevServer({
    database: ':memory:',
    devApi: true,
    staticDir,
    logger: false,
  });
  const baseUrl = await server.listen(0, '127.0.0.1');
  // Without vsync and frame-rate limit a frame takes as long as its work, so frame times show cost.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-gpu-vsync',
      '--disable-frame-rate-limit',
      '--no-first-run',
      // The bare pages the benches put at the service's address are answered by the bench, which
      // Chromium takes for a public page and keeps from the local service's socket.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  return {
    baseUrl,
    devApi: new DevApi(baseUrl),
    browser,
    async phonePage(storage) {
      const context = await browser.newContext({
        baseURL: baseUrl,
        storageState: storage,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // tsx names functions through a helper; functions handed to the page need it there too.
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The page-side mark of that name, once the page has set it. */
export async function mark(page: Page, name: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { benchMarks: Record<string, number | undefined> }).benchMarks[key],
    name,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Where CPU profiles and heap snapshots go; BENCH_PROFILE names it, none are written without. */
export const profileDir = process.env.BENCH_PROFILE ?? '';

/** What `act` costs the page's CPU, written as a profile to the profile folder when one is named. */
export async function profiled<T>(page: Page, name: string, act: () => Promise<T>): Promise<T> {
  if (profileDir === '') return act();
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  const result = await act();
  const { profile } = await session.send('Profiler.stop');
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
  await session.detach();
  return result;
}
