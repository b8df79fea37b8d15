// The same 100 MB download in the web build, driven through the browser screen and the downloads
// screen in headless Chromium: paused at about half and continued, it must fetch at most 1.05x
// the file and end byte-identical, with the page's JS heap flat while it runs; an unpaused one
// must reach 0.8x the throughput of a bare streamed fetch into the same storage. Needs the built
// app (`npm run build`); run with `npm run bench`.
import type { Page } from '@playwright/test';
import { countSiteDownloadBytes } from '../devserver/siteDownloads';
import { sendOne } from '../e2e/support/chatSocket';
import { openSignedIn } from '../e2e/support/session';
import { startBenchRig } from './support/benchRig';
import { generatedHash } from './support/generatedFile';

const size = 100 * 1024 * 1024;
const inPage = (page: Page) =>
  page.frameLocator('[data-testid="browser-tab-page"]:visible [data-testid="browser-frame"]');

async function startLarge(page: Page): Promise<number> {
  await inPage(page).locator('#dl-large').click();
  const started = performance.now();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  return started;
}

async function main(): Promise<void> {
  const rig = await startBenchRig();
  let sent = 0;
  countSiteDownloadBytes((bytes) => (sent += bytes));
  try {
    const page = await rig.phonePage();
    const bo = await rig.devApi.createSignedInUser({ name: 'Bo' });
    await openSignedIn(page, rig.devApi, {
      name: 'Ann',
      before: ({ user }) =>
        sendOne(rig.devApi, bo.token, user.id, `${bo.user.id}_1`, `${rig.baseUrl}/site/downloads.html`),
    });
    await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
    await page.getByTestId('message-link').click();
    await inPage(page).locator('h1').waitFor();
    // Each range of a download is a resource entry of its own; the default buffer keeps 250.
    await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };

    // Paused at about half, then continued, watched on the downloads screen.
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await heap();
    let heapPeak = heapBefore;
    const sampler = setInterval(() => {
      void heap().then(
        (h) => (heapPeak = Math.max(heapPeak, h)),
        () => undefined,
      );
    }, 100);
    sent = 0;
    await startLarge(page);
    // The downloads screen opens as soon as the strip shows; at half the row's Pause is pressed
    // in the page, as a finger would: the file takes about a second, less than a round trip of
    // the driver's clicks from a progress read to the button.
    await page.getByTestId('browser-download-strip').click();
    const row = page.getByTestId('download-row').first();
    await row.waitFor();
    await page.waitForFunction(
      () => {
        const first = document.querySelector('[data-testid="download-row"]');
        const percent = Number(/(\d+)%/.exec(first?.textContent ?? '')?.[1] ?? 0);
        const pause = first?.querySelector<HTMLElement>('[aria-label="Pause"]');
        if (percent < 50 || !pause) return false;
        pause.click();
        return true;
      },
      undefined,
      { timeout: 120_000, polling: 'raf' },
    );
    await row.and(page.locator('[data-status="paused"]')).waitFor();
    await row.getByRole('button', { name: 'Continue' }).click();
    await row.and(page.locator('[data-status="completed"]')).waitFor({ timeout: 180_000 });
    clearInterval(sampler);
    const fetched = sent / size;
    const heapGrowthMb = (heapPeak - heapBefore) / 1024 / 1024;
    // The saved copy, read back from the app's storage and hashed in the page.
    const got = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('saved')).getDirectoryHandle('downloads');
      const file = await (await dir.getFileHandle('large.bin')).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    });
    const identical = got === generatedHash(size);
    console.log(
      `page: fetched ${fetched.toFixed(3)}x the file; identical: ${String(identical)}; ` +
        `JS heap growth ${heapGrowthMb.toFixed(1)} MB`,
    );

    // Throughput: an unpaused download, from "Yes" until its strip goes (the file handed over),
    // timed in the page, against a bare streamed fetch into the same storage.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await inPage(page).locator('#dl-large').click();
    const yes = page.getByRole('dialog').getByRole('button', { name: 'Yes' });
    await yes.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { benchYesAt?: number };
      document.addEventListener('click', () => (w.benchYesAt ??= performance.now()), {
        capture: true,
        once: true,
      });
    });
    await yes.click();
    await page.getByTestId('browser-download-strip').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="browser-download-strip"]') === null,
      undefined,
      {
        timeout: 180_000,
      },
    );
    const bareStart = await page.evaluate(() => performance.now());
    const bareMs = await page.evaluate(async (url) => {
      const started = performance.now();
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('bare.bin', { create: true });
      const out = await handle.createWritable();
      const reader = (await fetch(url)).body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await out.write(value);
      }
      await out.close();
      const ms = performance.now() - started;
      await root.removeEntry('bare.bin');
      return ms;
    }, `${rig.baseUrl}/site/files/large.bin`);
    // The manager's transfer as the page's resource timing saw it: the first request to the last
    // byte read of its last range, which the writes to storage pace. The question and the
    // hand-over to Downloads are left out.
    const managerMs = await page.evaluate(
      ([from, to]) => {
        const entries = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/site/files/large.bin') && e.startTime >= from && e.startTime < to);
        if (entries.length === 0) return Number.NaN;
        return (
          Math.max(...entries.map((e) => (e as PerformanceResourceTiming).responseEnd)) -
          Math.min(...entries.map((e) => e.startTime))
        );
      },
      [
        await page.evaluate(() => (window as unknown as { benchYesAt: number }).benchYesAt),
        bareStart,
      ] as const,
    );
    const ratio = bareMs / managerMs;
    console.log(
      `page throughput: manager ${(size / 1048576 / (managerMs / 1000)).toFixed(0)} MB/s, ` +
        `bare ${(size / 1048576 / (bareMs / 1000)).toFixed(0)} MB/s (${ratio.toFixed(2)}x)`,
    );
    const failures = [
      fetched > 1.05 && `fetched ${fetched.toFixed(3)}x > 1.05x`,
      !identical && 'the saved file differs from the source',
      heapGrowthMb > 32 && `JS heap grew ${heapGrowthMb.toFixed(1)} MB`,
      ratio < 0.8 && `throughput ${ratio.toFixed(2)}x < 0.8x`,
    ].filter(Boolean);
    if (failures.length > 0) {
      console.error(`FAIL: ${failures.join('; ')}`);
      process.exitCode = 1;
    } else console.log('PASS');
  } finally {
    countSiteDownloadBytes(null);
    await rig.close();
  }
}

await main();
