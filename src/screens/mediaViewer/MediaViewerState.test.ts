/*
 * Tests the viewer's logic without drawing anything. A helper builds a MediaViewerState on a fake
 * media server, a fake exporter and mocked dialogs, and returns these so that a test can set
 * answers and read the effects. The cases cover the opening page, deleting, paging near the end,
 * saving and sharing, video speed and forwarding. Snack texts are collected in a list, which is
 * how most failures become visible here.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMediaExport } from '../../platform/mediaExport/fake';
import { FakeBody, FakeMediaServer } from '../../services/media/fakeMediaHttp';
import type { ApiResult } from '../../net/restClient';
import { MediaViewerState, type MediaViewerProps, type ViewerEntry } from './MediaViewerState';

const texts = {
  photoSaved: 'photo saved',
  videoSaved: 'video saved',
  couldntSave: "couldn't save",
  shareFailed: "couldn't share",
  forwarded: (name: string) => `forwarded to ${name}`,
  deleteFailed: (reason: string) => `couldn't delete: ${reason}`,
};

/**
 * The id follows the number unless one is given; the album test gives two photos the same id to
 * make them one message.
 */
const photo = (i: number, messageId = `m${String(i)}`): ViewerEntry => ({
  type: 'image',
  url: `http://x/uploads/p${String(i)}.jpg`,
  messageId,
  senderId: 'me',
});

/**
 * Opens on the first of three own photos. The given props replace the defaults, and the status
 * applies to the media server's answers. The body arrives as two pieces of two bytes, matching the
 * announced length of 4.
 */
function setUp(props: Partial<MediaViewerProps> = {}, status = 200) {
  const server = new FakeMediaServer(() => ({
    status,
    headers: { 'content-length': '4', 'content-type': 'image/jpeg' },
    body: new FakeBody([new Uint8Array([1, 2]), new Uint8Array([3, 4])]),
  }));
  const exporter = new FakeMediaExport();
  const snacks: string[] = [];
  // Neither mock has an answer yet, so a test that deletes must set one first.
  const api = {
    post: vi.fn<(path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>>(),
    delete: vi.fn<(path: string) => Promise<ApiResult>>(),
  };
  // The dialogs answer at once: the picker with Bo, the delete question with forMe. A test
  // therefore needs no user step in between.
  const ui = {
    mounted: () => true,
    texts: () => texts,
    snack: (text: string) => snacks.push(text),
    changed: vi.fn(),
    close: vi.fn(),
    pickContact: vi.fn(() => Promise.resolve({ userId: 'bo', name: 'Bo', avatar: null })),
    askDelete: vi.fn(() => Promise.resolve<'forMe' | 'forEveryone' | null>('forMe')),
    openChat: vi.fn(),
    jumpTo: vi.fn(),
  };
  const state = new MediaViewerState(
    {
      items: [photo(0), photo(1), photo(2)],
      initialIndex: 0,
      userId: 'me',
      myName: 'Me',
      contactId: 'bo',
      contactName: 'Bo',
      hasMore: false,
      saveOnlyMenu: false,
      ...props,
    },
    {
      api,
      http: server.factory,
      exporter,
      emitMessage: vi.fn(),
      reportSent: vi.fn(),
      // Months count from 0, so this is 2 January 2026, 03:04:05 local time. The forward test
      // depends on this fixed moment.
      now: () => new Date(2026, 0, 2, 3, 4, 5),
    },
    ui,
  );
  return { state, server, exporter, snacks, api, ui };
}

describe('viewer start', () => {
  it.each([
    [9, 2],
    [-4, 0],
    [1, 1],
  ])('initial index %i opens page %i', (initialIndex, page) => {
    // With three items the valid pages are 0 to 2, so 9 falls back to 2 and -4 rises to 0.
    expect(setUp({ initialIndex }).state.index).toBe(page);
  });
});

describe('viewer delete', () => {
  it('removes the item only after the service said it deleted it', async () => {
    const removed = vi.fn();
    const { state, api, snacks } = setUp({ onRemoved: removed });
    // A refusal is an ordinary answer with success false. It has no message field, so the error
    // field supplies the reason shown.
    api.post.mockResolvedValue({ success: false, error: 'not_found' });
    await state.delete();
    expect(state.items).toHaveLength(3);
    expect(removed).not.toHaveBeenCalled();
    expect(snacks).toEqual(["couldn't delete: not_found"]);

    // Here the request itself fails, and the thrown error's own text becomes the reason. The item
    // must stay in this case as well.
    api.post.mockRejectedValue(new Error('Server unavailable'));
    await state.delete();
    expect(state.items).toHaveLength(3);
    expect(snacks.at(-1)).toBe("couldn't delete: Server unavailable");

    api.post.mockResolvedValue({ success: true });
    await state.delete();
    expect(state.items.map((item) => item.messageId)).toEqual(['m1', 'm2']);
    expect(removed).toHaveBeenCalledWith('m0');
    expect(api.post).toHaveBeenLastCalledWith('/delete-message-for-me', { messageId: 'm0' });
  });

  it('takes every page of an album message, closes when none is left, offers everyone only to the sender', async () => {
    const album = [photo(0, 'a'), photo(1, 'a')];
    // The current page comes from bo while the viewer belongs to me, so deleting for everyone must
    // not be offered. Both pages share the id a, so one deletion empties the list and closes the
    // viewer.
    const { state, api, ui } = setUp({ items: [{ ...album[0]!, senderId: 'bo' }, album[1]!] });
    api.post.mockResolvedValue({ success: true });
    await state.delete();
    expect(ui.askDelete).toHaveBeenCalledWith(false);
    expect(ui.close).toHaveBeenCalled();
  });
});

describe('viewer paging', () => {
  it('a failed page is asked again on the next swipe; only an empty answer ends paging', async () => {
    const load = vi.fn<() => Promise<readonly ViewerEntry[]>>();
    const items = Array.from({ length: 10 }, (_, i) => photo(i));
    // With ten items, asking starts at index 10 - 3 = 7. Page 6 is still too early.
    const { state } = setUp({ items, initialIndex: 5, hasMore: true, onLoadMore: load });
    state.pageChanged(6);
    expect(load).not.toHaveBeenCalled();

    load.mockRejectedValueOnce(new Error('offline'));
    state.pageChanged(7);
    // Waits for the failed request to end; a swipe during it would only be noted, not sent.
    await vi.waitFor(() => expect(state.loadingMore).toBe(false));
    expect(state.hasMore).toBe(true);

    load.mockResolvedValueOnce([photo(10)]);
    // The eleventh item moves the limit to 8, so page 9 below asks once more and gets the empty
    // answer.
    state.pageChanged(8);
    await vi.waitFor(() => expect(state.items).toHaveLength(11));

    load.mockResolvedValueOnce([]);
    state.pageChanged(9);
    await vi.waitFor(() => expect(state.hasMore).toBe(false));
    state.pageChanged(10);
    // Counts the failed, the filled and the empty request. Page 10 adds none, as paging has ended.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a swipe while a page loads asks again once it came back', async () => {
    let finish: (more: readonly ViewerEntry[]) => void = () => undefined;
    // The promise stays open until the test calls finish, which lets the second swipe arrive while
    // the first request runs.
    const load = vi.fn(() => new Promise<readonly ViewerEntry[]>((resolve) => (finish = resolve)));
    const items = Array.from({ length: 4 }, (_, i) => photo(i));
    const { state } = setUp({ items, initialIndex: 0, hasMore: true, onLoadMore: load });
    state.pageChanged(1);
    state.pageChanged(2);
    expect(load).toHaveBeenCalledTimes(1);
    // Five items put the limit at 2, the page now shown, so the noted swipe leads to a second
    // request.
    finish([photo(4)]);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});

describe('viewer save and share', () => {
  it('stores the downloaded photo under the address name', async () => {
    const { state, exporter, snacks } = setUp();
    await state.save();
    expect(exporter.saved).toHaveLength(1);
    expect(exporter.saved[0]?.target).toBe('Pictures');
    expect(exporter.saved[0]?.file.name).toBe('p0.jpg');
    // The two pieces of the body must come out joined, in the order they were received.
    expect([...(exporter.saved[0]?.file.bytes ?? [])]).toEqual([1, 2, 3, 4]);
    expect(snacks).toEqual(['photo saved']);
    expect(state.saving).toBe(false);
  });

  it.each([404, 500])('never saves or shares the body of a %i answer', async (status) => {
    const { state, exporter, snacks } = setUp({}, status);
    // The fake still sends four bytes with the error status, so an unchecked body would show up in
    // the exporter's lists.
    await state.save();
    await state.share();
    expect(exporter.saved).toEqual([]);
    expect(exporter.shared).toEqual([]);
    expect(snacks).toEqual(["couldn't save", "couldn't share"]);
  });

  it('opens no address that is not http(s)', async () => {
    const { state, server, exporter } = setUp({ items: [{ type: 'image', url: 'javascript:alert(1)' }] });
    await state.save();
    // An empty request list shows that the address was turned down before the transport was used.
    expect(server.requests).toEqual([]);
    expect(exporter.saved).toEqual([]);
  });
});

describe('viewer speed', () => {
  it('cycles 1.5x, 2x, 1x, 1.5x', () => {
    const { state } = setUp();
    const control = { setPlaybackSpeed: vi.fn(), pause: vi.fn() };
    state.videoReady(control);
    // Speed starts at 1 once the video is ready, so four presses go through the whole cycle and
    // begin it again.
    const seen = [1, 2, 3, 4].map(() => {
      state.toggleSpeed();
      return state.speed;
    });
    expect(seen).toEqual([1.5, 2, 1, 1.5]);
    expect(control.setPlaybackSpeed).toHaveBeenLastCalledWith(1.5);
  });
});

describe('viewer forward', () => {
  it('emits the item as a new own message to the picked contact', async () => {
    const { state } = setUp();
    const emit = vi.fn();
    // The state keeps the deps object it was given, so replacing the function on that object takes
    // effect. The cast is needed because the field is private.
    (state as unknown as { deps: { emitMessage: typeof emit } }).deps.emitMessage = emit;
    await state.forward();
    expect(emit).toHaveBeenCalledWith({
      messageId: `me_${String(new Date(2026, 0, 2, 3, 4, 5).getTime())}`,
      userId: 'me',
      recipientId: 'bo',
      name: 'Me',
      type: 'image',
      url: 'http://x/uploads/p0.jpg',
      time: '03:04',
      timestamp: '2026-01-02T03:04:05.000',
      status: 'sent',
    });
  });
});
