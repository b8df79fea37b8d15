// The profile's mini game in headless Chromium at 4x CPU slow-down, against the development
// service: the frame times over 30 s of play driven by the bench (running, jumping, restarting
// after a game over), next to a bare page in the same run that only fills a canvas of the same
// size on every animation frame. Frames over 33.4 ms are listed with their time into the play.
// BENCH_TRACE names a folder for a performance trace of the play (about 15 MB a second of it;
// BENCH_PLAY_MS shortens the play). Needs the built app (`npm run build`); run with `npm run bench`.
import type { Page } from '@playwright/test';
import { openSignedIn } from '../e2e/support/session';
import { quantile, startBenchRig } from './support/benchRig';

const rate = Number(process.env.BENCH_CPU_RATE ?? 4);
const playMs = Number(process.env.BENCH_PLAY_MS ?? 30_000);
const medianBudgetMs = 16.7;
const worstBudgetMs = 50;
const longFrameMs = 33.4;
/** Time the bare page has to itself before its frames count: its first ones pay for the app's teardown. */
const bareSettleMs = 1_000;
const traceDir = process.env.BENCH_TRACE ?? '';

interface RecorderState {
  benchRecording: boolean;
  benchFrames: number[];
  /** When each frame of `benchFrames` began, in the page's clock. */
  benchFrameStarts: number[];
}

/** Page side: the time between animation frames while `benchRecording` is on. */
function installFrameRecorder(): void {
  const state = window as unknown as RecorderState;
  state.benchRecording = false;
  state.benchFrames = [];
  state.benchFrameStarts = [];
  let last: number | null = null;
  const step = (time: number) => {
    if (state.benchRecording && last !== null) {
      state.benchFrames.push(time - last);
      state.benchFrameStarts.push(last);
    }
    last = time;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

interface Recording {
  readonly frames: number[];
  readonly starts: number[];
  /** The page's clock when the call switched the recording. */
  readonly at: number;
}

async function recording(page: Page, on: boolean): Promise<Recording> {
  return page.evaluate((value) => {
    const state = window as unknown as RecorderState;
    state.benchRecording = value;
    // Taken frames go: handing them out again would cost the next recording's first frame.
    const taken = { frames: state.benchFrames, starts: state.benchFrameStarts, at: performance.now() };
    state.benchFrames = [];
    state.benchFrameStarts = [];
    return taken;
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
  const long = frames.filter((f) => f > longFrameMs).length;
  return `median ${quantile(frames, 0.5).toFixed(2)} ms, p95 ${quantile(frames, 0.95).toFixed(2)} ms, max ${max.toFixed(1)} ms, ${String(long)} over ${String(longFrameMs)} ms, of ${String(frames.length)} frames`;
}

/** The long frames of a recording begun at `since`: "+0.45 s 50.1 ms, ...". */
function longFrames({ frames, starts }: Recording, since: number): string {
  const long = frames.flatMap((frame, i) =>
    frame > longFrameMs ? [`+${((starts[i]! - since) / 1000).toFixed(2)} s ${frame.toFixed(1)} ms`] : [],
  );
  return long.length === 0 ? 'none' : long.join(', ');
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
    if (traceDir !== '') await rig.browser.startTracing(page, { path: `${traceDir}/miniGame.json` });
    await game.getByRole('button', { name: 'START' }).click();
    const playStart = await recording(page, true);
    const played = await play(page, playMs);
    const gameRecording = await recording(page, false);
    if (traceDir !== '') await rig.browser.stopTracing();
    const { frames } = gameRecording;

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
    await page.waitForTimeout(bareSettleMs);
    const bareStart = await recording(page, true);
    await page.waitForTimeout(5_000);
    const bareRecording = await recording(page, false);
    const bare = bareRecording.frames;

    const median = quantile(frames, 0.5);
    const worst = Math.max(...frames);
    console.log(`mini game, CPU ${String(rate)}x slower, ${String(playMs / 1000)} s of play`);
    console.log(`  ${String(played.games)} games, ${String(played.moves)} runs`);
    console.log(`  game frames:     ${summary(frames)}`);
    console.log(`    over ${String(longFrameMs)} ms at: ${longFrames(gameRecording, playStart.at)}`);
    console.log(`  bare canvas:     ${summary(bare)}`);
    console.log(`    over ${String(longFrameMs)} ms at: ${longFrames(bareRecording, bareStart.at)}`);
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
