// Two contacts in headless Chromium with fake media, against the development service.
//
// Set-up: from Ann pressing the call button (Bo's accept is pressed by the page as soon as it
// shows) until audio bytes arrive on both sides, next to a bare pair of RTCPeerConnections in two
// other pages that signal the same offer, answer and candidates through the same service, sampled
// in turns in one run. Then 20 calls placed and ended in a row: after each, no peer connection,
// media track or long timer may be left, and the heap after the last stays within 1.1x of the
// heap after the first. Needs the built app (`npm run build`); run with `tsx bench/calls.bench.ts`.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createDevServer } from '../devserver/app';
import { fakeMediaLaunch, recordPeerConnections } from '../e2e/support/calls';
import { sendOne } from '../e2e/support/chatSocket';
import { DevApi } from '../e2e/support/devApi';
import { openSignedIn } from '../e2e/support/session';
import { distDir, quantile } from './support/benchRig';

/**
 * Calls per side, without the warm-up pair. More samples steady the median and the p90 but
 * lengthen the run.
 */
const samples = Number(process.env.BENCH_SAMPLES ?? 10);
const inARow = 20;
const setUpBudget = 1.5;
const heapBudget = 1.1;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

/** In every page: the media tracks it opened and its pending timers of 3 s or more. */
function installLeakWatch(): void {
  // Tracks stay in this list after they stop. The count in `leaks` goes by `readyState`, which
  // turns to `ended` once a track is stopped.
  const tracks: MediaStreamTrack[] = [];
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
  // Ids of long timers still pending. An id leaves the set when its timer fires or is cleared, so
  // what stays is what a call could have left behind.
  const long = new Set<number>();
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  window.setTimeout = ((handler: (...args: unknown[]) => void, wait?: number, ...rest: unknown[]) => {
    // The handler is wrapped so that a timer that fires takes itself off the set. Using `id`
    // inside is fine, because a timer can't fire before this call has returned.
    const id = set(
      (...args: unknown[]) => {
        long.delete(id);
        handler(...args);
      },
      wait,
      ...rest,
    );
    // Shorter timers are left out: the 5 ms polling in `audioArrival` goes through this same
    // function and would otherwise show up as a leak.
    if ((wait ?? 0) >= 3_000) long.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) long.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
  Object.assign(window, {
    // The counts are taken at the moment of the call. `peerConnections` must exist on the page by
    // then, which is why `appPair` also calls `recordPeerConnections`.
    leaks: () => ({
      liveTracks: tracks.filter((t) => t.readyState === 'live').length,
      longTimers: long.size,
      openConnections: (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.filter(
        (pc) => pc.signalingState !== 'closed',
      ).length,
    }),
  });
}

/** In a page: resolves with the time audio first arrives on its newest peer connection. */
function audioArrival(): Promise<number> {
  return new Promise((resolve) => {
    const poll = async () => {
      const all = (window as unknown as { peerConnections?: RTCPeerConnection[] }).peerConnections ?? [];
      // Closed connections of earlier calls are skipped. That lets the wait start before a call
      // exists: it finds nothing and polls on until the new connection appears. It also means the
      // previous call must be closed by then, or its bytes would count.
      const pc = all.filter((p) => p.signalingState !== 'closed').at(-1);
      if (pc) {
        const stats = await pc.getStats();
        let bytes = 0;
        stats.forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
        });
        if (bytes > 0) {
          // `performance.now()` counts from each page's own start. Adding `timeOrigin` turns it
          // into a time that can be compared between two pages on one machine.
          resolve(performance.timeOrigin + performance.now());
          return;
        }
      }
      // The next poll is set after `getStats` has answered, so polls don't pile up. Arrival is
      // therefore known to within about 5 ms plus one stats call.
      setTimeout(() => void poll(), 5);
    };
    void poll();
  });
}

/** In Bo's page: presses Accept whenever the incoming screen shows it. */
function installAutoAccept(): void {
  // Any change in the tree can trigger this several times while the button is shown. The mark on
  // the element keeps it to one press, and a button element built anew for the next call carries
  // no mark.
  new MutationObserver(() => {
    const button = document.querySelector<HTMLElement>('[data-testid="incoming-accept"]');
    if (button && button.dataset.pressed !== '1') {
      button.dataset.pressed = '1';
      button.click();
    }
  }).observe(document.body, { subtree: true, childList: true });
}

async function heapOf(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  // Collecting first leaves objects that are still reachable, so garbage waiting to be freed
  // doesn't look like growth.
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

interface Leaks {
  readonly liveTracks: number;
  readonly longTimers: number;
  readonly openConnections: number;
}

const leaksOf = (page: Page) => page.evaluate(() => (window as unknown as { leaks(): Leaks }).leaks());

async function appPair(browser: Browser, baseUrl: string, devApi: DevApi) {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    // Separate contexts have separate storage, so two accounts can be signed in side by side.
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Functions compiled by tsx may call `__name`, which a page doesn't have. This one hands the
    // function back unchanged.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await recordPeerConnections(page);
    // Init scripts run before the page's own scripts, so the app gets the wrapped timers and
    // `getUserMedia` from its first line on. They are therefore added before `openSignedIn`.
    await page.addInitScript(installLeakWatch);
    pages.push(page);
  }
  const [ann, bo] = pages as [Page, Page];
  // Bo's account comes first because the set-up for Ann needs his id and token, to make the two
  // contacts and to send her a message from him.
  const boAccount = await devApi.createSignedInUser({ name: 'Bo' });
  await openSignedIn(ann, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', {
        userId: user.id,
        contactId: boAccount.user.id,
        mutual: true,
      });
      await sendOne(devApi, boAccount.token, user.id, `${boAccount.user.id}_hello`, 'Hi Ann');
    },
  });
  await openSignedIn(bo, devApi, { account: boAccount });
  await ann.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await ann.getByTestId('chat-call-button').waitFor();
  // Waiting for Ann's row makes sure Bo's app is up before the observer goes onto its document. A
  // later page load would drop the observer.
  await bo.getByTestId('chat-row').filter({ hasText: 'Ann' }).waitFor();
  await bo.evaluate(installAutoAccept);
  return { ann, bo };
}

/** One app call: press, wait for audio both ways, hang up, wait until both are idle. */
async function appCall(ann: Page, bo: Page): Promise<number> {
  // Both waits are started, not awaited, before the press. Started afterwards, they could notice
  // the first bytes late and make the call look slower.
  const arrivals = Promise.all([ann.evaluate(audioArrival), bo.evaluate(audioArrival)]);
  // The time is taken in the page just before the click, so the trip from the test process to the
  // page isn't counted.
  const pressedAt = await ann.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>('[data-testid="chat-call-button"]')?.click();
    return at;
  });
  const [annAt, boAt] = await arrivals;
  await ann.getByTestId('call-end').click();
  await ann.getByTestId('call-screen').waitFor({ state: 'detached' });
  // The call screen must be gone on both sides before this returns, so that the next call starts
  // from idle pages.
  await bo.getByTestId('call-screen').waitFor({ state: 'detached' });
  // Set-up ends when the slower side hears audio: pressed at 1000, with arrivals at 1310 and 1280,
  // gives 310 ms.
  return Math.max(annAt, boAt) - pressedAt;
}

/** The bare pair: Cy's and Di's pages with nothing but socket.io and a peer connection each. */
async function barePair(browser: Browser, baseUrl: string, devApi: DevApi) {
  const socketClient = fileURLToPath(
    new URL('../node_modules/socket.io-client/dist/socket.io.min.js', import.meta.url),
  );
  const make = async (name: string) => {
    const account = await devApi.createSignedInUser({ name });
    // The bare pages hold no app: the service's page policy would only refuse the client library.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // A plain address of the service gives the page the right origin without starting the app.
    await page.goto(`${baseUrl}/health`);
    await page.addScriptTag({ path: socketClient });
    await page.evaluate(
      ({ url, token }) =>
        new Promise<void>((resolve) => {
          const io = (
            window as unknown as { io: (u: string, o: object) => { on(e: string, f: () => void): void } }
          ).io;
          const socket = io(url, { transports: ['websocket'], auth: { token, appState: 'foreground' } });
          // The list is made by hand here and filled by the call code below, under the name that
          // `audioArrival` reads.
          Object.assign(window, { socket, peerConnections: [] });
          socket.on('connect', () => resolve());
        }),
      { url: baseUrl, token: account.token },
    );
    return { page, id: account.user.id };
  };
  const cy = await make('Cy');
  const di = await make('Di');
  // Di answers every offer at once, as the app's callee does once accepted.
  await di.page.evaluate(() => {
    type Sock = {
      on(e: string, f: (p: Record<string, unknown>) => void): void;
      emit(e: string, p: object): void;
    };
    const w = window as unknown as { socket: Sock; peerConnections: RTCPeerConnection[] };
    // The connection of the current call. The offer handler replaces it, and the candidate and end
    // handlers work on whichever one is in it.
    let pc: RTCPeerConnection | null = null;
    w.socket.on('call_offer', (offer) => {
      void (async () => {
        const callId = offer.callId as string;
        const from = offer.from as string;
        pc = new RTCPeerConnection({ iceServers: [] });
        w.peerConnections.push(pc);
        // Set before the local description, because setting that starts the gathering of
        // candidates.
        pc.onicecandidate = (e) => {
          if (e.candidate)
            w.socket.emit('ice_candidate', { to: from, callId, candidate: e.candidate.toJSON() });
        };
        // Called in the same turn as the offer arrives. A connection runs such operations in
        // order, so candidates that come in meanwhile wait for it instead of failing.
        await pc.setRemoteDescription(offer.sdp as RTCSessionDescriptionInit);
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        // Tracks go in before the answer is made. An answer made without them would send no audio
        // back, and Cy's wait for bytes wouldn't end.
        for (const track of stream.getTracks()) pc.addTrack(track, stream);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        w.socket.emit('call_answer', { to: from, callId, sdp: { type: answer.type, sdp: answer.sdp } });
      })();
    });
    w.socket.on('ice_candidate', (m) => void pc?.addIceCandidate(m.candidate as RTCIceCandidateInit));
    w.socket.on('call_ended', () => {
      // Stopping the tracks frees the media devices, and closing makes `audioArrival` pass over
      // this connection in the next call.
      pc?.getSenders().forEach((s) => s.track?.stop());
      pc?.close();
    });
  });
  return { cy, di };
}

async function bareCall(cy: Page, di: Page, diId: string): Promise<number> {
  const arrivals = Promise.all([cy.evaluate(audioArrival), di.evaluate(audioArrival)]);
  const startedAt = await cy.evaluate((to) => {
    type Sock = {
      on(e: string, f: (p: Record<string, unknown>) => void): void;
      off(e: string): void;
      emit(e: string, p: object, ack?: (a: Record<string, unknown>) => void): void;
    };
    const w = window as unknown as { socket: Sock; peerConnections: RTCPeerConnection[]; callId?: string };
    const at = performance.timeOrigin + performance.now();
    // Runs on its own while `at` is returned at once. The time for opening the microphone and
    // making the offer falls inside the measured span, as it does after a press in the app.
    void (async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const pc = new RTCPeerConnection({ iceServers: [] });
      w.peerConnections.push(pc);
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      // A temporary id until the service acknowledges the offer with the real one. The candidate
      // handler reads `w.callId` when it sends, so candidates before the acknowledgement carry the
      // temporary id and later ones the real id.
      const provisional = `bare_${String(Date.now())}`;
      w.callId = provisional;
      pc.onicecandidate = (e) => {
        if (e.candidate)
          w.socket.emit('ice_candidate', { to, callId: w.callId, candidate: e.candidate.toJSON() });
      };
      // The socket outlives the call. Without these two lines, the listeners of earlier calls
      // would pass new answers and candidates to connections already closed.
      w.socket.off('call_answer');
      w.socket.off('ice_candidate');
      w.socket.on('call_answer', (m) => void pc.setRemoteDescription(m.sdp as RTCSessionDescriptionInit));
      w.socket.on('ice_candidate', (m) => void pc.addIceCandidate(m.candidate as RTCIceCandidateInit));
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      w.socket.emit(
        'call_offer',
        { to, callId: provisional, sdp: { type: offer.type, sdp: offer.sdp } },
        (ack) => {
          w.callId = ack.callId as string;
        },
      );
    })();
    return at;
  }, diId);
  const [cyAt, diAt] = await arrivals;
  await cy.evaluate((to) => {
    const w = window as unknown as {
      socket: { emit(e: string, p: object): void };
      peerConnections: RTCPeerConnection[];
      callId: string;
    };
    w.socket.emit('call_end', { to, callId: w.callId });
    // The list holds the connections of all calls so far. Closing one that is already closed does
    // nothing, so no bookkeeping is needed.
    for (const pc of w.peerConnections) {
      pc.getSenders().forEach((s) => s.track?.stop());
      pc.close();
    }
  }, diId);
  // Leaves time for the end of the call to reach Di's page, so that her old connection isn't taken
  // for the next call's. Both arrival times are already known, so the pause doesn't count.
  await sleep(200);
  return Math.max(cyAt, diAt) - startedAt;
}

/**
 * Going over budget sets a flag instead of throwing, so the later measurements still run and print
 * before the exit code is set.
 */
async function run() {
  const server = await createDevServer({
    database: ':memory:',
    devApi: true,
    staticDir: process.env.BENCH_DIST ?? distDir,
    logger: false,
  });
  const baseUrl = await server.listen(0, '127.0.0.1');
  const devApi = new DevApi(baseUrl);
  const browser = await chromium.launch(fakeMediaLaunch);
  let failed = false;
  try {
    const { ann, bo } = await appPair(browser, baseUrl, devApi);
    const { cy, di } = await barePair(browser, baseUrl, devApi);
    // One of each first: the call screen's chunk and the media devices warm up.
    await appCall(ann, bo);
    await bareCall(cy.page, di.page, di.id);

    const appMs: number[] = [];
    const bareMs: number[] = [];
    // App and bare calls take turns, so a slow spell of the machine falls on both and disturbs
    // their ratio less.
    for (let i = 0; i < samples; i++) {
      appMs.push(await appCall(ann, bo));
      bareMs.push(await bareCall(cy.page, di.page, di.id));
    }
    const app = quantile(appMs, 0.5);
    const bare = quantile(bareMs, 0.5);
    const ratio = app / bare;
    console.log(
      `call set-up, median of ${String(samples)}: app ${ms(app)}  bare pair ${ms(bare)}  ratio ${ratio.toFixed(2)} (budget ${String(setUpBudget)}x)`,
    );
    console.log(`  app p90 ${ms(quantile(appMs, 0.9))}  bare p90 ${ms(quantile(bareMs, 0.9))}`);
    // Written as a negation so that NaN fails as well. 300 ms against 200 ms gives 1.5, which
    // still passes.
    if (!(ratio <= setUpBudget)) failed = true;

    const problems: string[] = [];
    // Timers the rest of the app keeps (log uploads, reconnects) are there before any call.
    const before = { Ann: await leaksOf(ann), Bo: await leaksOf(bo) };
    let firstHeap = [0, 0];
    for (let i = 1; i <= inARow; i++) {
      await appCall(ann, bo);
      // A short pause so that work still finishing after the call screens close isn't reported as
      // left behind.
      await sleep(100);
      for (const [name, page] of [
        ['Ann', ann],
        ['Bo', bo],
      ] as const) {
        const leaks = await leaksOf(page);
        // Connections and live tracks must be at zero, while long timers are held against the
        // count from before: with 2 at the start, 2 or fewer pass and 3 is a problem.
        if (leaks.openConnections > 0 || leaks.liveTracks > 0 || leaks.longTimers > before[name].longTimers)
          problems.push(`${name} after call ${String(i)}: ${JSON.stringify(leaks)}`);
      }
      // The reference is taken after the first call of this series. The warm-up and sample calls
      // came before it, so memory they loaded once is already included.
      if (i === 1) firstHeap = [await heapOf(ann), await heapOf(bo)];
    }
    const lastHeap = [await heapOf(ann), await heapOf(bo)];
    // Last heap over first, per page: 20 MB growing to 21.8 MB gives 1.09 and passes, while 22.2
    // MB gives 1.11 and fails.
    const heapRatios = lastHeap.map((heap, i) => heap / (firstHeap[i] ?? 1));
    console.log(
      `${String(inARow)} calls in a row: left behind ${problems.length === 0 ? 'nothing' : problems.join('; ')}`,
    );
    console.log(
      `  heap after call 1 / after call ${String(inARow)}: Ann ${(firstHeap[0]! / 1e6).toFixed(1)} / ${(lastHeap[0]! / 1e6).toFixed(1)} MB (${heapRatios[0]!.toFixed(3)}), Bo ${(firstHeap[1]! / 1e6).toFixed(1)} / ${(lastHeap[1]! / 1e6).toFixed(1)} MB (${heapRatios[1]!.toFixed(3)}) (budget ${String(heapBudget)}x)`,
    );
    if (problems.length > 0 || heapRatios.some((r) => !(r <= heapBudget))) failed = true;
  } finally {
    // The browser closes first, which ends the pages' sockets before the service shuts down.
    await browser.close();
    await server.close();
  }
  if (failed) {
    console.log('FAILED: over budget');
    // Setting the code lets the process end by itself, with its output written, where
    // `process.exit` could cut it short.
    process.exitCode = 1;
  }
}

await run();
