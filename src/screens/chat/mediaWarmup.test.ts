import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../utils/ChatMessage';
import { ChatMediaWarmup, type LoadedImagesStore, type MediaWarmupHost } from './mediaWarmup';

/** A stored list whose reads and writes each take a turn of the event loop, as a real store does. */
class SlowStore implements LoadedImagesStore {
  list: readonly string[] = [];
  writes = 0;
  failNext = false;
  /**
   * The delay leaves a gap between reading and writing, so marks that each read, add and write
   * without queueing would overwrite one another and lose entries.
   */
  async read(): Promise<readonly string[]> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return this.list;
  }
  async write(urls: readonly string[]): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Fails one write only and leaves both `list` and `writes` as they were, so `writes` counts
    // successful writes alone.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    this.writes += 1;
    this.list = [...urls];
  }
}

/**
 * Requests are rejected unless a test passes `answers`. The returned `host` is the same object the
 * warm-up holds, so a test can still change `mounted` or `change` afterwards.
 */
function setUp(
  messages: ChatMessage[] = [],
  answers: (path: string) => Promise<unknown> = () => Promise.reject(new Error('offline')),
) {
  const store = new SlowStore();
  const precached: string[] = [];
  const put: { url: string; extension: string }[] = [];
  const requests: string[] = [];
  const logs: string[] = [];
  const host: MediaWarmupHost & { mounted: boolean } = {
    mounted: true,
    _messages: messages,
    // Runs the state change at once and draws nothing; the redraw test replaces it to count calls.
    change: (apply) => apply?.(),
    deps: {
      api: {
        get: (path) => {
          requests.push(path);
          return answers(path);
        },
      },
      log: (line) => logs.push(line),
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
    },
  };
  const warmup = new ChatMediaWarmup(host, {
    loadedImages: store,
    images: {
      // The bytes are ignored, as `readFile` gives the same three for every path; only the address
      // and the extension are under test.
      put: (url, _bytes, extension) => {
        put.push({ url, extension });
        return Promise.resolve();
      },
      precache: (url) => {
        precached.push(url);
        return Promise.resolve();
      },
    },
    readFile: () => Promise.resolve(new Uint8Array([1, 2, 3])),
  });
  return { store, precached, put, requests, logs, host, warmup };
}

describe('the loaded pictures', () => {
  it('keeps every mark made in quick succession, each address once, in the order marked', async () => {
    const { store, warmup } = setUp();
    store.list = ['old'];
    void warmup._markImagesLoaded(['a', 'b']);
    void warmup._markImagesLoaded(['b', 'c', '']);
    // Only the last call is awaited, so its promise must not settle before the two earlier marks
    // are stored. 'old' stays in front because it was stored first, the repeated 'a' and 'b' keep
    // their first place, and the empty address is dropped.
    await warmup._markImagesLoaded(['a', 'old', 'd']);
    expect(store.list).toEqual(['old', 'a', 'b', 'c', 'd']);
    expect([...warmup._loadedImages.keys()].sort()).toEqual(['a', 'b', 'c', 'd', 'old']);
  });

  it('goes on writing after a write failed, and writes nothing when nothing is new', async () => {
    const { store, warmup, logs } = setUp();
    store.failNext = true;
    void warmup._markImagesLoaded(['lost']);
    await warmup._markImagesLoaded(['kept']);
    // The mark whose write failed is not carried into the next one: the stored list holds 'kept'
    // alone, and the error reaches the log instead of the caller.
    expect(store.list).toEqual(['kept']);
    expect(logs.some((l) => l.includes('disk full'))).toBe(true);
    const writes = store.writes;
    await warmup._markImagesLoaded(['kept']);
    expect(store.writes).toBe(writes);
  });

  it('loads the stored list and keeps what the screen marked meanwhile', async () => {
    const { store, warmup } = setUp();
    store.list = ['stored'];
    // Left unawaited so that 'fresh' is marked while the read is still pending; a load that
    // replaced the map with the stored list would drop it.
    const loading = warmup._loadLoadedImages();
    void warmup._markImagesLoaded(['fresh']);
    await loading;
    expect([...warmup._loadedImages.keys()].sort()).toEqual(['fresh', 'stored']);
  });

  it('draws the screen again only when the stored list brings pictures it did not know', async () => {
    const { store, warmup, host } = setUp();
    let drawn = 0;
    host.change = (apply) => {
      drawn += 1;
      apply?.();
    };
    // All steps run on one warm-up, so `drawn` adds up: the empty list draws nothing, 'a' draws
    // once, the same list again adds nothing, and 'b' brings the second draw.
    for (const [list, draws] of [
      [[], 0],
      [['a'], 1],
      [['a'], 1],
      [['a', 'b'], 2],
    ] as const) {
      store.list = list;
      await warmup._loadLoadedImages();
      // `list` is on both sides only so that a failure shows which step broke.
      expect({ list, drawn }).toEqual({ list, drawn: draws });
    }
    expect([...warmup._loadedImages.keys()].sort()).toEqual(['a', 'b']);
  });

  it('seeds the image cache with an own upload, as jpg when the path has no extension', async () => {
    const { store, warmup, put } = setUp();
    await warmup._seedImageCache('https://cdn/x', '/tmp/picked/IMG.PNG');
    await warmup._seedImageCache('https://cdn/y', '/tmp/picked/photo');
    await warmup._seedImageCache('', '/tmp/a.png');
    expect(put).toEqual([
      { url: 'https://cdn/x', extension: 'png' },
      { url: 'https://cdn/y', extension: 'jpg' },
    ]);
    // Seeding also marks the address as loaded. The call with an empty address leaves no trace in
    // either list.
    expect(store.list).toEqual(['https://cdn/x', 'https://cdn/y']);
  });
});

describe('the warm-up', () => {
  const photos = (count: number): ChatMessage[] =>
    Array.from({ length: count }, (_, i) => ({
      type: 'image',
      url: `u${String(i + 1)}`,
      thumb: `t${String(i + 1)}`,
    }));

  // At most 24 photos are warmed, counted from the newest: of 30, the first six are skipped and t7
  // comes first. Thumbnails are expected because no full picture has been loaded before.
  it.each([
    [30, 't7', 't30', 24],
    [10, 't1', 't10', 10],
  ])('of %i photos warms the newest (from %s to %s)', async (count, first, last, warmed) => {
    const { warmup, precached } = setUp(photos(count));
    await warmup.precacheChatMedia();
    expect(precached).toHaveLength(warmed);
    expect([precached[0], precached.at(-1)]).toEqual([first, last]);
  });

  it('takes full pictures only of those loaded before, and thumbnails of videos and albums', async () => {
    const { warmup, precached, store } = setUp([
      { type: 'image', url: 'full', thumb: 'small' },
      { type: 'image', url: 'other', thumb: 'other-small' },
      { type: 'image', url: 'bare' },
      { type: 'video', thumb: 'video-thumb' },
      // A record from the service may hold anything in its list.
      {
        type: 'album',
        items: [{ fileType: 'video', thumb: 'av' }, { url: 'full', thumb: 'x' }, 'junk'] as unknown as [],
      },
      { type: 'album', items: '[]' },
      { type: 'file', thumb: 'never' },
    ]);
    // Set in the store but not loaded by the test, so the warm-up must read the stored list itself
    // before choosing between full picture and thumbnail.
    store.list = ['full'];
    await warmup.precacheChatMedia();
    // 'bare' is missing because it has neither a thumbnail nor an earlier load. The album's second
    // item takes 'full' over its thumbnail 'x', and the address is precached again, as repeats are
    // not filtered. The 'junk' item, the album whose items are a string, and the file add nothing.
    expect(precached).toEqual(['full', 'other-small', 'video-thumb', 'av', 'full']);
  });

  it('asks each link preview once per screen, with https put before a bare host', async () => {
    const { warmup, requests, precached } = setUp(
      [
        { text: 'see velmora.app/x.' },
        { type: 'text', text: 'HTTPS://Velmora.app/y' },
        { text: 'see velmora.app/x' },
      ],
      (path) =>
        Promise.resolve(
          path.includes('%2Fx') ? { success: true, title: 'X', image: 'img', favicon: 'ico' } : {},
        ),
    );
    await warmup.precacheChatMedia();
    // The first and third text give one address once the closing full stop is dropped, so three
    // messages make two requests. An address that has a scheme keeps its spelling, capitals
    // included.
    expect(requests).toEqual([
      `/link-preview?url=${encodeURIComponent('https://velmora.app/x')}`,
      `/link-preview?url=${encodeURIComponent('HTTPS://Velmora.app/y')}`,
    ]);
    // Both messages of the same link warm its pictures; the request itself is shared.
    expect(precached).toEqual(['img', 'ico', 'img', 'ico']);
    // The `success` flag is not kept in the remembered preview.
    expect(warmup.peek('https://velmora.app/x')).toEqual({ title: 'X', image: 'img', favicon: 'ico' });
  });

  it('remembers a failed preview as none and does not ask again', async () => {
    const { warmup, requests } = setUp();
    expect(await warmup.fetchLinkPreview('https://a.io')).toBeNull();
    // The rejected request resolves to null instead of throwing, and that null counts as an
    // answer: the second call must be served from memory, leaving one request.
    expect(await warmup.fetchLinkPreview('https://a.io')).toBeNull();
    expect(requests).toHaveLength(1);
    expect(warmup.peek('https://a.io')).toBeNull();
  });

  it('does nothing once the screen is gone', async () => {
    const { warmup, precached, host } = setUp(photos(3));
    // Cleared before the warm-up starts, so this covers a screen already gone, not one closed
    // halfway. The promise must still resolve.
    host.mounted = false;
    await warmup._warmChatMediaInBackground();
    expect(precached).toEqual([]);
  });
});
