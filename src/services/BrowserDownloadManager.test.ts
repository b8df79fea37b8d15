/*
 * Runs `BrowserDownloadManager` against a fake server and in-memory files, and checks the requests
 * it sends, the bytes it hands over and the list it stores. `fileServer` answers GETs with or
 * without ranges and can stop a body at a chosen byte; `setUp` plugs it into a manager together
 * with fakes that record notices and saved files. A test that acts in mid-download calls `holdAt`
 * before the start, awaits that promise, acts, and then calls `release`, which lets a stopped body
 * go on. The last parts cover reading and clearing the stored list and removing the stored
 * navigation stacks.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { FakeMediaFiles } from '../platform/mediaFiles/fake';
import type { BrowserDownloadsBridge } from '../platform/browserDownloads';
import {
  BrowserDownloadManager,
  type BrowserDownloadEntry,
  type DownloadManagerDeps,
} from './BrowserDownloadManager';
import { BrowserNavHistory } from './BrowserNavHistory';

async function prefsWith(stored: Record<string, string>) {
  const backend = new FakePreferencesBackend(stored);
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  return { backend, prefs };
}

interface ServerOptions {
  /**
   * Left out, it counts as true. With false the server drops the `Accept-Ranges` header and also
   * ignores a Range request, answering 200 with the whole file.
   */
  acceptRanges?: boolean;
  etag?: string | null;
  lastModified?: string | null;
  /** Answers a Range request with this status instead (200, 416) or a wrong start (206 elsewhere). */
  rangeAnswer?: 'honour' | 200 | 416 | 'elsewhere';
  /** Answers the first range of the file with this status. */
  firstRange?: 416;
  gzip?: boolean;
  /**
   * Leaves out `Content-Length` and writes `*` for the total in `Content-Range`, so a partial
   * answer does not tell the size either.
   */
  noLength?: boolean;
  /** Bytes the body stops at (short body), for "Incomplete download". */
  truncateAt?: number;
  chunk?: number;
}

/** A file behind a fake GET; each body waits at `hold` after `holdAfter` bytes until released. */
function fileServer(bytes: Uint8Array, options: ServerOptions = {}) {
  // Requests, byte count and hold are shared by all bodies of this server, so they span a pause
  // and its resume, or two ranges open at once. `bodyBytes` counts what the bodies gave out, which
  // shows whether a resume fetched bytes twice.
  const requests: { url: string; headers: Record<string, string> }[] = [];
  let bodyBytes = 0;
  let holdAfter: number | null = null;
  let release: (() => void) | null = null;
  let reachedHold: (() => void) | null = null;
  const chunk = options.chunk ?? 1000;
  const server = {
    requests,
    get bodyBytes() {
      return bodyBytes;
    },
    /** The next body stops once this many bytes of the file went out; resolves when it got there. */
    holdAt(at: number): Promise<void> {
      // A position in the file, not in one body: a range that starts at or past it stops before
      // its first byte and also resolves the promise.
      holdAfter = at;
      return new Promise((resolve) => (reachedHold = resolve));
    },
    release() {
      // Cleared first, so that bodies opened later run through and the one let go is not stopped
      // again at its next pull.
      holdAfter = null;
      release?.();
    },
    fetch: (url: string, init: RequestInit): Promise<Response> => {
      const headers = { ...(init.headers as Record<string, string>) };
      requests.push({ url, headers });
      const signal = init.signal;
      let start = 0;
      let last = bytes.length - 1;
      let status = 200;
      const out = new Headers();
      const range = headers.Range ? /bytes=(\d+)-(\d*)/.exec(headers.Range) : null;
      if (range && options.acceptRanges !== false) {
        const asked = Number(range[1]);
        if (asked === 0 && options.firstRange === 416) {
          return Promise.resolve(new Response('no', { status: 416 }));
        }
        // The answer given to a resume; the first range of a file is always honoured.
        const answer = asked > 0 ? (options.rangeAnswer ?? 'honour') : 'honour';
        if (answer === 416) return Promise.resolve(new Response('no', { status: 416 }));
        // With a file of 10,000 bytes, `bytes=5000-9999` gives a 206 with `bytes 5000-9999/10000`.
        // The `elsewhere` answer starts at 0 instead and says so in `Content-Range`, which the
        // client has to compare with what it asked for. An answer of 200 skips this block and
        // sends the whole file.
        if (answer === 'honour' || answer === 'elsewhere') {
          start = answer === 'elsewhere' ? 0 : asked;
          if (range[2] !== '') last = Math.min(last, Number(range[2]));
          status = 206;
          out.set(
            'content-range',
            `bytes ${String(start)}-${String(last)}/${options.noLength ? '*' : String(bytes.length)}`,
          );
        }
      }
      // `truncateAt` ends the body early while `Content-Length` still states the full count: cut
      // at 3000, a file of 5000 declares 5000 and sends 3000.
      const end = Math.min(options.truncateAt ?? bytes.length, last + 1);
      if (!options.noLength) out.set('content-length', String(last + 1 - start));
      if (options.acceptRanges !== false) out.set('accept-ranges', 'bytes');
      if (options.etag) out.set('etag', options.etag);
      if (options.lastModified) out.set('last-modified', options.lastModified);
      if (options.gzip) out.set('content-encoding', 'gzip');
      let at = start;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // Errors the body with the abort reason, as a real fetch does, so that a read pending on
          // a paused or cancelled download rejects rather than hangs.
          if (signal?.aborted) {
            controller.error(signal.reason);
            return;
          }
          if (holdAfter !== null && at >= holdAfter) {
            reachedHold?.();
            // An abort resolves the wait as well; otherwise a body stopped here would never learn
            // that its download was paused or cancelled.
            await new Promise<void>((resolve) => {
              release = resolve;
              signal?.addEventListener('abort', () => resolve());
            });
            if (signal?.aborted) {
              controller.error(signal.reason);
              return;
            }
          }
          if (at >= end) {
            controller.close();
            return;
          }
          // Cuts the piece at the hold so that no byte past it goes out: from 4100 with pieces of
          // 300 and a hold at 4200, `next` is 4200 and not 4400.
          const next = Math.min(end, at + chunk, holdAfter !== null && at < holdAfter ? holdAfter : end);
          const part = bytes.slice(at, next);
          at = next;
          bodyBytes += part.length;
          controller.enqueue(part);
        },
      });
      return Promise.resolve(new Response(body, { status, headers: out }));
    },
  };
  return server;
}

function bridge(overrides: Partial<BrowserDownloadsBridge> = {}) {
  const saved: { source: string; name: string; mime: string; bytes: Uint8Array }[] = [];
  const deleted: string[] = [];
  return {
    saved,
    deleted,
    saveFiles: null as FakeMediaFiles | null,
    bridge: {
      saveToDownloads: (_source, name) => Promise.resolve({ uri: `content://dl/${name}`, displayName: name }),
      androidSdkInt: () => Promise.resolve(33),
      deleteDownload: (uri) => {
        deleted.push(uri);
        return Promise.resolve(true);
      },
      showDownloadsFolder: () => Promise.resolve(true),
      openFile: () => Promise.resolve(true),
      findGalleryItem: (name) =>
        Promise.resolve({ uri: `content://media/${name}`, displayName: name, size: 1 }),
      installApk: () => Promise.resolve(true),
      shareFile: () => Promise.resolve(true),
      ...overrides,
    } satisfies BrowserDownloadsBridge,
  };
}

/**
 * The pattern repeats after 251 bytes, and 1000 is no multiple of that, so a piece written twice
 * or in the wrong place breaks the equality check on the saved bytes.
 */
function file(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
  return bytes;
}

async function setUp(server: ReturnType<typeof fileServer>, extra: Partial<DownloadManagerDeps> = {}) {
  const { backend, prefs } = await prefsWith({});
  const files = new FakeMediaFiles();
  const notices: string[] = [];
  const notified: [string, string, string][] = [];
  const b = bridge();
  const savedBytes: Uint8Array[] = [];
  // Each call of `nowMicros` moves on by 1000, so no two values are alike, while `clockMs` stands
  // still.
  let micros = 1_000_000;
  const manager = new BrowserDownloadManager(() => Promise.resolve(prefs), {
    files: () => files,
    fetch: server.fetch,
    bridge: {
      ...b.bridge,
      // Reads the temporary file at the moment of the hand-over, so `savedBytes` keeps the content
      // even if the file is removed afterwards. A test that passes its own `bridge` in `extra`
      // replaces this recording too.
      saveToDownloads: async (source, name, mime) => {
        savedBytes.push(await files.readBytes(source));
        return b.bridge.saveToDownloads(source, name, mime);
      },
    },
    gallery: { saveFile: () => Promise.resolve() },
    requestStoragePermission: () => Promise.resolve(true),
    notifyComplete: (name, uri, mime) => {
      notified.push([name, uri, mime]);
      return Promise.resolve();
    },
    showNotice: (text) =>
      notices.push(
        text({
          downloadFailed: 'failed',
          downloadComplete: 'complete',
          downloadSavedToGallery: 'gallery',
          downloadRestarted: 'restarted',
        } as never),
      ),
    removeFolder: () => Promise.resolve(),
    nowMicros: () => (micros += 1000),
    clockMs: () => 0,
    log: () => undefined,
    ...extra,
  });
  return { manager, files, notices, notified, backend, prefs, deleted: b.deleted, savedBytes };
}

function only(manager: BrowserDownloadManager): BrowserDownloadEntry {
  const [entry] = manager.items;
  if (!entry) throw new Error('no entry');
  return entry;
}

/**
 * Polls up to 500 times, about a millisecond or more apart, for changes that come after a call has
 * returned, such as the status after `pause`.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!check()) throw new Error('condition not reached');
}

describe('a download and its resume', () => {
  it('pauses while streaming and resumes from the bytes it has, ending identical', async () => {
    const bytes = file(10_000);
    const server = fileServer(bytes, { etag: '"v1"' });
    const { manager, savedBytes, notified, prefs } = await setUp(server);
    const held = server.holdAt(5000);
    const outcome = manager.startDownload(
      'https://a.example/f.bin',
      'f.bin',
      'application/zip',
      { Cookie: 'a=1' },
      null,
    );
    await held;
    const id = only(manager).id;
    manager.pause(id);
    await until(() => only(manager).status === 'paused');
    expect(only(manager).receivedBytes).toBe(5000);
    // The promise from `startDownload` stays open through the pause and settles when the resumed
    // transfer ends. Releasing after the resume works in either order: the new body starts right
    // at the hold, byte 5000, and either stops there until released or finds no hold.
    manager.resume(id);
    server.release();
    const result = await outcome;
    expect(result).toEqual({
      kind: 'completed',
      uri: 'content://dl/f.bin',
      displayName: 'f.bin',
      mime: 'application/zip',
    });
    expect(server.bodyBytes).toBe(10_000);
    // `If-Range` with the tag makes the server send the whole new file if it has changed, so that
    // old and new bytes are never joined.
    expect(server.requests[1]?.headers).toMatchObject({
      Range: 'bytes=5000-9999',
      'If-Range': '"v1"',
      Cookie: 'a=1',
    });
    expect(savedBytes[0]).toEqual(bytes);
    expect(notified).toEqual([['f.bin', 'content://dl/f.bin', 'application/zip']]);
    expect(JSON.parse(prefs.getString('browser_downloads') ?? '')).toMatchObject([
      { name: 'f.bin', path: 'content://dl/f.bin', size: 10_000, type: 'file' },
    ]);
  });

  it.each([
    ['no Accept-Ranges', { acceptRanges: false }],
    ['no length', { noLength: true }],
    ['a content encoding', { gzip: true }],
  ] as const)('refuses to pause with %s', async (_name, options) => {
    const server = fileServer(file(4000), options);
    const { manager } = await setUp(server);
    const held = server.holdAt(2000);
    const outcome = manager.startDownload('https://a.example/f', 'f', '', {}, null);
    await held;
    // Had the pause taken hold, the outcome would stay open, since nothing here resumes it. With a
    // content encoding, ranges count encoded bytes while fetch hands over decoded ones, so the
    // received count is no offset to resume from.
    manager.pause(only(manager).id);
    server.release();
    expect((await outcome).kind).toBe('completed');
    expect(server.requests.filter((r) => /^bytes=[1-9]/.test(r.headers.Range ?? ''))).toEqual([]);
  });

  it.each([
    ['416', 416, false],
    ['206 from elsewhere', 'elsewhere', false],
    ['200', 200, true],
  ] as const)('a range answered %s starts the file again', async (_name, rangeAnswer, noticed) => {
    const bytes = file(6000);
    const server = fileServer(bytes, {
      rangeAnswer,
      etag: 'W/"weak"',
      lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT',
    });
    const { manager, notices, savedBytes } = await setUp(server);
    const held = server.holdAt(3000);
    const outcome = manager.startDownload('https://a.example/f', 'f.bin', '', {}, null);
    await held;
    manager.pause(only(manager).id);
    await until(() => only(manager).status === 'paused');
    manager.resume(only(manager).id);
    server.release();
    expect((await outcome).kind).toBe('completed');
    // Had the 3000 kept bytes stayed in front of the new answer, the result would hold 9000 bytes
    // instead of 6000.
    expect(savedBytes[0]).toEqual(bytes);
    // A weak tag never goes out as If-Range: the date does.
    expect(server.requests[1]?.headers['If-Range']).toBe('Tue, 01 Dec 2026 10:00:00 GMT');
    // The notice is expected only where the server answers the resume with a 200; after a 416 or a
    // misplaced 206 the restart is silent.
    expect(notices.includes('restarted')).toBe(noticed);
  });

  it('asks for the file in bounded ranges that tile it, one ahead, and resumes mid-range', async () => {
    const bytes = file(10_000);
    const server = fileServer(bytes, { etag: '"v1"', chunk: 300 });
    const { manager, savedBytes } = await setUp(server, {
      // The total is unknown for the first request, hence 1500 bytes; the answer tells it, and
      // from then on ranges are 1000 long.
      rangeBytes: (total) => (total === null ? 1500 : 1000),
    });
    const held = server.holdAt(4200);
    const outcome = manager.startDownload('https://a.example/f.bin', 'f.bin', '', {}, null);
    await held;
    const id = only(manager).id;
    manager.pause(id);
    await until(() => only(manager).status === 'paused');
    // Read from the entry rather than taken to be 4200: the range asked for ahead starts at 4500,
    // past the hold, and so can resolve `held` before the range being read has reached 4200.
    const kept = only(manager).receivedBytes;
    const beforeResume = server.requests.length;
    manager.resume(id);
    server.release();
    expect((await outcome).kind).toBe('completed');
    expect(savedBytes[0]).toEqual(bytes);
    const ranges = server.requests.map((r) => r.headers.Range);
    expect(ranges.slice(0, 4)).toEqual([
      'bytes=0-1499',
      'bytes=1500-2499',
      'bytes=2500-3499',
      'bytes=3500-4499',
    ]);
    // The resume goes on from the byte it has, to the end of a range of its own.
    expect(kept % 1000).not.toBe(0);
    // The range beyond the one being read was asked for.
    const reading = 1500 + Math.floor((kept - 1500) / 1000) * 1000;
    // If 4200 bytes were kept, the range being read began at 3500, the one ahead was
    // `bytes=4500-5499`, and the resume asks for `bytes=4200-5199`, so the range fetched ahead is
    // not reused.
    expect(ranges[beforeResume - 1]).toBe(`bytes=${String(reading + 1000)}-${String(reading + 1999)}`);
    expect(ranges[beforeResume]).toBe(`bytes=${String(kept)}-${String(kept + 999)}`);
    // From there the ranges tile the rest of the file, each byte asked for once.
    let next = kept;
    for (const range of ranges.slice(beforeResume)) {
      const [from, to] = (range ?? '').slice('bytes='.length).split('-').map(Number);
      expect(from).toBe(next);
      next = (to ?? Number.NaN) + 1;
    }
    expect(next).toBe(10_000);
    expect(server.requests.slice(1).every((r) => r.headers['If-Range'] === '"v1"')).toBe(true);
  });

  it('asks for the ranges after the first where its redirects led, without the page cookies', async () => {
    const bytes = file(5000);
    const server = fileServer(bytes);
    const seen: [string, string | null, string | undefined][] = [];
    const fetch = (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      seen.push([url, headers.Cookie ?? null, headers.Range]);
      if (url === 'https://a.example/dl') {
        return Promise.resolve(
          new Response(null, { status: 302, headers: { location: 'https://cdn.example/f.bin' } }),
        );
      }
      return server.fetch(url, init);
    };
    const { manager, savedBytes } = await setUp(server, { fetch, rangeBytes: () => 2000 });
    const outcome = manager.startDownload('https://a.example/dl', 'f.bin', '', { Cookie: 'sid=1' }, null);
    expect((await outcome).kind).toBe('completed');
    expect(savedBytes[0]).toEqual(bytes);
    // The cookie belongs to the first host and is not sent to the second. Later ranges skip the
    // redirect, and the last one is cut to the file's end, 4999 rather than 5999.
    expect(seen).toEqual([
      ['https://a.example/dl', 'sid=1', 'bytes=0-1999'],
      ['https://cdn.example/f.bin', null, 'bytes=0-1999'],
      ['https://cdn.example/f.bin', null, 'bytes=2000-3999'],
      ['https://cdn.example/f.bin', null, 'bytes=4000-4999'],
    ]);
  });

  it.each([
    ['ignores ranges', { acceptRanges: false }, ['bytes=0-999']],
    ['refuses the first range', { firstRange: 416 }, ['bytes=0-999', undefined]],
  ] as const)('a server that %s gets the file in one GET', async (_name, options, ranges) => {
    const bytes = file(5000);
    const server = fileServer(bytes, options);
    const { manager, savedBytes } = await setUp(server, { rangeBytes: () => 1000 });
    expect((await manager.startDownload('https://a.example/f', 'f.bin', '', {}, null)).kind).toBe(
      'completed',
    );
    expect(savedBytes[0]).toEqual(bytes);
    // A 200 to the first range already carries the whole file, so no second request follows; after
    // a 416 the manager asks again without a Range header.
    expect(server.requests.map((r) => r.headers.Range)).toEqual(ranges);
  });

  it('fails a body shorter than its length, keeping the bytes of a resumable one for Retry', async () => {
    const bytes = file(5000);
    const server = fileServer(bytes, { truncateAt: 3000 });
    const { manager, notices, files } = await setUp(server);
    const outcome = await manager.startDownload('https://a.example/f', 'f.bin', '', {}, null);
    expect(outcome).toEqual({ kind: 'failed' });
    const entry = only(manager);
    // The missing 2000 bytes are a failure, but the server takes ranges, so the count and the
    // partial file both stay at 3000 for a later attempt.
    expect([entry.status, entry.receivedBytes]).toEqual(['failed', 3000]);
    expect(notices).toEqual(['failed']);
    expect([...files.files.values()][0]?.length).toBe(3000);
  });

  it('fails when the last bytes cannot be written at the close, rather than finishing', async () => {
    // A file of unknown length: nothing but the close tells that its end is missing.
    const server = fileServer(file(5000), { noLength: true, acceptRanges: false });
    const { manager, notices, files } = await setUp(server);
    const original = files.openWriter.bind(files);
    // A writer that holds the last bytes given, as the web one gathers them, and finds the disk
    // full when it writes them at the close: what came before stands.
    files.openWriter = async (path, append) => {
      const writer = await original(path, append);
      let held: Uint8Array | null = null;
      return {
        write: async (bytes) => {
          // Each write puts down the piece before it, so the last one is still held at the close
          // and never reaches the file. The copy protects the held piece if the caller reuses its
          // buffer.
          if (held !== null) await writer.write(held);
          held = bytes.slice();
        },
        close: async () => {
          await writer.close();
          throw new Error('disk full');
        },
      };
    };
    const outcome = await manager.startDownload('https://a.example/f', 'f.bin', '', {}, null);
    expect(outcome).toEqual({ kind: 'failed' });
    expect(only(manager).status).toBe('failed');
    expect(notices).toEqual(['failed']);
  });

  it('a failed download that cannot resume forgets its bytes', async () => {
    const server = fileServer(file(5000), { truncateAt: 3000, acceptRanges: false });
    const { manager, files } = await setUp(server);
    expect((await manager.startDownload('https://a.example/f', 'f.bin', '', {}, null)).kind).toBe('failed');
    // Without ranges the 3000 bytes are of no use, so both the count and the file go, unlike in
    // the resumable case above.
    expect(only(manager).receivedBytes).toBe(0);
    expect(files.files.size).toBe(0);
  });
});

describe('cancel, retry and delete', () => {
  it('cancel of a running download removes its bytes and stores it as canceled; retry starts over', async () => {
    const server = fileServer(file(4000));
    const { manager, files, prefs } = await setUp(server);
    const held = server.holdAt(1000);
    const outcome = manager.startDownload('https://a.example/f', 'f.bin', '', {}, null);
    await held;
    await manager.cancel(only(manager).id);
    expect(await outcome).toEqual({ kind: 'canceled' });
    expect(files.files.size).toBe(0);
    expect(JSON.parse(prefs.getString('browser_downloads') ?? '')).toMatchObject([{ status: 'canceled' }]);
    // Must come before the retry: the hold at 1000 still stands and would stop the new body as
    // well.
    server.release();
    manager.retry(only(manager).id);
    await until(() => only(manager).status === 'completed');
    expect(server.requests[1]?.headers.Range).toMatch(/^bytes=0-/);
  });

  it('a cancel during the hand-over is ignored', async () => {
    const server = fileServer(file(100));
    let releaseSave: () => void = () => undefined;
    const { manager } = await setUp(server, {
      bridge: {
        ...bridge().bridge,
        saveToDownloads: (_s, name) =>
          new Promise(
            (resolve) => (releaseSave = () => resolve({ uri: `content://x/${name}`, displayName: name })),
          ),
      },
    });
    const outcome = manager.startDownload('https://a.example/f', 'f', '', {}, null);
    await until(() => only(manager).receivedBytes === 100);
    // Having all bytes does not mean that the bridge was called yet. Until then `releaseSave` does
    // nothing, and calling it too early would leave the outcome open for good.
    await new Promise((r) => setTimeout(r, 5));
    void manager.cancel(only(manager).id);
    releaseSave();
    expect((await outcome).kind).toBe('completed');
  });

  it('delete removes the saved item too', async () => {
    const { manager, deleted } = await setUp(fileServer(file(10)));
    await manager.addCompleted('image/png', 'a.png', 10, 'data:image/png', 'image', 'content://media/a.png');
    await manager.delete(only(manager).id);
    expect(manager.items).toEqual([]);
    expect(deleted).toEqual(['content://media/a.png']);
  });

  it('a name with folders in it never leaves the temporary folder', async () => {
    const server = fileServer(file(10));
    const paths: string[] = [];
    const files = new FakeMediaFiles();
    const original = files.openWriter.bind(files);
    files.openWriter = (path, append) => {
      paths.push(path);
      return original(path, append);
    };
    const { manager } = await setUp(server, { files: () => files });
    await manager.startDownload('https://a.example/f', '../../x/..\\evil.sh', '', {}, null);
    expect(paths).toHaveLength(1);
    // The file name begins with `dl_` and digits, and neither kind of slash may follow, so the
    // suggested name cannot add a folder to the path.
    expect(paths[0]).toMatch(/^\/tmp\/browser_downloads\/dl_\d+[^/\\]*$/);
    expect(only(manager).name).not.toMatch(/[/\\]/);
  });
});

describe('the stored list', () => {
  it('reads what it can, in date order, and ignores a list that does not decode', async () => {
    const stored = [
      {
        id: 'a',
        name: 'old.pdf',
        path: 'content://1',
        size: 12.9,
        date: '2025-03-05T09:05:00.000000',
        mime: 'application/pdf',
      },
      {
        id: 'b',
        name: 'new.zip',
        size: 3,
        date: '2026-01-01T10:00:00.123456',
        status: 'canceled',
        gallery: 'Movies',
      },
      { id: 'c', name: 'odd', status: 'paused', date: 'yesterday' },
    ];
    const { prefs } = await prefsWith({ browser_downloads: JSON.stringify(stored) });
    const manager = new BrowserDownloadManager(() => Promise.resolve(prefs), {
      removeFolder: () => Promise.resolve(),
    });
    await manager.ensureLoaded();
    // Newest first, with the unreadable date ahead of both. The size 12.9 is cut to 12 and a
    // missing one is 0; a stored `paused` comes back as `completed`, and a missing type as `file`.
    expect(manager.items.map((e) => [e.id, e.status, e.size, e.type, e.galleryRelativePath])).toEqual([
      ['c', 'completed', 0, 'file', null],
      ['b', 'canceled', 3, 'file', 'Movies'],
      ['a', 'completed', 12, 'file', null],
    ]);
    // Broken JSON, an object in place of the list, an entry that is no object, and a size given as
    // text: each leaves the whole list empty without an error reaching the caller.
    for (const bad of ['{', '{"a":1}', '[1]', '[{"size":"12"}]']) {
      const { prefs: other } = await prefsWith({ browser_downloads: bad });
      const m = new BrowserDownloadManager(() => Promise.resolve(other), {
        removeFolder: () => Promise.resolve(),
        log: () => undefined,
      });
      await m.ensureLoaded();
      expect(m.items).toEqual([]);
    }
  });

  it('clearMetadata keeps running, paused and failed downloads and removes the saved list', async () => {
    const server = fileServer(file(2000));
    const { manager, backend } = await setUp(server);
    await manager.addCompleted('text/plain', 'done.txt', 5, 'https://a/done.txt', 'file', 'content://d');
    const held = server.holdAt(500);
    void manager.startDownload('https://a.example/f', 'f', '', {}, null);
    await held;
    await manager.clearMetadata();
    expect(manager.items.map((e) => e.status)).toEqual(['downloading']);
    expect(backend.data.has('browser_downloads')).toBe(false);
    server.release();
  });
});

describe('BrowserNavHistory.clearAll', () => {
  it('removes the stacks of every user and tab, and nothing else of the browser', async () => {
    const { backend, prefs } = await prefsWith({
      browser_nav_7_tab1: '{}',
      browser_nav_8_tab2: '{}',
      browser_bookmarks: '[]',
      browser_navigation_mode: 'x',
    });
    await BrowserNavHistory.clearAll(() => Promise.resolve(prefs));
    // `browser_navigation_mode` shares the start `browser_nav` but not the underscore after it, so
    // its survival shows that the removal does not go by the shorter prefix.
    expect([...backend.data.keys()].sort()).toEqual(['browser_bookmarks', 'browser_navigation_mode']);
  });
});
