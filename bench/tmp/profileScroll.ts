/*
 * Records a CPU profile of the chat list in a phone page of the bench rig, during a page reload
 * when WHAT is "reload" and during a scroll otherwise. A cache of 10,000 rows is put in
 * localStorage before the app's scripts run. The first load is left to settle before the CPU is
 * slowed by RATE and the profiler started, which keeps that load out of the profile.
 */
import { writeFileSync } from 'node:fs';
import { openSignedIn } from '../../e2e/support/session';
import { encodePreference, preferenceOf } from '../../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../../src/platform/preferences/web';
import { startBenchRig } from '../support/benchRig';

const rate = Number(process.env.RATE ?? 4);
const what = process.env.WHAT ?? 'scroll';
function cachedRows(): string {
  const now = Date.now();
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < 10_000; i++) {
    // Row 0 is one minute old and row 9,999 is 10,000 minutes old, so the rows are written newest
    // first.
    const at = new Date(now - (i + 1) * 60_000).toISOString();
    rows.push({ id: `chat_${3_000_000 + i}_1`, contactId: String(3_000_000 + i), name: `Contact ${i}`, avatar: '', type: 'personal', lastMessage: `Message number ${i}`, lastMessageTime: at, time: at.slice(11, 16), unread: i % 4, pinned: i % 2500 === 0 });
  }
  return JSON.stringify(rows);
}
const rig = await startBenchRig();
const page = await rig.phonePage();
const cdp = await page.context().newCDPSession(page);
await openSignedIn(page, rig.devApi, {
  name: 'Bench',
  before: async ({ user }) => {
    const key = `${WEB_PREFERENCES_PREFIX}chats_${user.id}`;
    const value = encodePreference(preferenceOf(cachedRows()));
    // Init scripts run again on a reload. The mark in sessionStorage outlasts it, so the seed does
    // not overwrite what the app has stored since.
    await page.addInitScript(({ k, v }) => { if (sessionStorage.getItem('s') !== null) return; localStorage.setItem(k, v); sessionStorage.setItem('s', '1'); }, { k: key, v: value });
  },
});
await page.waitForSelector('[data-testid="chat-row"]');
await page.waitForTimeout(3000);
await cdp.send('Emulation.setCPUThrottlingRate', { rate });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
if (what === 'reload') {
  await cdp.send('Profiler.start');
  await page.reload();
  await page.waitForSelector('[data-testid="chat-row"]');
  await page.waitForTimeout(1500);
} else {
  await cdp.send('Profiler.start');
  const frames = await page.evaluate(() => new Promise<number[]>((resolve) => {
    const s = document.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]')!;
    const f: number[] = []; let last = 0;
    // The first tick has no earlier frame to measure from. Scrolling stops within a pixel of the
    // end, or once 151 intervals are noted.
    const tick = (now: number) => { if (last) f.push(now - last); last = now; if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1 || f.length > 150) { resolve(f); return; } s.scrollTop += 2000; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }));
  frames.sort((a, b) => a - b);
  console.log('median frame', frames[frames.length >> 1]);
}
const { profile } = await cdp.send('Profiler.stop');
// The directory has to exist beforehand, as `writeFileSync` does not create it.
writeFileSync(`/tmp/i24/${what}.cpuprofile`, JSON.stringify(profile));
await rig.close();
