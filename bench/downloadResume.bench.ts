// A 100 MB download through the download manager from a local service: paused at half and
// resumed, it must fetch at most 1.05x the file, end byte-identical to the source and keep the
// heap flat (the body is streamed to disk, never held); an unpaused download must reach 0.8x the
// throughput of a bare streamed fetch of the same file written the same way. Run with
// `npm run bench` or `tsx bench/downloadResume.bench.ts`.
import { createHash } from 'node:crypto';
import { mkdtemp, open, rename, rm, stat, mkdir, copyFile } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify from 'fastify';
import { registerSiteDownloads } from '../devserver/siteDownloads';
import type { MediaFiles, MediaFileWriter } from '../src/platform/mediaFiles';
import type { BrowserDownloadsBridge } from '../src/platform/browserDownloads';
import { BrowserDownloadManager } from '../src/services/BrowserDownloadManager';
import { generatedHash } from './support/generatedFile';

/**
 * In bytes, 104,857,600. The URL asks the service for this length and `generatedHash` is given the
 * same one, so the pause point, the fetch ratio and the expected hash follow together when it
 * changes.
 */
const size = 100 * 1024 * 1024;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

/** Files on the real disk, as the manager writes them on a device. */
function diskFiles(root: string): MediaFiles {
  return {
    temporaryDirectory: () => Promise.resolve(root),
    createDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    // A failed `stat` becomes null, so a missing file can be told from an empty one, whose length
    // is 0.
    length: async (path) => (await stat(path).catch(() => null))?.size ?? null,
    openWriter: async (path, append): Promise<MediaFileWriter> => {
      // Append mode keeps the bytes already on disk and adds after them; 'w' empties the file
      // first.
      const handle = await open(path, append ? 'a' : 'w');
      return {
        write: async (bytes) => {
          await handle.write(bytes);
        },
        close: () => handle.close(),
      };
    },
    copy: (from, to) => copyFile(from, to),
    rename: (from, to) => rename(from, to),
    delete: (path) => rm(path, { force: true }),
    readBytes: () => Promise.reject(new Error('not in the bench')),
    playable: () => Promise.reject(new Error('not in the bench')),
  };
}

/**
 * Reads the file in chunks, so the 100 MB are never in memory at once; a read error rejects the
 * promise.
 */
function fileHash(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  // Raised by the service's callback. It is set to zero before the paused download and read into
  // `fetchedRatio` before the throughput rounds, which add to it as well.
  let sent = 0;
  const app = Fastify();
  registerSiteDownloads(app, (bytes) => (sent += bytes));
  // Port 0 lets the system pick a free port, which the returned address contains.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `${address}/site/files/large.bin?size=${String(size)}`;
  const root = await mkdtemp(join(tmpdir(), 'velmora-dl-bench-'));
  const outDir = join(root, 'out');
  await mkdir(outDir, { recursive: true });
  const saved: string[] = [];
  const bridge: BrowserDownloadsBridge = {
    saveToDownloads: async (source, name) => {
      // The count in front keeps downloads of the same name apart: the first is saved as
      // `0-large.bin`, the next as `1-large.bin`.
      const target = join(outDir, `${String(saved.length)}-${name}`);
      await rename(source, target);
      saved.push(target);
      return { uri: target, displayName: name };
    },
    androidSdkInt: () => Promise.resolve(33),
    deleteDownload: () => Promise.resolve(true),
    showDownloadsFolder: () => Promise.resolve(true),
    openFile: () => Promise.resolve(true),
    findGalleryItem: () => Promise.resolve(null),
    installApk: () => Promise.resolve(false),
    shareFile: () => Promise.resolve(false),
  };
  const store = new Map<string, string>();
  const prefs = {
    getString: (k: string) => store.get(k) ?? null,
    setString: (k: string, value: string) => Promise.resolve(Boolean(store.set(k, value))),
    // `Map.delete` gives false for an unknown key; `|| true` reports that removal as done too.
    remove: (k: string) => Promise.resolve(store.delete(k) || true),
    getKeys: () => [...store.keys()],
  };
  const manager = new BrowserDownloadManager(() => Promise.resolve(prefs), {
    files: () => diskFiles(root),
    fetch: (u, init) => fetch(u, init),
    bridge,
    gallery: { saveFile: () => Promise.reject(new Error('no gallery')) },
    notifyComplete: () => Promise.resolve(),
    showNotice: () => undefined,
    removeFolder: (path) => rm(path, { recursive: true, force: true }),
    log: () => undefined,
  });
  await manager.ensureLoaded();
  const want = generatedHash(size);

  // Paused at half and resumed.
  sent = 0;
  // `global.gc` exists only when Node runs with `--expose-gc`; without it the baseline may include
  // garbage not yet collected.
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 20);
  let paused = false;
  // Not awaited, as the pause and the resume have to happen while it is pending. The entry is read
  // from `items` straight after the call, so the manager must have listed it by the time the call
  // returns.
  const outcome = manager.startDownload(url, 'large.bin', 'application/octet-stream', {}, null);
  const [entry] = manager.items;
  if (!entry) throw new Error('no entry');
  const watch = () => {
    // After the resume the received bytes can still be past half, so without the flag a later
    // notification would pause the download again.
    if (!paused && entry.receivedBytes >= size / 2) {
      paused = true;
      manager.pause(entry.id);
    }
  };
  manager.addListener(watch);
  // Also ends on completed or failed, or a download that finished before the pause took effect
  // would keep this loop running forever.
  while (entry.status !== 'paused' && entry.status !== 'completed' && entry.status !== 'failed') {
    await new Promise((r) => setTimeout(r, 5));
  }
  const pausedAt = entry.receivedBytes;
  const sentAtPause = sent;
  manager.resume(entry.id);
  const result = await outcome;
  clearInterval(sampler);
  manager.removeListener(watch);
  const savedPath = saved.at(-1) ?? '';
  const identical = result.kind === 'completed' && (await fileHash(savedPath)) === want;
  // Starting over after a pause at half would send about 150 MB, a ratio of 1.5; the limit of 1.05
  // leaves 5 MB for bytes sent but fetched again.
  const fetchedRatio = sent / size;
  const heapGrowthMb = (heapPeak - heapBefore) / 1024 / 1024;
  console.log(
    `paused at ${(pausedAt / 1024 / 1024).toFixed(1)} MB (${(sentAtPause / 1024 / 1024).toFixed(1)} MB sent); fetched ${fetchedRatio.toFixed(3)}x the file; ` +
      `identical: ${String(identical)}; heap growth ${heapGrowthMb.toFixed(1)} MB`,
  );

  // Throughput: the manager against a bare streamed fetch written to disk the same way.
  const managerMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let t = performance.now();
    const bare = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
    const barePath = join(root, 'bare.bin');
    await mkdir(dirname(barePath), { recursive: true });
    const handle = await open(barePath, 'w');
    const reader = bare.body?.getReader();
    // Each chunk is written before the next is read, so the disk's time counts in the bare figure
    // and only one chunk is handled at a time.
    for (;;) {
      const part = await reader?.read();
      if (!part || part.done) break;
      await handle.write(part.value);
    }
    await handle.close();
    bareMs.push(performance.now() - t);
    // Deleted after the clock is read, so that the cleanup is in neither figure.
    await rm(barePath, { force: true });

    t = performance.now();
    const done = await manager.startDownload(url, 'large.bin', 'application/octet-stream', {}, null);
    managerMs.push(performance.now() - t);
    if (done.kind !== 'completed') throw new Error('download failed');
    await rm(done.uri, { force: true });
  }
  // Sorts a copy and takes the middle: index 1 of three values, the upper of the two middle ones
  // for an even count, 0 for none.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const mbps = (ms: number) => size / 1024 / 1024 / (ms / 1000);
  // Above 1 the manager is the faster. With medians of 500 ms against 400 ms it is 200 / 250 MB/s,
  // or 0.8, which just passes.
  const ratio = mbps(median(managerMs)) / mbps(median(bareMs));
  console.log(
    `throughput: manager ${mbps(median(managerMs)).toFixed(0)} MB/s, bare ${mbps(median(bareMs)).toFixed(0)} MB/s ` +
      `(${ratio.toFixed(2)}x, median of ${String(rounds)})`,
  );

  // The service and the folder go before the verdict, because `process.exit` below ends the
  // process at once.
  await app.close();
  await rm(root, { recursive: true, force: true });
  // A check that holds leaves false, which the filter drops, so every limit that was missed is
  // reported together.
  const failures = [
    fetchedRatio > 1.05 && `fetched ${fetchedRatio.toFixed(3)}x > 1.05x`,
    !identical && 'the file differs from the source',
    heapGrowthMb > 32 && `heap grew ${heapGrowthMb.toFixed(1)} MB`,
    ratio < 0.8 && `throughput ${ratio.toFixed(2)}x < 0.8x`,
  ].filter(Boolean);
  if (failures.length > 0) {
    console.error(`FAIL: ${failures.join('; ')}`);
    process.exit(1);
  }
  console.log('PASS');
}

await main();
