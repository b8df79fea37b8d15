/*
 * Runs the automatic download, seeding, deleting and clearing paths of `MediaCacheService` against
 * in-memory files, in-memory preferences and a scripted server. Each test builds its own rig,
 * drives the cache through its public methods, then checks the fake files, the requests the server
 * saw, or the manifest parsed back from the preferences. `getLocalPath` answers before its
 * manifest entry is saved, so tests that depend on that entry first let the pending work run.
 * Bodies opened unfinished let a test push chunks, end the transfer or cut it at a chosen moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaFiles } from '../../platform/mediaFiles/fake';
import { bytes, FakeBody, FakeMediaServer, type FakeAnswer } from './fakeMediaHttp';
import { MEDIA_CACHE_MANIFEST_KEY } from './mediaCacheManifest';
import { stableHash } from './mediaCacheNames';
import { AUTOMATIC_DOWNLOAD_LIMIT_MS, MediaCacheService, type ManifestStore } from './MediaCacheService';

class MemoryPrefs implements ManifestStore {
  readonly values = new Map<string, string>();
  getString(key: string): string | null {
    // Null for a missing key is what the service takes as "no manifest yet", so a new rig starts
    // with an empty one.
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

const VOICE = 'https://m.test/uploads/voice.m4a';
/**
 * Rebuilds the expected path from the temporary directory, the category and the hashed address. It
 * keeps an extension for `.m4a` addresses alone, which is enough for the audio used here.
 */
const audioPath = (url: string) =>
  `/tmp/media_cache/audio/${stableHash(url)}${url.endsWith('.m4a') ? '.m4a' : ''}`;

/**
 * The default answer is a function so that each request gets a body of its own; a body already
 * read to its end could not serve a second download.
 */
function rig(
  answer: (url: string) => FakeAnswer = () => ({ status: 200, body: new FakeBody([bytes('abc')]) }),
) {
  const files = new FakeMediaFiles();
  const prefs = new MemoryPrefs();
  const server = new FakeMediaServer((request) => answer(request.url));
  const cache = new MediaCacheService({
    files,
    http: server.factory,
    preferences: () => Promise.resolve(prefs),
  });
  // Parses what was saved, not the service's map in memory, so a change that was never written
  // shows up as a failure. Nothing saved reads as an empty object.
  const manifest = () =>
    JSON.parse(prefs.getString(MEDIA_CACHE_MANIFEST_KEY) ?? '{}') as Record<string, unknown>;
  return { files, prefs, server, cache, manifest };
}

/**
 * A zero timeout fires after the queued promise callbacks, which gives the unawaited manifest save
 * time to finish. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // One test switches to fake timers; left in place, they would keep `settle` from ever resolving
  // in the tests after it.
  vi.useRealTimers();
});

describe('MediaCacheService.getLocalPath', () => {
  it('downloads once for concurrent callers, with no headers of its own, and records the chat', async () => {
    const body = new FakeBody([], false);
    const { cache, server, files, manifest } = rig(() => ({
      status: 200,
      headers: { 'Content-Length': '6' },
      body,
    }));
    const first = cache.getLocalPath(VOICE, 'audio', { chatId: 'c1' });
    // The second call joins the running promise, so its options are never looked at: the entry
    // below carries `c1`, not `ignored`.
    const second = cache.getLocalPath(VOICE, 'audio', { chatId: 'ignored' });
    await settle();
    body.push(bytes('abc'));
    body.push(bytes('def'));
    body.end();
    const paths = await Promise.all([first, second]);
    expect(paths).toEqual([audioPath(VOICE), audioPath(VOICE)]);
    expect(server.requests).toEqual([{ url: VOICE, headers: {} }]);
    expect(files.text(audioPath(VOICE))).toBe('abcdef');
    expect(files.files.has(`${audioPath(VOICE)}.part`)).toBe(false);
    expect(files.directories).toContain('/tmp/media_cache/audio');
    expect(files.files.has('/tmp/media_cache/.nomedia')).toBe(true);
    // The paths resolve first and the entry is recorded afterwards, so the manifest is read one
    // turn later. Its 6 bytes are the two chunks of 3.
    await settle();
    expect(manifest()).toEqual({ [VOICE]: { chatId: 'c1', category: 'audio', bytes: 6 } });
  });

  it('shares one failure between joined callers and leaves nothing behind', async () => {
    const { cache, files } = rig(() => ({ status: 500 }));
    const results = await Promise.allSettled([
      cache.getLocalPath(VOICE, 'audio'),
      cache.getLocalPath(VOICE, 'audio'),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual([
      'MediaCacheError: MediaCacheService: HTTP 500',
      'MediaCacheError: MediaCacheService: HTTP 500',
    ]);
    // Looks inside the category folder alone, because the `.nomedia` marker one level up is
    // expected to remain.
    expect([...files.files.keys()].filter((path) => path.includes('/audio/'))).toEqual([]);
  });

  // The automatic path sends no Range and no conditional header, so it takes nothing but a 200: a
  // 206 would be a piece of the file and a 304 has no file to offer.
  it.each([206, 304])('refuses a %i answer', async (status) => {
    const { cache, files } = rig(() => ({ status, body: new FakeBody([bytes('x')]) }));
    await expect(cache.getLocalPath(VOICE, 'audio')).rejects.toThrow(`HTTP ${String(status)}`);
    expect(files.files.has(audioPath(VOICE))).toBe(false);
  });

  // The body is 3 bytes in both cases, so the announced 10 and 2 miss it from either side; a check
  // for short bodies alone would let the second through.
  it.each([
    ['shorter', '10', 'incomplete download (3/10 bytes)'],
    ['longer', '2', 'incomplete download (3/2 bytes)'],
  ])('fails a body %s than announced and deletes the partial file', async (_case, length, message) => {
    const { cache, files } = rig(() => ({
      status: 200,
      headers: { 'content-length': length },
      body: new FakeBody([bytes('abc')]),
    }));
    await expect(cache.getLocalPath(VOICE, 'audio')).rejects.toThrow(message);
    expect(files.files.size).toBe(1); // only the .nomedia marker
  });

  it('fails a cut connection and deletes the partial file', async () => {
    // No length is announced here, so the failure has to come from the broken read and not from
    // the byte count.
    const body = new FakeBody([bytes('ab')], false);
    const { cache, files } = rig(() => ({ status: 200, body }));
    const path = cache.getLocalPath(VOICE, 'audio');
    await settle();
    body.cut();
    await expect(path).rejects.toThrow('network connection lost');
    expect(files.files.has(`${audioPath(VOICE)}.part`)).toBe(false);
  });

  it('answers a cached file without network and keeps its known chat when none is named', async () => {
    const { cache, server, files, manifest } = rig();
    await cache.getLocalPath(VOICE, 'audio', { chatId: 'c1' });
    await settle();
    // Swaps the file for one of 4 bytes behind the service's back. The second call then shows that
    // a cache hit measures the file again: the entry goes from 3 bytes to 4 while `c1` stays.
    files.files.set(audioPath(VOICE), bytes('abcd'));
    await expect(cache.getLocalPath(VOICE, 'audio')).resolves.toBe(audioPath(VOICE));
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(manifest()).toEqual({ [VOICE]: { chatId: 'c1', category: 'audio', bytes: 4 } });
  });

  it('counts an empty cached file as absent and replaces it', async () => {
    const { cache, files, server } = rig();
    // Resolving the target first creates the category folder, so the empty file is put into a
    // place that exists.
    await cache.targetFile(VOICE, 'audio');
    files.files.set(audioPath(VOICE), new Uint8Array(0));
    await expect(cache.isCached(VOICE, 'audio')).resolves.toBe(false);
    await cache.getLocalPath(VOICE, 'audio');
    expect(server.requests).toHaveLength(1);
    expect(files.text(audioPath(VOICE))).toBe('abc');
  });

  it('fails an empty address at once', async () => {
    const { cache, server } = rig();
    await expect(cache.getLocalPath('', 'audio')).rejects.toThrow('MediaCacheService: empty url');
    await expect(cache.isCached('', 'audio')).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('never lets a transfer abandoned at the time limit write into the next one', async () => {
    vi.useFakeTimers();
    const bodies: FakeBody[] = [];
    const { cache, files } = rig(() => {
      const body = new FakeBody([], false);
      bodies.push(body);
      return { status: 200, body };
    });
    const abandoned = cache.getLocalPath(VOICE, 'audio');
    // Advancing by zero runs the promise chain up to the first read without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // A slow trickle: never 20 s of silence, but past the overall limit.
    for (let elapsed = 0; elapsed < AUTOMATIC_DOWNLOAD_LIMIT_MS; elapsed += 10_000) {
      bodies[0]?.push(bytes('OLD'));
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // 18 steps of 10 s reach exactly the 180 s limit. Each chunk restarts the 20 s silence timer,
    // so the error can only be the overall one.
    await expect(abandoned).rejects.toThrow('download timed out');
    expect(cache.inFlight.has(VOICE)).toBe(false);

    // The address is no longer in flight, so this starts a second request with its own body
    // instead of joining the abandoned one.
    const retry = cache.getLocalPath(VOICE, 'audio');
    await vi.advanceTimersByTimeAsync(0);
    // Old and new chunks are interleaved on purpose: if the first transfer still wrote to the
    // shared partial file, `OLD2` or `OLD3` would turn up in the final text.
    bodies[0]?.push(bytes('OLD2'));
    bodies[1]?.push(bytes('NEW1'));
    await vi.advanceTimersByTimeAsync(0);
    bodies[0]?.push(bytes('OLD3'));
    bodies[0]?.end();
    bodies[1]?.push(bytes('NEW2'));
    bodies[1]?.end();
    await expect(retry).resolves.toBe(audioPath(VOICE));
    expect(files.text(audioPath(VOICE))).toBe('NEW1NEW2');
  });
});

describe('MediaCacheService seeding, deleting and clearing', () => {
  it('seeds a local file and marks an existing download state done', async () => {
    const { cache, files, server, manifest } = rig();
    files.files.set('/rec/voice.m4a', bytes('recorded'));
    // Seeding updates a notifier that exists and creates none, so it has to be asked for
    // beforehand.
    const notifier = cache.downloadNotifier(VOICE);
    await cache.seedFromLocalFile(VOICE, 'audio', '/rec/voice.m4a', 'c1');
    expect(files.text(audioPath(VOICE))).toBe('recorded');
    expect(notifier.value.phase).toBe('done');
    // No `settle` is needed, since seeding waits for its own record, unlike `getLocalPath`. The 8
    // bytes are the length of `recorded`.
    expect(manifest()).toEqual({ [VOICE]: { chatId: 'c1', category: 'audio', bytes: 8 } });
    await cache.getLocalPath(VOICE, 'audio');
    expect(server.requests).toHaveLength(0);
  });

  it('leaves a complete cached file untouched and swallows a missing source', async () => {
    const { cache, files, manifest } = rig();
    await cache.getLocalPath(VOICE, 'audio');
    files.files.set('/rec/other.m4a', bytes('other bytes'));
    await cache.seedFromLocalFile(VOICE, 'audio', '/rec/other.m4a', 'c9');
    await cache.seedFromLocalFile('https://m.test/x.m4a', 'audio', '/rec/missing.m4a', 'c9');
    expect(files.text(audioPath(VOICE))).toBe('abc');
    // The first seed copies nothing but still files the entry under `c9`, with the 3 bytes of the
    // file that stayed. The second finds no source and returns before recording.
    expect(manifest()).toEqual({ [VOICE]: { chatId: 'c9', category: 'audio', bytes: 3 } });
  });

  it('files a forwarded copy under the target chat and keeps the original in its own', async () => {
    const { cache, manifest } = rig();
    const copy = 'https://m.test/uploads/copy.m4a';
    await cache.getLocalPath(VOICE, 'audio', { chatId: 'source' });
    await settle();
    // Reads the original through `getLocalPath` without naming a chat, which must leave `source`
    // in its entry.
    await cache.seedForwardedCopy(VOICE, copy, 'audio', 'target');
    await settle();
    expect(manifest()).toEqual({
      [VOICE]: { chatId: 'source', category: 'audio', bytes: 3 },
      [copy]: { chatId: 'target', category: 'audio', bytes: 3 },
    });
  });

  it('deletes a file, its partial file, its entry, and sets its state idle', async () => {
    const { cache, files, manifest } = rig();
    await cache.getLocalPath(VOICE, 'audio');
    // Lets the download's own record land first; arriving after the delete, it would put the entry
    // back.
    await settle();
    // A finished download has renamed its partial file away, so a leftover one is planted by hand,
    // as is the failed state below.
    files.files.set(`${audioPath(VOICE)}.part`, bytes('zz'));
    const notifier = cache.downloadNotifier(VOICE);
    notifier.value = { phase: 'failed', progress: null, receivedBytes: 0, fileSizeBytes: null };
    await cache.deleteCachedFile(VOICE, 'audio');
    expect(files.files.has(audioPath(VOICE))).toBe(false);
    expect(files.files.has(`${audioPath(VOICE)}.part`)).toBe(false);
    expect(manifest()).toEqual({});
    expect(notifier.value.phase).toBe('idle');
    await expect(cache.deleteCachedFile('https://m.test/none', 'video')).resolves.toBeUndefined();
  });

  it('clears the chosen categories except the kept chats; entries without a chat are never kept', async () => {
    const { cache, prefs, files } = rig();
    const urls = {
      keptChat: 'https://m.test/1.m4a',
      noChat: 'https://m.test/2.m4a',
      video: 'https://m.test/3.webm',
    };
    prefs.values.set(
      MEDIA_CACHE_MANIFEST_KEY,
      JSON.stringify({
        [urls.keptChat]: { chatId: 'c1', category: 'audio', bytes: 1 },
        [urls.noChat]: { category: 'audio', bytes: 1 },
        [urls.video]: { chatId: 'c2', category: 'video', bytes: 1 },
      }),
    );
    for (const url of [urls.keptChat, urls.noChat]) files.files.set(audioPath(url), bytes('a'));
    await cache.clearFiltered(new Set(['audio']), new Set(['c1']));
    // The video entry stays because its category was not chosen, although its chat `c2` is not
    // among the kept ones.
    expect([...(await cache.entries()).keys()]).toEqual([urls.keptChat, urls.video]);
    expect(files.files.has(audioPath(urls.keptChat))).toBe(true);
    expect(files.files.has(audioPath(urls.noChat))).toBe(false);
    expect([...(await cache.detailedBreakdown())]).toEqual([
      ['c1', { audio: 1, video: 0 }],
      ['c2', { audio: 0, video: 1 }],
    ]);
  });

  it('loads the manifest once for concurrent first uses, losing no entry', async () => {
    const { cache, prefs, manifest } = rig();
    // The stored entry has to come through both downloads. The order checked below is the map's
    // insertion order: the loaded entry first, then `a` and `b`.
    prefs.values.set(MEDIA_CACHE_MANIFEST_KEY, JSON.stringify({ old: { category: 'video', bytes: 2 } }));
    await Promise.all([
      cache.getLocalPath('https://m.test/a.m4a', 'audio', { chatId: 'a' }),
      cache.getLocalPath('https://m.test/b.m4a', 'audio', { chatId: 'b' }),
    ]);
    await settle();
    expect(Object.keys(manifest())).toEqual(['old', 'https://m.test/a.m4a', 'https://m.test/b.m4a']);
  });
});
