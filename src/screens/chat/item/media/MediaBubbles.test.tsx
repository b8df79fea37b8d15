/*
 * Checks how the photo, video and album bubbles show the state of an upload and what a tap on them
 * does. Each test draws real bubbles inside a media host made of mocks, so a tap shows up as a
 * call on that host. The image cache is installed anew for each render and removed after each
 * test, because it is shared by the whole module.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider, lookupAppLocalizations } from '../../../../l10n';
import { AppImageCache } from '../../../../services/media/AppImageCache';
import { MemoryImageStore } from '../../../../platform/imageStore/web';
import type { ChatMessage } from '../../../../utils/ChatMessage';
import { ChatMediaContext, type ChatMediaHost } from './ChatMediaContext';
import { AlbumGrid, PhotoBubble, VideoBubble } from './MediaBubbles';

afterEach(() => {
  cleanup();
  AppImageCache.install(null);
});

/**
 * The mocks change nothing: `markLoaded` does not add to `loaded`, so a test that needs a loaded
 * photo passes a map that already holds its address.
 */
function host(overrides: Partial<ChatMediaHost> = {}): ChatMediaHost {
  return {
    chatId: 'c',
    loaded: new Map(),
    markLoaded: vi.fn(),
    retryUpload: vi.fn(),
    openViewer: vi.fn(),
    openPhoto: vi.fn(),
    openVideo: vi.fn(),
    ...overrides,
  };
}

/**
 * The cache starts empty and its download is always rejected, so no picture comes from the network
 * and the tests rest on the bubbles' markup alone.
 */
function show(node: React.ReactNode, media: ChatMediaHost) {
  AppImageCache.install(
    new AppImageCache(new MemoryImageStore(), () => Promise.reject(new Error('offline'))),
  );
  render(
    <LocalizationsProvider value={lookupAppLocalizations('en')}>
      <ChatMediaContext value={media}>{node}</ChatMediaContext>
    </LocalizationsProvider>,
  );
}

describe('media bubbles per upload mark', () => {
  // The last two rows are local as well as failed or cancelled, which shows that those marks win
  // over the progress ring.
  it.each<[string, ChatMessage, string]>([
    ['a sent photo', { type: 'image', url: 'http://x/a.png' }, 'none'],
    ['a photo uploading', { type: 'image', isLocal: true, localPath: 'blob:1' }, 'progress'],
    ['a failed photo', { type: 'image', isLocal: true, uploadFailed: true }, 'failed'],
    ['a cancelled photo', { type: 'image', isLocal: true, uploadCancelled: true }, 'cancelled'],
  ])('%s', (_name, message, upload) => {
    show(<PhotoBubble message={message} />, host());
    expect(screen.getByTestId('photo-bubble').getAttribute('data-upload')).toBe(upload);
  });

  it('a failed photo or video re-sends a copy of its record on tap; an uploading one does nothing', () => {
    const media = host();
    const failed: ChatMessage = { type: 'video', isLocal: true, uploadFailed: true, thumb: 'http://x/t.png' };
    show(
      <>
        <PhotoBubble message={{ type: 'image', isLocal: true }} />
        <VideoBubble message={failed} />
      </>,
      media,
    );
    // This photo is still uploading, so its tap handler has no retry to call and lets the click
    // pass on.
    fireEvent.click(screen.getByTestId('photo-bubble'));
    expect(media.retryUpload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Tap to retry'));
    expect(media.retryUpload).toHaveBeenCalledWith(failed);
    // `toHaveBeenCalledWith` compares contents and would accept the original record, so identity
    // is checked apart. The fallback mock only satisfies the type, in which `retryUpload` may be
    // null.
    expect(vi.mocked(media.retryUpload ?? vi.fn()).mock.calls[0]?.[0]).not.toBe(failed);
  });

  it('the first tap only loads a photo; a loaded one opens its page', () => {
    const media = host();
    show(<PhotoBubble message={{ type: 'image', url: 'http://x/a.png' }} />, media);
    fireEvent.click(screen.getByTestId('photo-cell'));
    expect(media.markLoaded).toHaveBeenCalledWith('http://x/a.png');
    expect(media.openPhoto).not.toHaveBeenCalled();
    cleanup();
    // A second host stands for the state after the load, keyed by the same address the first tap
    // reported.
    const loaded = host({ loaded: new Map([['http://x/a.png', true]]) });
    show(<PhotoBubble message={{ type: 'image', url: 'http://x/a.png' }} />, loaded);
    fireEvent.click(screen.getByTestId('photo-cell'));
    expect(loaded.openPhoto).toHaveBeenCalledWith('http://x/a.png');
  });

  it('an album cell opens the viewer at its place among the viewable items', () => {
    const urls = ['http://x/1.png', 'http://x/3.png'];
    const media = host({ loaded: new Map(urls.map((url) => [url, true] as const)) });
    const album: ChatMessage = {
      type: 'album',
      messageId: 'm',
      items: [{ url: urls[0] }, { url: '' }, { url: urls[1] }],
    };
    show(<AlbumGrid message={album} />, media);
    // The item without an address still draws a photo cell, so the last photo is cell 2. The
    // viewer leaves that item out, which makes its index 1.
    fireEvent.click(screen.getAllByTestId('photo-cell')[2]!);
    expect(media.openViewer).toHaveBeenCalledWith(
      [
        { type: 'image', url: urls[0], messageId: 'm' },
        { type: 'image', url: urls[1], messageId: 'm' },
      ],
      1,
    );
  });
});
