/*
 * Checks the picture warm-up of an opening conversation and the cache that keeps sent pictures.
 * The first test drives a `ChatScreenState` over fakes and holds the decode open by hand, so that
 * it can look at the curtain before and after. The second builds two `ChatImageCache` instances
 * over one store, the later one standing for the app after a restart.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheStore } from '../../platform/cacheStore/fake';
import { ChatImageCache } from '../../services/ChatImageCache';
import { chatProps, fakeChatDeps, settle } from './chatScreenFakes';
import { ChatScreenState } from './ChatScreenState';

describe('the warm-up of an opening conversation', () => {
  it('reads the loaded pictures, decodes the newest ones after the first load, and lifts the curtain after it', async () => {
    const fake = fakeChatDeps({
      '/history': {
        success: true,
        messages: [
          {
            messageId: '2_1',
            userId: '2',
            type: 'image',
            url: 'full',
            thumb: 'small',
            timestamp: '2024-05-01T10:00:00.000Z',
          },
        ],
      },
    });
    // Replaced by the decode promise's resolver once `precache` runs; the no-op keeps the variable
    // callable until then.
    let release: () => void = () => undefined;
    const decoded: string[] = [];
    const state = new ChatScreenState(
      chatProps(),
      {
        ...fake.deps,
        mediaWarmup: {
          loadedImages: { read: () => Promise.resolve(['full']), write: () => Promise.resolve() },
          images: {
            put: () => Promise.resolve(),
            precache: (url) => {
              decoded.push(url);
              return new Promise<void>((resolve) => {
                release = resolve;
              });
            },
          },
          readFile: () => Promise.resolve(new Uint8Array()),
        },
      },
      { isRouteCurrent: () => true },
    );
    state.init();
    await settle();
    expect(state._loadedImages.has('full')).toBe(true);
    // The record carries both `full` and `small`; the decode is asked for `url`, not for `thumb`.
    expect(decoded).toEqual(['full']);
    // The decode is still pending here, so the curtain has to be on.
    expect(state._warmupCurtain).toBe(true);
    release();
    await settle();
    expect(state._warmupCurtain).toBe(false);
    state.dispose();
  });
});

describe('the image cache', () => {
  it('gives a picture sent from this device from its kept copy, also after a restart', async () => {
    const store = new FakeCacheStore();
    const made: Blob[] = [];
    // Both caches share `made`, so the numbering runs on: the first blob gets `blob:1`, the next
    // `blob:2`.
    const objectUrl = (blob: Blob): string => {
      made.push(blob);
      return `blob:${String(made.length)}`;
    };
    const decoded: string[] = [];
    const decode = (src: string): Promise<void> => {
      decoded.push(src);
      return Promise.resolve();
    };
    const first = new ChatImageCache(() => Promise.resolve(store), decode, objectUrl);
    await first.put('https://cdn/a.png', new Uint8Array([137, 80, 78, 71]), 'png');
    expect(first.sourceNow('https://cdn/a.png')).toBe('blob:1');
    expect(first.sourceNow('https://cdn/other.png')).toBe('https://cdn/other.png');

    const restarted = new ChatImageCache(() => Promise.resolve(store), decode, objectUrl);
    await restarted.precache('https://cdn/a.png');
    await restarted.precache('https://cdn/other.png');
    // `blob:2` proves that the restarted cache made a new URL from the stored bytes; an address
    // never put is decoded as it stands.
    expect(decoded).toEqual(['blob:2', 'https://cdn/other.png']);
    expect(made[1]?.type).toBe('image/png');
    expect(made[1]?.size).toBe(4);
  });
});
