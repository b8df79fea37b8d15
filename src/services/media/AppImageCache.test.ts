/*
 * Checks the picture cache against an in-memory store, with downloads and blob addresses replaced
 * by countable fakes. The first group covers the basic life of a picture: one download shared by
 * callers, failed answers and clearing. The second covers `want`, whose asks can be cancelled, by
 * holding store reads at gates that the test opens step by step. The order of settle and release
 * calls is therefore part of each test: moving one changes which read is under way when the next
 * ask arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageStore } from '../../platform/imageStore/web';
import { AppImageCache, pictureFetcherOf } from './AppImageCache';
import { FakeBody, FakeMediaServer } from './fakeMediaHttp';

function setUp(status = 200) {
  const server = new FakeMediaServer(() => ({
    status,
    headers: { 'content-type': 'image/png', 'content-length': '3' },
    body: new FakeBody([new Uint8Array([1, 2, 3])]),
  }));
  const store = new MemoryImageStore();
  // The counter sits outside `cache`, so two caches over the same store do not hand out equal
  // addresses.
  let made = 0;
  // Each call builds a new cache over the same store, which stands for a later run of the app: the
  // stored pictures remain, the run memory does not.
  const cache = () =>
    new AppImageCache(
      store,
      pictureFetcherOf(server.factory),
      () => `blob:${String(++made)}`,
      () => undefined,
    );
  return { server, store, cache };
}

describe('AppImageCache', () => {
  it('downloads a picture once, for concurrent asks and for a later run', async () => {
    const { server, store, cache } = setUp();
    const first = cache();
    const [a, b] = await Promise.all([first.get('http://x/p.png'), first.get('http://x/p.png')]);
    expect(a).toBe(b);
    expect(first.peek('http://x/p.png')).toBe(a);
    // The second cache has nothing in memory, and the request count below stays at 1, so its
    // picture came from the store.
    expect(await cache().get('http://x/p.png')).toMatch(/^blob:/);
    expect(server.requests).toHaveLength(1);
    expect(await store.size()).toBe(3);
  });

  // The second ask must reach the server again, giving two requests: a failure is neither stored
  // nor remembered.
  it.each([404, 500])('keeps no body of a %i answer and asks again next time', async (status) => {
    const { server, store, cache } = setUp(status);
    const images = cache();
    await expect(images.get('http://x/gone.png')).rejects.toThrow(String(status));
    await expect(images.get('http://x/gone.png')).rejects.toThrow();
    expect(server.requests).toHaveLength(2);
    expect(await store.size()).toBe(0);
  });

  it('clear empties the store and the run memory', async () => {
    const { server, store, cache } = setUp();
    const images = cache();
    await images.get('http://x/p.png');
    await images.clear();
    expect(await images.size()).toBe(0);
    expect(images.peek('http://x/p.png')).toBeNull();
    // Asking again after the clear costs a second request, which shows that neither layer kept the
    // picture.
    await images.get('http://x/p.png');
    expect(server.requests).toHaveLength(2);
    expect(await store.size()).toBe(3);
  });
});

describe('AppImageCache.want', () => {
  /** A store holding `held`, counting its reads; reads wait until `release` is called. */
  function heldStore(held: readonly string[]) {
    const store = new MemoryImageStore();
    const reads: string[] = [];
    const gates: (() => void)[] = [];
    // The original method is bound before it is replaced; calling store.match inside the
    // replacement would call itself without end.
    const match = store.match.bind(store);
    store.match = async (url) => {
      reads.push(url);
      // Each read is recorded first and then waits at its own gate, so `reads` shows reads that
      // have started, not those that have finished.
      await new Promise<void>((resolve) => gates.push(resolve));
      return match(url);
    };
    return {
      store,
      reads,
      release: async () => {
        // Taking the gates out of the list opens just the reads waiting now. A read that starts as
        // a result adds a new gate and waits for the next release.
        for (const open of gates.splice(0)) open();
        // A timer runs after the pending promise callbacks, so the cache has moved on to its next
        // read before the test continues.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
      fill: () => Promise.all(held.map((url) => store.put(url, new Blob([url])))),
    };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A cache over `store` that notes each download and counts the addresses it makes. */
  function countingCache(store: MemoryImageStore) {
    const fetched: string[] = [];
    let made = 0;
    const images = new AppImageCache(
      store,
      (url) => {
        fetched.push(url);
        return Promise.resolve(new Blob([url]));
      },
      () => `blob:${String(++made)}`,
      () => undefined,
    );
    // The count is returned as a function because a plain number would stay at its value of this
    // moment, 0.
    return { images, fetched, made: () => made };
  }

  it('reads stored pictures one at a time, newest ask first, and skips asks given up', async () => {
    const urls = ['http://x/1.png', 'http://x/2.png', 'http://x/3.png', 'http://x/4.png'];
    const { store, reads, release, fill } = heldStore([...urls, 'http://x/5.png']);
    await fill();
    const { images, fetched } = countingCache(store);
    // The first ask learns what the store holds; later asks wait their turn.
    images.want('http://x/0.png');
    await settle();
    await release();
    const asks = urls.map((url) => images.want(url));
    // The cancelled ask is for 3.png, which is still waiting its turn, so the order goes from
    // 4.png straight to 2.png.
    asks[2]?.cancel();
    await settle();
    expect(reads.slice(1)).toEqual(['http://x/4.png']);
    await release();
    expect(reads.slice(1)).toEqual(['http://x/4.png', 'http://x/2.png']);
    // A newer ask goes before the older ones still waiting.
    const newest = images.want('http://x/5.png');
    // Three releases finish 2.png, then 5.png, then 1.png. The read of 2.png had already started
    // when 5.png was asked for, so it is not interrupted.
    await release();
    await release();
    await release();
    expect(reads.slice(1)).toEqual(['http://x/4.png', 'http://x/2.png', 'http://x/5.png', 'http://x/1.png']);
    await expect(newest.address).resolves.toMatch(/^blob:/);
    await expect(asks[0]?.address).resolves.toMatch(/^blob:/);
    // The store does hold 3.png, but its ask was cancelled before the read, so no address was
    // made.
    expect(images.peek('http://x/3.png')).toBeNull();
    // Only the picture the store lacked was downloaded, and given up or not, once.
    expect(fetched).toEqual(['http://x/0.png']);
  });

  it('downloads a picture the store lacks at once, even when its ask is given up', async () => {
    const { store, release } = heldStore([]);
    const { images, fetched, made } = countingCache(store);
    const first = images.want('http://x/new.png');
    first.cancel();
    await release();
    await release();
    expect(fetched).toEqual(['http://x/new.png']);
    // No address is made for a cell that is gone; the next cell to draw it gets one at once.
    expect(made()).toBe(0);
    // The first peek makes the address from the downloaded picture and the second returns the same
    // one, so repeated drawing does not pile up addresses.
    expect(images.peek('http://x/new.png')).toBe('blob:1');
    expect(images.peek('http://x/new.png')).toBe('blob:1');
    expect(await store.urls()).toEqual(new Set(['http://x/new.png']));
  });
});
