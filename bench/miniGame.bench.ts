// The profile's mini game in headless Chromium at 4x CPU slow-down, against the development
// service: the frame times over 30 s of play driven by the bench (running, jumping, restarting
// after a game over), next to a bare page in the same run that only fills a canvas of the same
// size on every animation frame. Needs the built app (`npm run build`); run with `npm run bench`.
import type { Page } from '@playwright/test';
import { openSignedIn } from '../e2e/support/session';
import { quantile, startBenchRig } from './support/benchRig';

const rate = Number(process.env.BENCH_CPU_RATE ?? 4);
const playMs = Number(process.env.BENCH_PLAY_MS ?? 30_000);
const medianBudgetMs = 16.7;
const worstBudgetMs = 50;

/** Page side: the time between animation frames while `benchRecording` is on. */
function installFrameRecorder(): void {
  const state = window as unknown as { benchRecording: boolean; benchFrames: number[] };
  state.benchRecording = false;
  state.benchFrames = [];
  let last: number | null = null;
  const step = (time: number) => {
    if (state.benchRecording && last !== null) state.benchFrames.push(time - last);
    last = time;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function recording(page: Page, on: boolean): Promise<number[]> {
  return page.evaluate((value) => {
    const state = window as unknown as { benchRecording: boolean; benchFrames: number[] };
    state.benchRecording = value;
    const frames = state.benchFrames;
    if (value) state.benchFrames = [];
    return frames;
  }, on);
}

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${name} button`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Plays for `ms`: runs one way and the other, jumps, and restarts whenever a game ends. */
async function play(page: Page, ms: number): Promise<{ games: number; moves: number }> {
  const game = page.getByTestId('mini-game');
  let games = 1;
  let moves = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await game.getByRole('button', { name: 'RESTART' }).isVisible()) {
      await game.getByRole('button', { name: 'RESTART' }).click();
      games += 1;
      continue;
    }
    const arrow = moves % 2 === 0 ? 'Left' : 'Right';
    try {
      const at = await centre(page, arrow);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.waitForTimeout(180);
      await page.mouse.up();
      if (moves % 3 === 0) await page.getByRole('button', { name: 'Jump' }).click({ timeout: 500 });
    } catch {
      // The game ended between the look and the press; the next round restarts it.
    }
    moves += 1;
    await page.waitForTimeout(60);
  }
  return { games, moves };
}

function summary(frames: readonly number[]): string {
  const max = Math.max(...frames);
  const long = frames.filter((f) => f > 33.4).length;
  return `median ${quantile(frames, 0.5).toFixed(2)} ms, p95 ${quantile(frames, 0.95).toFixed(2)} ms, max ${max.toFixed(1)} ms, ${String(long)} over 33.4 ms, of ${String(frames.length)} frames`;
}

async function main(): Promise<void> {
  const rig = await startBenchRig();
  try {
    const page = await rig.phonePage();
    await page.addInitScript(installFrameRecorder);
    const cdp = await page.context().newCDPSession(page);
    await openSignedIn(page, rig.devApi, { name: 'Bench Player' });
    await page.getByTestId('own-avatar').click();
    const game = page.getByTestId('mini-game');
    await game.scrollIntoViewIfNeeded();
    const area = await game.boundingBox();
    if (!area) throw new Error('no game on the profile');

    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await game.getByRole('button', { name: 'START' }).click();
    await recording(page, true);
    const played = await play(page, playMs);
    const frames = await recording(page, false);

    // The baseline: the same tab's frames with a canvas of the board's size filled each frame.
    await page.evaluate(
      ({ width, height }) => {
        document.body.replaceChildren();
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(width * devicePixelRatio);
        canvas.height = Math.round(height * devicePixelRatio);
        document.body.append(canvas);
        const context = canvas.getContext('2d');
        const draw = () => {
          context?.fillRect(0, 0, canvas.width, canvas.height);
          requestAnimationFrame(draw);
        };
        requestAnimationFrame(draw);
      },
      { width: area.width, height: (area.width / 12) * 9 },
    );
    await recording(page, true);
    await page.waitForTimeout(5_000);
    const bare = await recording(page, false);

    const median = quantile(frames, 0.5);
    const worst = Math.max(...frames);
    console.log(`mini game, CPU ${String(rate)}x slower, ${String(playMs / 1000)} s of play`);
    console.log(`  ${String(played.games)} games, ${String(played.moves)} runs`);
    console.log(`  game frames:     ${summary(frames)}`);
    console.log(`  bare canvas:     ${summary(bare)}`);
    const pass = median <= medianBudgetMs && worst <= worstBudgetMs;
    console.log(
      `  budget: median ≤ ${String(medianBudgetMs)} ms, none over ${String(worstBudgetMs)} ms: ${pass ? 'met' : 'MISSED'}`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!pass) process.exitCode = 1;
  } finally {
    await rig.close();
  }
}

await main();
