/*
 * Renders the whole viewer screen in jsdom with fake transports and checks what a user would see.
 * Two photos are put into the image cache beforehand and the cache's loader rejects, so a drawn
 * photo can come only from the held bytes. One case compares the first frame with the one that
 * later brings the top bar. The other zooms and drags, then compares the page's style sheets with
 * a copy taken earlier.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, pageRoute } from '../../framework/Navigator';
import { LocalizationsProvider, lookupAppLocalizations } from '../../l10n';
import { FakeMediaExport } from '../../platform/mediaExport/fake';
import { MemoryImageStore } from '../../platform/imageStore/web';
import { AppImageCache } from '../../services/media/AppImageCache';
import { FakeMediaServer } from '../../services/media/fakeMediaHttp';
import { MediaViewerScreen } from './MediaViewerScreen';
import type { MediaViewerDeps, ViewerEntry } from './MediaViewerState';

// The screen is unmounted while its cache is still installed. Then the shared cache is taken away,
// so the next test starts without these photos.
afterEach(() => {
  cleanup();
  AppImageCache.install(null);
});

const photos: ViewerEntry[] = [0, 1].map((i) => ({
  type: 'image',
  url: `http://x/uploads/p${String(i)}.png`,
  messageId: `m${String(i)}`,
  senderId: 'me',
}));

const deps: MediaViewerDeps = {
  api: {
    post: () => Promise.resolve({ success: true }),
    delete: () => Promise.resolve({ success: true }),
  },
  http: new FakeMediaServer(() => ({ status: 404 })).factory,
  exporter: new FakeMediaExport(),
  emitMessage: () => undefined,
  reportSent: () => undefined,
  now: () => new Date(),
};

/** The viewer on the photos, which the image cache holds already, as a conversation left them. */
async function openViewer() {
  // Numbers the blob addresses from 1, so the first one handed out is blob:held/1, the address the
  // first test expects on photo 0.
  let made = 0;
  const cache = new AppImageCache(
    new MemoryImageStore(),
    () => Promise.reject(new Error('offline')),
    () => `blob:held/${String((made += 1))}`,
    () => undefined,
  );
  AppImageCache.install(cache);
  for (const photo of photos) await cache.put(photo.url, new Uint8Array([1]), 'image/png');
  render(
    <LocalizationsProvider value={lookupAppLocalizations('en')}>
      <Navigator
        initialRoute={pageRoute(() => (
          <MediaViewerScreen
            items={photos}
            initialIndex={0}
            userId="me"
            myName="Me"
            contactId="bo"
            contactName="Bo"
            hasMore={false}
            saveOnlyMenu
            deps={deps}
          />
        ))}
      />
    </LocalizationsProvider>,
  );
}

/** Everything the page's style sheets hold. */
const styleText = () =>
  [...document.querySelectorAll('style')].map((element) => element.textContent).join('\n');

describe('the media viewer', () => {
  it('draws the held photo on its first frame and brings its top bar in after it', async () => {
    await openViewer();
    const current = screen.getByTestId('media-viewer').querySelector('[data-current="true"]');
    expect(current?.querySelector('img')?.getAttribute('src')).toBe('blob:held/1');
    // Asked without waiting, so this sees the first frame. The find call on the next line then
    // polls until the bar appears.
    expect(screen.queryByTestId('viewer-close')).toBeNull();
    expect(await screen.findByTestId('viewer-close')).toBeTruthy();
    expect(screen.getByTestId('viewer-position').textContent).toBe('1 of 2');
  });

  it('pages and zooms without adding a style rule for every position of a drag or pinch', async () => {
    await openViewer();
    await screen.findByTestId('viewer-close');
    const viewer = screen.getByTestId('media-viewer');
    const photo = screen.getAllByTestId('viewer-photo')[0]!;
    // Copied only after the top bar is in, because its own styles add rules when it appears.
    const before = styleText();

    for (let step = 1; step <= 4; step++) fireEvent.wheel(photo, { deltaY: -1 });
    await waitFor(() => expect(photo.dataset.zoomed).toBe('true'));
    for (let step = 1; step <= 4; step++) fireEvent.wheel(photo, { deltaY: 1 });
    // The photo must be zoomed out again before the drag, since the viewer ignores a pointerdown
    // while zoomed.
    await waitFor(() => expect(photo.dataset.zoomed).toBe('false'));
    // jsdom's pointer events carry no position; a mouse event under the pointer's name does.
    const pointer = (type: string, clientX: number) =>
      fireEvent(viewer, new MouseEvent(type, { bubbles: true, clientX }));
    pointer('pointerdown', 300);
    // The drag runs from 300 to 100, a shift of -200. jsdom lays nothing out, so the page width is
    // 0 and this distance passes the turning limit.
    for (let x = 290; x >= 100; x -= 10) pointer('pointermove', x);
    pointer('pointerup', 100);

    expect(viewer.dataset.index).toBe('1');
    expect(screen.getByTestId('viewer-position').textContent).toBe('2 of 2');
    expect(styleText()).toBe(before);
  });
});
