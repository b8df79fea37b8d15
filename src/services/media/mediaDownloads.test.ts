/*
 * Runs MediaCacheService against in-memory files, a scripted media server and a map standing for
 * the preferences, and checks how a manual video download moves through its phases. Each test
 * takes a fresh service from rig, starts or refreshes one address, and then looks at the
 * notifier's state, the requests sent or the files left behind. A finished video sits at TARGET;
 * an unfinished one keeps its bytes at PART, whose length becomes the offset of the next range
 * request. Tests that act during a download hold the start promise, let one timer turn pass, and
 * await the promise after a pause or a cut.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaFiles } from '../../platform/mediaFiles/fake';
import { FakeBody, FakeMediaServer, type FakeAnswer, type SeenRequest } from './fakeMediaHttp';
import { MEDIA_CACHE_MANIFEST_KEY } from './mediaCacheManifest';
import { stableHash } from './mediaCacheNames';
import type { MediaDownloadState } from './mediaDownloadState';
import { MediaCacheService, type ManifestStore } from './MediaCacheService';

const URL = 'https://m.test/uploads/clip.webm';
/**
 * The hash is computed rather than written out, so these tests pin only the directory and the
 * extension that follows it.
 */
const TARGET = `/tmp/media_cache/video/${stableHash(URL)}.webm`;
const PART = `${TARGET}.part`;

function filled(length: number, byte: number): Uint8Array {
  return new Uint8Array(length).fill(byte);
}

/**
 * The answer callback runs per request, so a test can script a sequence or replace server.answer
 * between two starts.
 */
function rig(answer: (request: SeenRequest) => FakeAnswer) {
  const files = new FakeMediaFiles();
  const values = new Map<string, string>();
  const prefs: ManifestStore = {
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => Promise.resolve(values.set(key, value)),
  };
  const server = new FakeMediaServer(answer);
  const cache = new MediaCacheService({
    files,
    http: server.factory,
    preferences: () => Promise.resolve(prefs),
  });
  const notifier = cache.downloadNotifier(URL);
  const states: MediaDownloadState[] = [];
  // Attached before any download starts, so states holds the announced values in order; the
  // initial idle value is missing because only a change is announced.
  notifier.addListener(() => states.push(notifier.value));
  // Parsed afresh at each call, so it shows what has been stored by then; nothing stored reads as
  // an empty manifest.
  const manifest = () => JSON.parse(values.get(MEDIA_CACHE_MANIFEST_KEY) ?? '{}') as Record<string, unknown>;
  return { files, server, cache, notifier, states, manifest };
}

/** 100 bytes in chunks of 10. */
const whole = (from = 0): FakeBody =>
  new FakeBody(Array.from({ length: (100 - from) / 10 }, (_, i) => filled(10, from / 10 + i)));

describe('manual video downloads', () => {
  it('downloads from nothing in steps of at least a hundredth, then records the file', async () => {
    const { cache, server, files, states, manifest } = rig(() => ({
      status: 200,
      headers: { 'content-length': '100' },
      body: whole(),
    }));
    await cache.startDownload(URL, 'c1', null);
    expect(server.requests[0]?.headers).toEqual({});
    // Two downloading states come before the first chunk and one follows each of the ten chunks,
    // which makes twelve before done. Each chunk is a tenth of the file, well over the hundredth
    // needed for a new announcement.
    expect(states.map((s) => s.phase)).toEqual([...Array<string>(12).fill('downloading'), 'done']);
    expect(states.slice(2, 12).map((s) => s.progress)).toEqual([
      0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1,
    ]);
    expect(files.files.get(TARGET)?.length).toBe(100);
    expect(files.files.has(PART)).toBe(false);
    expect(manifest()).toEqual({ [URL]: { chatId: 'c1', category: 'video', bytes: 100 } });
  });

  it('resumes a paused download with a byte range and appends the rest', async () => {
    // This body does not end after its 40 bytes, so the download is still running when it is
    // paused.
    const first = new FakeBody([filled(40, 1)], false);
    const answers: FakeAnswer[] = [
      { status: 200, headers: { 'content-length': '100' }, body: first },
      {
        status: 206,
        headers: { 'content-range': 'bytes 40-99/100', 'content-length': '60' },
        body: new FakeBody([filled(60, 2)]),
      },
    ];
    const { cache, server, files, notifier, states } = rig(() => answers.shift() ?? { status: 500 });
    const running = cache.startDownload(URL, 'c1', null);
    // One timer turn lets the pending promise steps run, so the 40 bytes have been counted: 40 /
    // 100 = 0.4.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.value.progress).toBe(0.4);
    cache.pauseDownload(URL);
    // The start promise resolves on a pause instead of rejecting, and the paused state must be in
    // place by then.
    await running;
    expect(notifier.value).toMatchObject({
      phase: 'paused',
      receivedBytes: 40,
      progress: 0.4,
      fileSizeBytes: 100,
    });
    // Emptied so that states[0] is the first value of the resumed run, which must begin at 0.4 and
    // not fall back to zero.
    states.length = 0;
    await cache.startDownload(URL, 'c1', null);
    expect(server.requests[1]?.headers).toEqual({ Range: 'bytes=40-' });
    expect(states[0]).toMatchObject({ phase: 'downloading', progress: 0.4 });
    expect(notifier.value.phase).toBe('done');
    const file = files.files.get(TARGET);
    // Index 39 is the last byte of the first answer and index 40 the first of the second, so the
    // values 1 and 2 show that the rest was appended without a gap or overlap.
    expect([file?.length, file?.[39], file?.[40]]).toEqual([100, 1, 2]);
  });

  // Every row resumes from a 30-byte partial file; the last column is the finished file's length,
  // or null when there must be none. A 416 with total 30 means that all bytes are already on disk,
  // whereas total 99 contradicts the partial file.
  it.each<[string, FakeAnswer, Partial<MediaDownloadState>, number | null]>([
    [
      '200 to a range: starts again from zero',
      { status: 200, headers: { 'content-length': '100' }, body: whole() },
      { phase: 'done' },
      100,
    ],
    [
      '416 whose total is the partial length: complete',
      { status: 416, headers: { 'content-range': 'bytes */30' } },
      { phase: 'done' },
      30,
    ],
    [
      '416 with another total: partial file dropped',
      { status: 416, headers: { 'content-range': 'bytes */99' } },
      { phase: 'failed', receivedBytes: 30 },
      null,
    ],
    ['416 without a total', { status: 416 }, { phase: 'failed' }, null],
    ['a status it cannot use', { status: 403 }, { phase: 'failed', receivedBytes: 30 }, null],
  ])('on resume, %s', async (_case, answer, state, cachedLength) => {
    const { cache, files, notifier } = rig(() => answer);
    await cache.targetFile(URL, 'video');
    files.files.set(PART, filled(30, 7));
    // The caller names 100 bytes, yet the 416 row with total 30 still ends as done: the server's
    // total outweighs the size passed in.
    await cache.startDownload(URL, undefined, 100);
    expect(notifier.value).toMatchObject(state);
    expect(files.files.get(TARGET)?.length ?? null).toBe(cachedLength);
    // A 403 says nothing about the bytes already received, so they stay for a later resume.
    if (answer.status === 403) expect(files.files.get(PART)?.length).toBe(30);
    // After a 416 that does not confirm the length, keeping the partial file would send the same
    // refused range again.
    if (answer.status === 416 && state.phase === 'failed') expect(files.files.has(PART)).toBe(false);
  });

  // The 200 row carries no content-length, so its 50 bytes can only be measured against the 100
  // passed to startDownload. Neither row may leave a file at TARGET, where it would pass for a
  // complete video.
  it.each<[string, FakeAnswer]>([
    [
      '206 to a request without a range',
      { status: 206, headers: { 'content-range': 'bytes 0-9/10' }, body: new FakeBody([filled(10, 1)]) },
    ],
    ['a 200 shorter than the size the message names', { status: 200, body: new FakeBody([filled(50, 1)]) }],
  ])('fails %s', async (_case, answer) => {
    const { cache, files, notifier } = rig(() => answer);
    await cache.startDownload(URL, undefined, 100);
    expect(notifier.value.phase).toBe('failed');
    expect(files.files.has(TARGET)).toBe(false);
  });

  it('fails a cut connection and keeps what arrived for the next start', async () => {
    const body = new FakeBody([filled(50, 1)], false);
    const { cache, files, notifier, server } = rig(() => ({
      status: 200,
      headers: { 'content-length': '100' },
      body,
    }));
    const running = cache.startDownload(URL, undefined, null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Cut only after the 50 bytes have arrived, so the failure has something to keep.
    body.cut();
    await running;
    expect(notifier.value).toMatchObject({ phase: 'failed', receivedBytes: 50, progress: 0.5 });
    expect(files.files.get(PART)?.length).toBe(50);
    server.answer = () => ({
      status: 206,
      headers: { 'content-range': 'bytes 50-99/100' },
      body: new FakeBody([filled(50, 2)]),
    });
    await cache.startDownload(URL, undefined, null);
    expect(server.requests[1]?.headers).toEqual({ Range: 'bytes=50-' });
    expect(files.files.get(TARGET)?.length).toBe(100);
  });

  it('starts one download for two quick taps', async () => {
    const { cache, server } = rig(() => ({ status: 200, body: whole() }));
    // Both calls are made in the same turn, before the first can have finished; the second must
    // join or yield to it rather than send its own request.
    await Promise.all([cache.startDownload(URL, undefined, null), cache.startDownload(URL, undefined, null)]);
    expect(server.requests).toHaveLength(1);
  });

  it('marks a seeded video done without network', async () => {
    const { cache, server, files, notifier } = rig(() => ({ status: 500 }));
    files.files.set('/local/clip.webm', filled(10, 3));
    await cache.seedFromLocalFile(URL, 'video', '/local/clip.webm', 'c1');
    // Puts the state back to idle by hand, so the done expected below has to come from the file on
    // disk.
    notifier.value = { phase: 'idle', progress: null, receivedBytes: 0, fileSizeBytes: null };
    await cache.refreshDownloadState(URL, null);
    expect(notifier.value.phase).toBe('done');
    await cache.startDownload(URL, 'c1', null);
    expect(notifier.value.phase).toBe('done');
    // Covers the refresh and the start together: a cached file answers both, and a request would
    // have met the 500.
    expect(server.requests).toHaveLength(0);
  });
});

describe('download state from disk', () => {
  it('shows a partial file from an earlier run as paused with its progress', async () => {
    const { cache, files, notifier } = rig(() => ({ status: 500 }));
    await cache.targetFile(URL, 'video');
    files.files.set(PART, new Uint8Array(5_000));
    // The partial file gives only the 5,000 bytes received; the total comes from the argument, and
    // 5,000 / 20,000 = 0.25.
    await cache.refreshDownloadState(URL, 20_000);
    expect(notifier.value).toMatchObject({
      phase: 'paused',
      progress: 0.25,
      receivedBytes: 5_000,
      fileSizeBytes: 20_000,
    });
  });

  // A failure stays visible even with nothing on disk, while paused would promise bytes to resume
  // from and so falls back to idle.
  it.each([
    ['failed', 'failed'],
    ['paused', 'idle'],
  ] as const)('with neither file turns %s into %s', async (from, to) => {
    const { cache, notifier } = rig(() => ({ status: 500 }));
    notifier.value = { phase: from, progress: null, receivedBytes: 3, fileSizeBytes: null };
    await cache.refreshDownloadState(URL, null);
    expect(notifier.value.phase).toBe(to);
  });

  it('gives way to a running download', async () => {
    const body = new FakeBody([filled(10, 1)], false);
    const { cache, notifier } = rig(() => ({ status: 200, headers: { 'content-length': '100' }, body }));
    const running = cache.startDownload(URL, undefined, null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const live = notifier.value;
    await cache.refreshDownloadState(URL, 100);
    // Compares identity, not fields: even an equal new object would be announced to listeners.
    expect(notifier.value).toBe(live);
    // The body never ends by itself, so without the pause the await below would hang.
    cache.pauseDownload(URL);
    await running;
  });
});
