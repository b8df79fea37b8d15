// A burst into an open conversation in headless Chromium, against the development service: 1,000
// messages from the contact within 10 s, sent over a raw socket of another of the contact's
// sessions, while the frame times of the receiving page are taken from requestAnimationFrame.
// Frames are not held to the display's rate, so each one lasts as long as its work. Needs the
// built app (`npm run build`); run with `npm run bench`.
import { quantile, startBenchRig } from './support/benchRig';
import { userSocket } from '../e2e/support/chatSocket';
import { installPaintMarks, ms, openConversation } from './support/liveChatRig';

const burst = 1_000;
const burstMs = 10_000;
const prefix = 'burst ';
const budgetMs = 16.7;

/** In the page: every frame's length from now on, under `window.frameTimes`, until `stopFrames`. */
function recordFrames(): void {
  const frames: number[] = [];
  let last = 0;
  let running = true;
  const tick = (at: number) => {
    if (last !== 0) frames.push(at - last);
    last = at;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  Object.assign(window, {
    frameTimes: frames,
    stopFrames: () => {
      running = false;
    },
  });
}

async function run() {
  const rig = await startBenchRig();
  try {
    const { baseUrl, devApi } = rig;
    const { ann, bo, boPage } = await openConversation(rig);
    await boPage.evaluate(installPaintMarks, prefix);
    const sender = await userSocket(baseUrl, await devApi.createSession(ann.user.id));
    await boPage.evaluate(recordFrames);
    const started = performance.now();
    let late = 0;
    for (let i = 0; i < burst; i++) {
      const due = started + (i * burstMs) / burst;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      else late += 1;
      sender.emit('message', {
        messageId: `${ann.user.id}_burst_${String(i)}`,
        recipientId: bo.user.id,
        text: `${prefix}${String(i)}`,
      });
    }
    const sentMs = performance.now() - started;
    // The list follows the newest end; rows the burst pushes past before a frame are never drawn.
    await boPage.waitForFunction(
      (last) => (window as unknown as { paintedAt: Record<string, number> }).paintedAt[last] !== undefined,
      `${prefix}${String(burst - 1)}`,
      { timeout: 60_000 },
    );
    const drawnMs = performance.now() - started;
    const frames = await boPage.evaluate(() => {
      (window as unknown as { stopFrames(): void }).stopFrames();
      return (window as unknown as { frameTimes: number[] }).frameTimes;
    });
    const drawn = await boPage.evaluate(
      () => Object.keys((window as unknown as { paintedAt: object }).paintedAt).length,
    );
    sender.close();
    return { frames, sentMs, drawnMs, late, drawn };
  } finally {
    await rig.close();
  }
}

const { frames, sentMs, drawnMs, late, drawn } = await run();
const median = quantile(frames, 0.5);
console.log(`burst into an open chat, headless Chromium at 412×915`);
console.log(
  `  ${String(burst)} messages sent in ${ms(sentMs)} (${String(late)} behind schedule), the last drawn after ${ms(drawnMs)}; ` +
    `${String(drawn)} of them drawn at least once`,
);
console.log(
  `  frames during the burst (${String(frames.length)}): median ${ms(median)}, p95 ${ms(quantile(frames, 0.95))}, ` +
    `max ${ms(Math.max(...frames))} (budget median ${String(budgetMs)} ms): ${median <= budgetMs ? 'within budget' : 'OVER BUDGET'}`,
);
