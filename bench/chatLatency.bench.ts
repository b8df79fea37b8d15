// Two contacts with their conversation open in headless Chromium, against the development
// service, at 1x and 4x CPU (both pages slowed): the time from Ann tapping the send button to the
// message drawn in Bo's open chat, next to a bare socket.io message between two other users' raw sockets through the same
// service, sampled in turns in one run. Needs the built app (`npm run build`); run with
// `npm run bench`.
import type { Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { profiled, quantile, startBenchRig } from './support/benchRig';
import { userSocket } from '../e2e/support/chatSocket';
import { installPaintMarks, ms, openConversation } from './support/liveChatRig';

const samples = Number(process.env.BENCH_SAMPLES ?? 200);
const prefix = 'latency ';
const cpuRates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** Over the raw round trip's p95, by CPU slow-down. */
const budgetMs = (rate: number) => (rate === 1 ? 20 : 50);

/**
 * In the page: the moment each composer text is sent with the send button, by text, under
 * `window.sentAt`. On a phone the keyboard's Enter breaks the line, so the button is how it sends.
 */
function installSendMarks(): void {
  const sent: Record<string, number> = {};
  document.addEventListener(
    'click',
    (event) => {
      const button =
        event.target instanceof Element ? event.target.closest('[data-testid="chat-send"]') : null;
      const field = document.querySelector('[data-testid="chat-composer"]');
      if (button === null || !(field instanceof HTMLTextAreaElement)) return;
      sent[field.value.trim()] = performance.timeOrigin + performance.now();
    },
    { capture: true },
  );
  Object.assign(window, { sentAt: sent });
}

const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

async function run(rate: number) {
  const rig = await startBenchRig();
  try {
    const { baseUrl, devApi } = rig;
    const { annPage, boPage } = await openConversation(rig);
    for (const page of [annPage, boPage]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await annPage.evaluate(installSendMarks);
    await boPage.evaluate(installPaintMarks, prefix);
    const cy = await devApi.createSignedInUser({ name: 'Cy' });
    const di = await devApi.createSignedInUser({ name: 'Di' });
    const cySocket = await userSocket(baseUrl, cy.token);
    const diSocket = await userSocket(baseUrl, di.token);
    const arrivals = new Map<string, () => void>();
    diSocket.on('message', (payload: { text?: string }) => arrivals.get(payload.text ?? '')?.());

    // With a profile folder, the receiving page's CPU over all the samples, then the sending page's.
    const appMs: number[] = [];
    const rawMs: number[] = [];
    await profiled(boPage, `latency-receiver-${String(rate)}x`, () =>
      profiled(annPage, `latency-sender-${String(rate)}x`, () =>
        sample(annPage, boPage, { cySocket, di: di.user.id, arrivals, appMs, rawMs }),
      ),
    );
    cySocket.close();
    diSocket.close();
    return { appMs, rawMs };
  } finally {
    await rig.close();
  }
}

interface Sampling {
  readonly cySocket: Socket;
  readonly di: string;
  readonly arrivals: Map<string, () => void>;
  readonly appMs: number[];
  readonly rawMs: number[];
}

/** The samples in turns: a raw round trip, then a message from Ann's composer to Bo's open chat. */
async function sample(annPage: Page, boPage: Page, { cySocket, di, arrivals, appMs, rawMs }: Sampling) {
  const composer = annPage.getByTestId('chat-composer');
  const sendButton = annPage.getByTestId('chat-send');
  for (let i = 0; i < samples; i++) {
    const rawText = `raw ${String(i)}`;
    const arrived = new Promise<number>((resolve) => {
      arrivals.set(rawText, () => resolve(performance.now()));
    });
    const emitted = performance.now();
    cySocket.emit('message', { messageId: `raw_${String(i)}`, recipientId: di, text: rawText });
    rawMs.push((await arrived) - emitted);
    arrivals.delete(rawText);

    const text = `${prefix}${String(i)}`;
    await composer.fill(text);
    await sendButton.click();
    const handle = await boPage.waitForFunction(
      (t) => (window as unknown as { paintedAt: Record<string, number | undefined> }).paintedAt[t],
      text,
      { timeout: 10_000 },
    );
    const paintedAt = (await handle.jsonValue()) as number;
    const sentAt = await annPage.evaluate(
      (t) => (window as unknown as { sentAt: Record<string, number> }).sentAt[t] ?? Number.NaN,
      text,
    );
    appMs.push(paintedAt - sentAt);
    await sleep(20);
  }
}

for (const rate of cpuRates) {
  const { appMs, rawMs } = await run(rate);
  const appP95 = quantile(appMs, 0.95);
  const rawP95 = quantile(rawMs, 0.95);
  const budget = budgetMs(rate);
  console.log(
    `live message, ${String(samples)} samples of each in turns, headless Chromium at 412×915, CPU ${String(rate)}x slower`,
  );
  console.log(
    `  send tapped in Ann's chat → drawn in Bo's open chat: median ${ms(quantile(appMs, 0.5))}, p95 ${ms(appP95)}, ` +
      `max ${ms(Math.max(...appMs))}`,
  );
  console.log(
    `  bare socket.io emit → receive between two users' raw sockets: median ${ms(quantile(rawMs, 0.5))}, ` +
      `p95 ${ms(rawP95)}, max ${ms(Math.max(...rawMs))}`,
  );
  console.log(
    `  p95 over the raw round trip's ${ms(appP95 - rawP95)}, budget ${String(budget)} ms: ` +
      (appP95 <= rawP95 + budget ? 'PASS' : 'MISS'),
  );
}
