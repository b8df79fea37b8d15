// Sending media in headless Chromium (fake camera and microphone) against the development service,
// each side by side with its bare counterpart in one run:
//  1. a 20 MB document through the attach sheet against a bare multipart XMLHttpRequest of a
//     20 MB file to the same service: throughput, the gaps between progress redraws, and the
//     page's JS heap while it uploads, and the redraws again on a link held to 5 MB/s (the pages
//     reach the service through a relay of the bench's that can hold their uploads to a rate);
//  2. releasing the held mic until the voice bubble is painted in the other's open chat, against a
//     bare upload of a recording plus a socket relay between two raw sockets;
//  3. ten photos sent as an album while the link drops once: they arrive once and in order.
// Needs the built app (`npm run build`); run with `npm run bench`.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { chromium, type Page } from '@playwright/test';
import { createDevServer } from '../devserver/app';
import { DevApi } from '../e2e/support/devApi';
import { userSocket } from '../e2e/support/chatSocket';
import { openChat, sendOverOwnSocket } from '../e2e/support/conversationReadout';
import { solidPng } from '../e2e/support/images';
import { openSignedIn } from '../e2e/support/session';
import { chromiumPath } from '../scripts/chromium';
import { distDir, quantile } from './support/benchRig';
import { ms } from './support/liveChatRig';

const MB = 1024 * 1024;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const voiceSamples = Number(process.env.BENCH_VOICE_SAMPLES ?? 12);
const failures: string[] = [];

function check(ok: boolean, line: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
  if (!ok) failures.push(line);
}

const median = (values: readonly number[]) => quantile(values, 0.5);

/** By path, so that the browser reads the file from disk as a picked file, not the harness's copy. */
async function attachFile(page: Page, path: string): Promise<void> {
  await page.getByTestId('chat-attach').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-sheet-file').click();
  await (await chooser).setFiles(path);
  await page.getByTestId('caption-none').click();
}

/** Page-side: the times the uploading file bubble's status line changes, under `window.progressTimes`. */
function watchProgress(): void {
  const times: number[] = [];
  let last = '';
  new MutationObserver(() => {
    const line =
      document.querySelector(
        '[data-testid="file-bubble"][data-trailing="uploadRing"] [data-testid="file-status"]',
      )?.textContent ?? '';
    // Progress lines only: the bubble's first "Sending..." is the send itself.
    if (line.includes('%') && line !== last) {
      last = line;
      times.push(performance.now());
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  Object.assign(window, { progressTimes: times });
}

/** How many requests to `path` the page has finished, by its resource timing. */
function finishedRequests(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).length,
    path,
  );
}

/** Sends the file at `path` as a document and waits for its upload to end and its bubble to be sent. */
async function sendDocument(page: Page, path: string): Promise<void> {
  const before = await finishedRequests(page, '/upload');
  await attachFile(page, path);
  await page.waitForFunction(
    (n) =>
      performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/upload').length >
        n && document.querySelector('[data-testid="file-bubble"][data-trailing="uploadRing"]') === null,
    before,
    { timeout: 120_000, polling: 50 },
  );
}

/** The duration of the latest XMLHttpRequest to `path` by the page's resource timing. */
async function lastRequestMs(page: Page, path: string): Promise<number> {
  return page.evaluate((p) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === p) as PerformanceResourceTiming[];
    const entry = entries.at(-1);
    return entry ? entry.responseEnd - entry.startTime : Number.NaN;
  }, path);
}

/** A bare multipart POST of `bytes` random bytes from the page; answers its milliseconds. */
function barePost(page: Page, path: string, part: string, bytes: number, token: string): Promise<number> {
  return page.evaluate(
    async ({ p, field, size, bearer }) => {
      const chunk = new Uint8Array(65_536);
      const parts: Uint8Array[] = [];
      for (let at = 0; at < size; at += chunk.length) {
        crypto.getRandomValues(chunk);
        parts.push(chunk.slice(0, Math.min(chunk.length, size - at)));
      }
      if (field === 'audio') parts[0]?.set([0x1a, 0x45, 0xdf, 0xa3]);
      const form = new FormData();
      form.append(field, new Blob(parts as BlobPart[]), field === 'audio' ? 'a.webm' : 'bare.bin');
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', p);
        xhr.setRequestHeader('Authorization', `Bearer ${bearer}`);
        xhr.onload = () => {
          resolve();
        };
        xhr.onerror = () => {
          reject(new Error('bare upload failed'));
        };
        xhr.send(form);
      });
      return performance.now() - start;
    },
    { p: path, field: part, size: bytes, bearer: token },
  );
}

/** A bare multipart POST of a file picked from disk, as the app's picker hands it over. */
async function barePostPicked(page: Page, path: string, token: string): Promise<number> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bare-input';
    input.style.display = 'none';
    document.body.append(input);
  });
  await page.setInputFiles('#bare-input', path);
  return page.evaluate(async (bearer) => {
    const input = document.getElementById('bare-input') as HTMLInputElement;
    const picked = input.files?.[0];
    input.remove();
    if (!picked) throw new Error('nothing picked');
    const form = new FormData();
    form.append('file', picked, picked.name);
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', '/upload');
      xhr.setRequestHeader('Authorization', `Bearer ${bearer}`);
      xhr.onload = () => {
        resolve();
      };
      xhr.onerror = () => {
        reject(new Error('bare upload failed'));
      };
      xhr.send(form);
    });
    return performance.now() - start;
  }, token);
}

/**
 * A TCP relay in front of the service whose browser-to-service direction can be held to a rate:
 * the browser's own network throttling does not slow an upload streamed from a file.
 */
async function throttledRelay(target: URL) {
  let rate: number | null = null;
  const sockets = new Set<Socket>();
  const relay = createServer((browserSide) => {
    const serviceSide = connect(Number(target.port), target.hostname);
    const held = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        this.push(chunk);
        if (rate === null) done();
        else setTimeout(done, (chunk.length / rate) * 1_000);
      },
    });
    for (const socket of [browserSide, serviceSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        serviceSide.destroy();
      });
    }
    browserSide.pipe(held).pipe(serviceSide);
    serviceSide.pipe(browserSide);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    /** Bytes a second from the browser to the service; null: as fast as they come. */
    setRate(bytesPerSecond: number | null) {
      rate = bytesPerSecond;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

async function main(): Promise<void> {
  const server = await createDevServer({
    database: ':memory:',
    devApi: true,
    staticDir: distDir,
    logger: false,
  });
  const baseUrl = await server.listen(0, '127.0.0.1');
  const relay = await throttledRelay(new URL(baseUrl));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  const devApi = new DevApi(baseUrl);
  const phone = async () => {
    const context = await browser.newContext({
      baseURL: relay.url,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    return page;
  };
  try {
    const ann = await devApi.createSignedInUser({ name: 'Ann' });
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    await devApi.control('POST', '/contacts', { userId: ann.user.id, contactId: bo.user.id });
    await devApi.control('POST', '/contacts', { userId: bo.user.id, contactId: ann.user.id });
    await sendOverOwnSocket(baseUrl, ann.token, {
      messageId: `${ann.user.id}_s`,
      recipientId: bo.user.id,
      text: 'hi',
    });
    const annPage = await phone();
    const boPage = await phone();
    await openSignedIn(annPage, devApi, { account: ann });
    await openSignedIn(boPage, devApi, { account: bo });
    await openChat(annPage, 'Bo');
    await openChat(boPage, 'Ann');

    // ---- 1. a 20 MB document ----
    const file = Buffer.alloc(20 * MB);
    for (let at = 0; at < file.length; at += 4) file.writeUInt32LE((Math.random() * 0xffffffff) >>> 0, at);
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
    const bigPath = join(dir, 'big.bin');
    writeFileSync(bigPath, file);
    const cdp = await annPage.context().newCDPSession(annPage);
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const appMs: number[] = [];
    const bareMs: number[] = [];
    let minGap = Number.POSITIVE_INFINITY;
    let heapGrowth = 0;
    await annPage.evaluate(watchProgress);
    for (let round = 0; round < rounds; round++) {
      bareMs.push(await barePostPicked(annPage, bigPath, ann.token));
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await heap();
      let peak = before;
      const poll = setInterval(() => {
        void heap().then((used) => {
          peak = Math.max(peak, used);
        });
      }, 50);
      await annPage.evaluate(() => {
        (window as unknown as { progressTimes: number[] }).progressTimes.length = 0;
      });
      await sendDocument(annPage, bigPath);
      clearInterval(poll);
      heapGrowth = Math.max(heapGrowth, peak - before);
      appMs.push(await lastRequestMs(annPage, '/upload'));
      const times = await annPage.evaluate(
        () => (window as unknown as { progressTimes: number[] }).progressTimes,
      );
      for (let i = 1; i < times.length; i++) minGap = Math.min(minGap, (times[i] ?? 0) - (times[i - 1] ?? 0));
    }
    // On a link of about 5 MB/s the upload takes seconds, and its progress shows many times.
    relay.setRate(5 * MB);
    await annPage.evaluate(() => {
      (window as unknown as { progressTimes: number[] }).progressTimes.length = 0;
    });
    await sendDocument(annPage, bigPath);
    relay.setRate(null);
    const slowTimes = await annPage.evaluate(
      () => (window as unknown as { progressTimes: number[] }).progressTimes,
    );
    let slowGap = Number.POSITIVE_INFINITY;
    for (let i = 1; i < slowTimes.length; i++)
      slowGap = Math.min(slowGap, (slowTimes[i] ?? 0) - (slowTimes[i - 1] ?? 0));
    check(
      slowTimes.length > 3 && slowGap >= 250 - 17,
      `on a 5 MB/s link: ${String(slowTimes.length)} progress redraws, 250 ms apart within a frame (closest ${ms(slowGap)})`,
    );
    const ratio = median(bareMs) / median(appMs);
    console.log(
      `20 MB upload: app ${ms(median(appMs))}, bare ${ms(median(bareMs))} (median of ${String(rounds)})`,
    );
    check(ratio >= 0.8, `20 MB throughput ${ratio.toFixed(2)}x the bare POST (at least 0.8x)`);
    check(
      !Number.isFinite(minGap) || minGap >= 240,
      `progress redraws at least 250 ms apart (closest ${Number.isFinite(minGap) ? ms(minGap) : 'one redraw'})`,
    );
    check(
      heapGrowth < 20 * MB,
      `JS heap grew ${(heapGrowth / MB).toFixed(1)} MB while uploading (below one copy, 20 MB)`,
    );

    // ---- 2. the voice message ----
    await boPage.evaluate(() => {
      const painted: number[] = [];
      let count = 0;
      new MutationObserver(() => {
        const now = document.querySelectorAll('[data-testid="voice-player"]').length;
        if (now > count) {
          count = now;
          requestAnimationFrame(() => {
            requestAnimationFrame(() => {
              painted.push(performance.timeOrigin + performance.now());
            });
          });
        }
      }).observe(document.body, { childList: true, subtree: true });
      Object.assign(window, { voicePainted: painted });
    });
    await annPage.evaluate(() => {
      const released: number[] = [];
      document.addEventListener(
        'pointerup',
        (event) => {
          if (event.target instanceof Element && event.target.closest('[data-testid="chat-mic"]')) {
            released.push(performance.timeOrigin + performance.now());
          }
        },
        { capture: true },
      );
      Object.assign(window, { micReleased: released });
    });
    const cy = await devApi.createSignedInUser({ name: 'Cy' });
    const di = await devApi.createSignedInUser({ name: 'Di' });
    const cySocket = await userSocket(baseUrl, cy.token);
    const diSocket = await userSocket(baseUrl, di.token);
    const voiceMs: number[] = [];
    const bareVoiceMs: number[] = [];
    const mic = annPage.getByTestId('chat-mic');
    for (let i = 0; i < voiceSamples; i++) {
      const box = await mic.boundingBox();
      if (!box) throw new Error('no mic button');
      await annPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await annPage.mouse.down();
      await annPage.getByTestId('recording-bar').waitFor();
      await annPage.waitForTimeout(1_300);
      await annPage.mouse.up();
      await boPage.waitForFunction(
        (n) => (window as unknown as { voicePainted: number[] }).voicePainted.length > n,
        i,
        { timeout: 15_000 },
      );
      const released = await annPage.evaluate(
        () => (window as unknown as { micReleased: number[] }).micReleased.at(-1) ?? 0,
      );
      const painted = await boPage.evaluate(
        () => (window as unknown as { voicePainted: number[] }).voicePainted.at(-1) ?? 0,
      );
      voiceMs.push(painted - released);
      // The bare path: a recording's upload of the same size, then one message between raw sockets.
      const size = 20_000;
      const upload = await barePost(annPage, '/upload-audio', 'audio', size, ann.token);
      const relayStart = performance.now();
      const arrived = new Promise<void>((resolve) => {
        diSocket.once('message', () => {
          resolve();
        });
      });
      cySocket.emit('message', {
        messageId: `${cy.user.id}_${String(i)}`,
        recipientId: di.user.id,
        text: 'v',
      });
      await arrived;
      bareVoiceMs.push(upload + (performance.now() - relayStart));
    }
    const appP95 = quantile(voiceMs, 0.95);
    const bareP95 = quantile(bareVoiceMs, 0.95);
    console.log(`voice release → painted: app p95 ${ms(appP95)}, bare upload + relay p95 ${ms(bareP95)}`);
    check(appP95 <= bareP95 + 100, `voice p95 within the bare path + 100 ms`);
    cySocket.disconnect();
    diSocket.disconnect();

    // ---- 3. an album while the link drops once ----
    let uploads = 0;
    // Which picked file each stored address holds, by the part's file name.
    const fileOfUrl = new Map<string, string>();
    await annPage.route('**/upload', async (route) => {
      uploads += 1;
      if (uploads === 4) {
        await route.abort('connectionreset');
        return;
      }
      const sent = route.request().postDataBuffer()?.toString('latin1') ?? '';
      const name = /filename="([^"]+)"/.exec(sent)?.[1] ?? '';
      const response = await route.fetch();
      const body = await response.text();
      const url = (JSON.parse(body) as { url?: string }).url;
      if (url !== undefined) fileOfUrl.set(url, name);
      await route.fulfill({ response, body });
    });
    await annPage.getByTestId('chat-attach').click();
    const chooser = annPage.waitForEvent('filechooser');
    await annPage.getByTestId('attach-sheet-media').click();
    await (
      await chooser
    ).setFiles(
      Array.from({ length: 10 }, (_, i) => ({
        name: `p${String(i)}.png`,
        mimeType: 'image/png',
        buffer: solidPng(8 + i, 8),
      })),
    );
    await annPage.getByTestId('caption-field').fill('album of ten');
    await annPage.getByTestId('caption-send').click();
    const album = annPage.getByTestId('message-bubble').filter({ hasText: 'album of ten' });
    const failed = album.locator('[data-testid="album-cell"][data-upload="failed"]');
    // The album goes on past the dropped item and is marked failed once every item has had its turn.
    await failed.waitFor({ timeout: 30_000 });
    await album
      .locator('[data-testid="album-cell"][data-upload="progress"]')
      .first()
      .waitFor({ state: 'detached', timeout: 30_000 });
    check(uploads === 10, `the album went on after the drop: ${String(uploads)} uploads for 10 items`);
    await failed.click();
    await album
      .locator('[data-testid="album-cell"]:not([data-upload="none"])')
      .first()
      .waitFor({ state: 'detached', timeout: 30_000 });
    await annPage.unroute('**/upload');
    const history = (await (
      await fetch(`${baseUrl}/history?contactId=${ann.user.id}&limit=50`, {
        headers: { Authorization: `Bearer ${bo.token}` },
      })
    ).json()) as {
      messages: { type?: string; text?: string; items?: string | { url?: string }[] }[];
    };
    const albums = history.messages.filter((m) => m.text === 'album of ten');
    const items = albums[0]?.items;
    const list = typeof items === 'string' ? (JSON.parse(items) as { url?: string }[]) : (items ?? []);
    const names = list.map((i) => fileOfUrl.get(i.url ?? '') ?? '?');
    check(albums.length === 1, `the album arrived once (${String(albums.length)})`);
    check(
      names.join(',') === Array.from({ length: 10 }, (_, i) => `p${String(i)}.png`).join(','),
      `all 10 items in the order picked (${names.join(', ')})`,
    );
  } finally {
    await browser.close();
    await relay.close();
    await server.close();
  }
  if (failures.length > 0) {
    console.log(`${String(failures.length)} check(s) failed`);
    process.exitCode = 1;
  }
}

await main();
