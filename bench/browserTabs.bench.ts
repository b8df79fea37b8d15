// Switching between 10 open browser tabs in headless Chromium with the CPU slowed 4x, against the
// development service's test site: the time from the tap on a tab's row in the tabs sheet to the
// first frame that shows the chosen tab, how many frames that took, and whether any page loaded
// again; next to a bare page in the same run that shows one of 10 live frames by the same toggle.
// Then the app starts again and the 10 tabs must be back. Needs the built app (`npm run build`);
// run with `npm run bench`.
import type { Page } from '@playwright/test';
import { openSignedIn } from '../e2e/support/session';
import { quantile, startBenchRig } from './support/benchRig';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';

const tabCount = 10;
/**
 * With the default of 3 rounds over 10 tabs, the app and the bare page are each measured 30 times.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const rate = 4;
/**
 * About 16.7 ms. It is printed next to the results as a yardstick and no result is checked against
 * it.
 */
const frameMs = 1000 / 60;

interface Switch {
  readonly ms: number;
  readonly frames: number;
}

/**
 * Page-side: from the tap (a capturing pointer listener) to the first animation frame in which
 * `visible()` holds, painted; counts the frames on the way.
 */
function armStopwatch(page: Page, selector: string): Promise<void> {
  // The function runs in the page and can't see this module's variables, so the selector goes in
  // as an argument.
  return page.evaluate((target) => {
    const w = window as unknown as { benchSwitch?: { ms: number; frames: number } | null };
    // Clearing the last result matters: `readSwitch` waits for a truthy value and would otherwise
    // return the previous switch at once.
    w.benchSwitch = null;
    const shown = () => {
      const element = document.querySelector<HTMLElement>(target);
      // `offsetParent` is null while the element or an ancestor has `display: none`. An element
      // hidden by `visibility` still has one, so the computed style is checked as well.
      return (
        element !== null &&
        element.offsetParent !== null &&
        getComputedStyle(element).visibility === 'visible'
      );
    };
    // The listener removes itself, so one arming times one tap. The clock starts at pointer-up,
    // before the click event, so the work of the click handler counts in the result.
    const onDown = () => {
      document.removeEventListener('pointerup', onDown, true);
      const start = performance.now();
      let frames = 0;
      // If the tab is already shown at the first animation frame callback after the tap, `frames`
      // is 1. Otherwise the check repeats one frame later and the count grows by one.
      const tick = () => {
        frames += 1;
        if (shown()) w.benchSwitch = { ms: performance.now() - start, frames };
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    document.addEventListener('pointerup', onDown, true);
  }, selector);
}

async function readSwitch(page: Page): Promise<Switch> {
  // Null keeps the wait going, and a result object is truthy even if its numbers are small. A tab
  // that doesn't show within 10 seconds makes this throw and ends the run.
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchSwitch?: Switch | null }).benchSwitch,
    undefined,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as Switch;
}

function summary(label: string, switches: readonly Switch[]): string {
  const ms = switches.map((s) => s.ms);
  const oneFrame = switches.filter((s) => s.frames === 1).length;
  return `${label.padEnd(30)} median ${quantile(ms, 0.5).toFixed(1).padStart(6)} ms, p95 ${quantile(ms, 0.95)
    .toFixed(1)
    .padStart(6)} ms, in the first frame ${String(oneFrame)}/${String(switches.length)}`;
}

async function siteHits(page: Page, baseUrl: string): Promise<number> {
  const answer = await page.request.get(`${baseUrl}/__dev/site/hits`);
  const { hits } = (await answer.json()) as { hits: Record<string, number> };
  // The tab addresses carry `run=bench0` to `run=bench9`, and the filter leaves out hits on other
  // pages of the site.
  return Object.entries(hits)
    .filter(([key]) => key.includes(':bench'))
    .reduce((sum, [, count]) => sum + count, 0);
}

async function main(): Promise<void> {
  const rig = await startBenchRig();
  try {
    const urls = Array.from(
      { length: tabCount },
      (_, i) => `${rig.baseUrl}/site/${i % 2 === 0 ? 'index' : 'second'}.html?run=bench${String(i)}`,
    );
    // The ids come back in the selector given to `armStopwatch`, so both places must build them
    // the same way.
    const tabs = urls.map((url, i) => ({ id: `tab_bench_${String(i)}`, url, title: '' }));
    const page = await rig.phonePage();
    // This script runs again on the reload near the end. It writes the tabs if the key is absent,
    // so the restart finds what is stored by then and not a fresh copy.
    await page.addInitScript(
      ({ key, value }) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      {
        key: `${WEB_PREFERENCES_PREFIX}browser_tabs`,
        value: encodePreference(preferenceOf(JSON.stringify(tabs))),
      },
    );
    await openSignedIn(page, rig.devApi, { name: 'Bench User' });
    await page.getByRole('button', { name: 'Browser' }).click();
    await page.getByTestId('browser-screen').waitFor();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="browser-frame"]').length === count,
      tabCount,
    );
    // Every tab's page has loaded once.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLIFrameElement>('[data-testid="browser-frame"]')].every(
          (frame) => frame.contentDocument?.readyState === 'complete' && frame.contentDocument.title !== '',
        ),
      undefined,
      { timeout: 20_000 },
    );
    // These handles keep hold of the loaded frame elements, so that they can be compared with the
    // elements in the document after the switching.
    const frames = await page.locator('[data-testid="browser-frame"]').elementHandles();
    const loads = await siteHits(page, rig.baseUrl);

    const cdp = await page.context().newCDPSession(page);
    // The slowdown starts after the pages have loaded and ends before the checks, so it covers the
    // switching.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const switches: Switch[] = [];
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < tabCount; i++) {
        // Steps of 3 modulo 10 reach each tab once per round: round 0 goes 1, 4, 7, 0, 3, 6, 9, 2,
        // 5, 8 and round 1 starts at 2. Two targets in a row are never the same, so each tap is a
        // real change. With another `tabCount` that 3 divides, a round would miss tabs.
        const target = (i * 3 + round + 1) % tabCount;
        await page.getByTestId('browser-tabs-button').click();
        const row = page.getByTestId('browser-tab-row').nth(target);
        await row.waitFor();
        // Armed after the sheet is open and before the row is tapped. Any earlier, the tap on the
        // tabs button would start the clock.
        await armStopwatch(
          page,
          `[data-testid="browser-tab-page"][data-tab-id="tab_bench_${String(target)}"]`,
        );
        await row.getByRole('button').first().click();
        switches.push(await readSwitch(page));
        // The sheet must be gone before the next pass, which opens it again and looks up rows by
        // position.
        await page.getByTestId('browser-tabs').waitFor({ state: 'detached' });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A frame counts as kept if the same element still stands at its old position. An iframe that
    // is rebuilt, or taken out and put back, loads its page again.
    const sameFrames = await Promise.all(
      frames.map((frame, i) =>
        frame.evaluate(
          (element, index) =>
            element === document.querySelectorAll('[data-testid="browser-frame"]')[index] &&
            element.isConnected,
          i,
        ),
      ),
    );
    // Read before the bare page opens, because its frames load the same marked addresses and would
    // raise the count.
    const reloads = (await siteHits(page, rig.baseUrl)) - loads;

    // The bare baseline: 10 live frames of the same pages, one shown at a time by the same toggle.
    const bare = await rig.phonePage();
    await bare.goto(`${rig.baseUrl}/site/third.html`);
    await bare.evaluate((list) => {
      document.body.innerHTML = '';
      document.body.style.margin = '0';
      const stack = document.createElement('div');
      stack.style.cssText = 'position:fixed;inset:0';
      list.forEach((url, i) => {
        const holder = document.createElement('div');
        holder.dataset.bare = String(i);
        // The holder is absolute inside the fixed stack, so it has an `offsetParent` while shown.
        // A fixed holder would have none, and the stopwatch would wait in vain.
        holder.style.cssText = `position:absolute;inset:0;display:${i === 0 ? 'flex' : 'none'}`;
        const frame = document.createElement('iframe');
        frame.src = url;
        frame.style.cssText = 'border:0;width:100%;height:100%';
        holder.appendChild(frame);
        stack.appendChild(holder);
      });
      const button = document.createElement('button');
      button.id = 'next';
      button.style.cssText = 'position:fixed;left:0;bottom:0;width:100px;height:48px;z-index:1';
      // The target is put on the button before the tap, so handing it over isn't part of the
      // measured time.
      button.addEventListener('click', () => {
        const shown = Number(button.dataset.target ?? '0');
        document.querySelectorAll<HTMLElement>('[data-bare]').forEach((holder) => {
          holder.style.display = holder.dataset.bare === String(shown) ? 'flex' : 'none';
        });
      });
      document.body.append(stack, button);
    }, urls);
    // Gives the ten frames time to load before the CPU is slowed.
    await bare.waitForTimeout(2_000);
    const bareCdp = await bare.context().newCDPSession(bare);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
    const bareSwitches: Switch[] = [];
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < tabCount; i++) {
        const target = (i * 3 + round + 1) % tabCount;
        await bare.evaluate((t) => (document.getElementById('next')!.dataset.target = String(t)), target);
        await armStopwatch(bare, `[data-bare="${String(target)}"]`);
        await bare.locator('#next').click();
        bareSwitches.push(await readSwitch(bare));
      }
    }

    // The app starts again: the tabs are back, the last one chosen still active.
    const activeBefore = await page.evaluate(() =>
      document
        .querySelector('[data-testid="browser-tab-page"][aria-hidden="false"]')
        ?.getAttribute('data-tab-id'),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Browser' }).click();
    await page.getByTestId('browser-screen').waitFor();
    const restoredTabs = await page.getByTestId('browser-tabs-button').textContent();
    const activeAfter = await page.evaluate(() =>
      document
        .querySelector('[data-testid="browser-tab-page"][aria-hidden="false"]')
        ?.getAttribute('data-tab-id'),
    );

    console.log(
      `browser tab switching, ${String(tabCount)} live tabs, headless Chromium at 412×915, CPU ${String(rate)}x slower`,
    );
    console.log(summary('app: tap on a tab row', switches));
    console.log(summary('baseline: bare frame toggle', bareSwitches));
    console.log(`one frame at 60 Hz is ${frameMs.toFixed(1)} ms`);
    console.log(
      `pages loaded again while switching: ${String(reloads)}; frames kept: ${String(sameFrames.filter(Boolean).length)}/${String(tabCount)}`,
    );
    console.log(
      `after a restart: ${restoredTabs ?? '?'} tabs, active tab ${activeAfter === activeBefore ? 'kept' : `changed (${String(activeBefore)} → ${String(activeAfter)})`}`,
    );
  } finally {
    await rig.close();
  }
}

await main();
