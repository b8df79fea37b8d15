// The chat list's load path with a large account: the cached rows decoded and sorted, the
// "/chats" answer merged, pending messages and unread counts applied, and the cache written
// again, next to a bare JSON.parse and one sort of the same cache. Measured in Node, then bundled
// in headless Chromium at 1x and with the CPU slowed 4x. Run with `npm run bench`; it prints the
// fastest of several batches of each step per size, so that a step that grows faster than the
// list shows up as a ratio well above 2 between the sizes.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { pageScript } from './support/pageScript';
import { loadFigures, type Scenario, type SizeFigures } from './support/loadPath';

const cpuRates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

function report(title: string, figures: readonly SizeFigures[]): void {
  console.log(title);
  console.log('rows     bare parse+sort  load+sort     merge  pending+unread      save     total');
  for (const f of figures) {
    console.log(
      `${String(f.size).padEnd(7)}${ms(f.bare)}       ${ms(f.load)}${ms(f.merge)}${ms(f.unread)}${ms(f.save)}${ms(f.total)}`,
    );
  }
  const [small, large] = figures as [SizeFigures, SizeFigures];
  for (const f of figures) {
    const loadMerge = f.load + f.merge;
    console.log(
      `${String(f.size)} rows: load+merge+sort ${ms(loadMerge)} against bare parse+sort ${ms(f.bare)}: ` +
        `x${(loadMerge / f.bare).toFixed(2)}; with pending and "/unread-counts" ` +
        `${ms(loadMerge + f.unread)}: x${((loadMerge + f.unread) / f.bare).toFixed(2)}, budget x2: ` +
        ((loadMerge + f.unread) / f.bare <= 2 ? 'PASS' : 'MISS'),
    );
  }
  console.log(
    `growth of load+merge+sort from ${String(small.size)} to ${String(large.size)} rows: ` +
      `x${((large.load + large.merge) / (small.load + small.merge)).toFixed(2)}; ` +
      `of the whole load path x${(large.total / small.total).toFixed(2)}`,
  );
}

const scenarios: readonly Scenario[] = ['news', 'reconnect', 'unsorted'];
for (const scenario of scenarios) report(`Node, ${scenario}`, loadFigures(scenario));
// The load path as one script that puts `loadFigures` on `window.loadPathBench`.
const script = await pageScript(new URL('./support/loadPath.ts', import.meta.url), 'loadPathBench');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--js-flags=--expose-gc'],
});
try {
  for (const rate of cpuRates) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addScriptTag({ content: script });
    for (const scenario of scenarios) {
      const figures = await page.evaluate(
        (which) =>
          (
            window as unknown as { loadPathBench: { loadFigures(scenario: Scenario): SizeFigures[] } }
          ).loadPathBench.loadFigures(which),
        scenario,
      );
      report(`headless Chromium, CPU ${String(rate)}x slower, ${scenario}`, figures);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
