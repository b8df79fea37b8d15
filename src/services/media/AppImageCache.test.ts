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
  let made = 0;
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
    expect(await cache().get('http://x/p.png')).toMatch(/^blob:/);
    expect(server.requests).toHaveLength(1);
    expect(await store.size()).toBe(3);
  });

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
    await images.get('http://x/p.png');
    expect(server.requests).toHaveLength(2);
    expect(await store.size()).toBe(3);
  });
});
