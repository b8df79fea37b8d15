/*
 * Drives a ChatMediaTabState through injected fakes and checks what it asks of the service, what
 * it keeps in its list and what it tells the user. The harness supplies the dependencies, and its
 * recording arrays fill up while the state runs, so assertions read them afterwards. Work that the
 * state starts without handing back a promise is awaited by flushing; transfers and pages that
 * must stay unfinished are held open and completed by hand. The paging group goes through init,
 * scrolling and the viewer's direct load. The item group puts its own objects into the list and
 * runs delete, find, save, share and forward on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { l10nFor } from '../../l10n';
import { chatMediaTexts } from '../../l10n/texts/chatMedia';
import { registerTexts } from '../../l10n';
import type { ApiResult } from '../../net/restClient';
import { FakeBody, FakeMediaServer, type FakeAnswer } from '../../services/media/fakeMediaHttp';
import type { ChatMediaItem } from './chatMediaItem';
import {
  ChatMediaTabState,
  type ChatMediaTabDeps,
  type ChatMediaTabProps,
  type DownloadSink,
} from './ChatMediaTabState';

registerTexts(chatMediaTexts);
/**
 * The language is fixed because the snack assertions compare whole English sentences.
 */
const texts = l10nFor(null, 'en');

interface Harness {
  readonly state: ChatMediaTabState;
  /**
   * Paths are recorded before the answer is produced, so requests that fail are counted too.
   */
  readonly gets: string[];
  readonly deps: ChatMediaTabDeps;
  readonly snacks: string[];
  /**
   * One entry per opened download, changed in place as the save proceeds; an empty list means that
   * no save got as far as opening its target.
   */
  readonly sinks: { name: string; bytes: number; finished: boolean; discarded: boolean }[];
  readonly media: FakeMediaServer;
}

/**
 * A promise settled from outside, for holding an answer back while the test acts. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides in `deps` replace a default entirely, including any recording it does. That is why
 * `get` has its own option: the wrapper still logs the path and only the answer is swapped.
 */
function harness(
  options: {
    readonly get?: (path: string) => Promise<ApiResult>;
    readonly props?: Partial<ChatMediaTabProps>;
    readonly deps?: Partial<ChatMediaTabDeps>;
    readonly media?: (url: string) => FakeAnswer;
  } = {},
): Harness {
  const gets: string[] = [];
  const snacks: string[] = [];
  const sinks: Harness['sinks'] = [];
  // A test that gives no media answer gets a bare 200.
  const media = new FakeMediaServer((request) => options.media?.(request.url) ?? { status: 200 });
  const deps: ChatMediaTabDeps = {
    // The default is an empty last page, which lets init finish without leaving anything to scroll
    // for.
    get: (path) => {
      gets.push(path);
      return options.get ? options.get(path) : Promise.resolve({ items: [], hasMore: false });
    },
    post: () => Promise.resolve({ success: true }),
    delete: () => Promise.resolve({ success: true }),
    http: media.factory,
    mayWriteDownloads: () => Promise.resolve(true),
    openDownload: (name): Promise<DownloadSink> => {
      const sink = { name, bytes: 0, finished: false, discarded: false };
      sinks.push(sink);
      return Promise.resolve({
        append: (chunk) => {
          sink.bytes += chunk.length;
          return Promise.resolve();
        },
        // The true matters: saveToDownloads treats false from finish() as a failed save.
        finish: () => {
          sink.finished = true;
          return Promise.resolve(true);
        },
        discard: () => {
          sink.discarded = true;
          return Promise.resolve();
        },
      });
    },
    shareFile: () => Promise.resolve(),
    shareText: () => Promise.resolve(),
    pickContact: () => Promise.resolve(null),
    emitMessage: () => undefined,
    reportSent: () => undefined,
    confirmDelete: () => Promise.resolve('forMe'),
    snack: (text) => snacks.push(text),
    openViewer: () => undefined,
    openChat: () => undefined,
    openBrowser: () => undefined,
    isExternalDeepLink: () => false,
    launchDeepLink: () => Promise.resolve(),
    openOutside: () => Promise.resolve(),
    // Month 2 is March. The date is built in local time, so the expected "14:07" and the timestamp
    // without a zone hold wherever the tests run.
    now: () => new Date(2025, 2, 5, 14, 7, 9, 5),
    ...options.deps,
  };
  // The contact id carries "@" and the user id does not, so both spellings meet in the ownership
  // and path checks. Kind "grid" is what appears as type=media in the expected paths.
  const props: ChatMediaTabProps = {
    contactId: '@42',
    contactName: 'Ann',
    userId: '7',
    myName: 'Me',
    kind: 'grid',
    savedMode: false,
    ...options.props,
  };
  const state = new ChatMediaTabState(props, texts, deps);
  return { state, gets, deps, snacks, sinks, media };
}

/**
 * `extra` is spread last and can replace any default. Sender 42 differs from user 7, so a photo is
 * the contact's unless a test says otherwise.
 */
const photo = (id: string, timestamp: string, extra: ChatMediaItem = {}): ChatMediaItem => ({
  messageId: id,
  type: 'image',
  url: `https://media.test/${id}.jpg`,
  timestamp,
  senderId: '42',
  ...extra,
});

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of already
 * settled answers is finished by then. An answer still held open stays pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatMediaTabState paging', () => {
  it('asks for each page once, older than the last item, until the service says there is no more', async () => {
    // Keyed by the decoded cursor, with the empty key for the first page. The repeated "a" shows
    // that paging does not merge items with equal message ids.
    const pages = new Map<string, ApiResult>([
      [
        '',
        {
          items: [photo('a', '2025-03-05T10:00:00+03:00'), photo('a', '2025-03-05T10:00:00+03:00')],
          hasMore: true,
        },
      ],
      ['2025-03-05T10:00:00+03:00', { items: [photo('b', '2025-03-04T09:00:00Z')], hasMore: 1 }],
    ]);
    const { state, gets } = harness({
      get: (path) => {
        // URLSearchParams turns %2B back into "+". Were the cursor sent unencoded, its "+" would
        // be read as a space and the lookup would miss the second page.
        const before = new URLSearchParams(path.split('?')[1]).get('before') ?? '';
        return Promise.resolve(pages.get(before) ?? { items: [] });
      },
    });
    state.init();
    await flush();
    expect(state.items.map((item) => item.messageId)).toEqual(['a', 'a']);
    // Scrolling far from the end asks nothing; near it, one page, however often the event comes.
    state.onScroll(100, 2000);
    // The threshold is 2000 - 200 = 1800, so 100 asked nothing and 1810 loads. load() sets
    // loadingMore before its first await, so the event at 1900 in the same turn is turned away.
    state.onScroll(1810, 2000);
    state.onScroll(1900, 2000);
    await flush();
    // The very end of the list, but hasMore is false by now and onScroll returns early.
    state.onScroll(2000, 2000);
    await flush();
    expect(gets).toEqual([
      '/chat-media?contactId=%4042&type=media&limit=30',
      '/chat-media?contactId=%4042&type=media&limit=30&before=2025-03-05T10%3A00%3A00%2B03%3A00',
    ]);
    // "hasMore" other than true ends paging: nothing more is asked, the viewer gets nothing.
    expect(state.hasMore).toBe(false);
    expect(await state.load(true)).toEqual([]);
    expect(gets).toHaveLength(2);
  });

  it('encodes every inserted value, so a value cannot add query keys', async () => {
    const { state, gets } = harness({ props: { contactId: '42&type=file' } });
    state.init();
    await flush();
    // "&" and "=" arrive as %26 and %3D, which keeps the whole string inside the one contactId
    // value.
    expect(gets).toEqual(['/chat-media?contactId=42%26type%3Dfile&type=media&limit=30']);
  });

  it('keeps the list after a failed further page and asks again with the same cursor', async () => {
    // Read when the request is made, so flipping it later changes the next answer of the same
    // harness.
    let fail = true;
    const { state, gets } = harness({
      get: (path) => {
        if (!path.includes('before')) return Promise.resolve({ items: [photo('a', 'T1')], hasMore: true });
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ items: [photo('b', 'T0')] });
      },
    });
    state.init();
    await flush();
    state.onScroll(1000, 1000);
    await flush();
    // Only a failed first page sets loadError. Clearing loadingMore is what makes the retry below
    // possible, since onScroll refuses while it is set.
    expect({ items: state.items.length, loadingMore: state.loadingMore, error: state.loadError }).toEqual({
      items: 1,
      loadingMore: false,
      error: false,
    });
    fail = false;
    state.onScroll(1000, 1000);
    await flush();
    // The failed call added no items, so the last timestamp, and with it the cursor, is still T1.
    // slice(1) leaves out the first page.
    expect(gets.slice(1)).toEqual([
      '/chat-media?contactId=%4042&type=media&limit=30&before=T1',
      '/chat-media?contactId=%4042&type=media&limit=30&before=T1',
    ]);
    expect(state.items.map((item) => item.messageId)).toEqual(['a', 'b']);
  });

  it('answers the viewer an empty page at once while a page is on its way', async () => {
    const next = deferred<ApiResult>();
    const { state, gets } = harness({
      get: (path) =>
        path.includes('before')
          ? next.promise
          : Promise.resolve({ items: [photo('a', 'T1')], hasMore: true }),
    });
    state.init();
    await flush();
    // Deliberately not awaited: the page is still held back, and awaiting here would never return.
    const first = state.load(true);
    expect(await state.load(true)).toEqual([]);
    next.resolve({ items: [photo('b', 'T0')], hasMore: true });
    // The answer holds only the items this call added, not the whole list, because the viewer
    // appends them to its own.
    expect((await first).map((item) => item.messageId)).toEqual(['b']);
    expect(gets).toHaveLength(2);
  });

  it('shows the error for a failed first page and the empty text for an answer without items', async () => {
    const failed = harness({ get: () => Promise.reject(new Error('500')) });
    failed.state.init();
    await flush();
    expect({ loading: failed.state.loading, error: failed.state.loadError }).toEqual({
      loading: false,
      error: true,
    });
    // A refusal that resolves instead of rejecting takes the normal path through load(): it counts
    // as a page with no items and sets no error.
    const empty = harness({ get: () => Promise.resolve({ success: false, error: 'nope' }) });
    empty.state.init();
    await flush();
    expect({ items: empty.state.items, error: empty.state.loadError, more: empty.state.hasMore }).toEqual({
      items: [],
      error: false,
      more: false,
    });
  });

  it('removes every item of a deleted message, and makes one preview request per address', async () => {
    const { state, gets } = harness({
      props: { kind: 'link' },
      // One fake serves both kinds of path. m1 has two addresses and m2 repeats the first, so
      // removal by message and previews by address can be told apart.
      get: (path) =>
        path.startsWith('/link-preview')
          ? Promise.resolve({ title: 'Example' })
          : Promise.resolve({
              items: [
                { messageId: 'm1', url: 'https://a.test/x' },
                { messageId: 'm1', url: 'https://a.test/y' },
                { messageId: 'm2', url: 'https://a.test/x' },
              ],
            }),
    });
    state.init();
    await flush();
    // The first call starts the request and has nothing to show yet.
    expect(state.linkPreview('https://a.test/x')).toBeNull();
    // Still unanswered, but the pending promise is already stored under the address, so no second
    // request goes out.
    state.linkPreview('https://a.test/x');
    await flush();
    expect(state.linkPreview('https://a.test/x')).toEqual({ title: 'Example' });
    expect(gets.filter((path) => path.startsWith('/link-preview'))).toEqual([
      '/link-preview?url=https%3A%2F%2Fa.test%2Fx',
    ]);
    state.removeItem('m1');
    expect(state.items.map((item) => item.messageId)).toEqual(['m2']);
  });
});

describe('ChatMediaTabState item actions', () => {
  // Initialises first and assigns the items after the flush; the other way round, the empty first
  // page would overwrite them. The objects are not copied, so changes the state makes to an item
  // show on the test's own variable.
  const loaded = async (h: Harness, items: ChatMediaItem[]) => {
    h.state.init();
    await flush();
    h.state.items = items;
  };

  it.each([
    {
      name: "the contact's item",
      senderId: '@42',
      choice: 'forMe',
      forEveryone: false,
      call: 'POST /delete-message-for-me',
    },
    {
      name: 'an own item (with "@")',
      senderId: '@7',
      choice: 'forEveryone',
      forEveryone: true,
      call: 'DELETE /message/m%201',
    },
  ] as const)('deletes $name, offering "for everyone" only for own items', async (row) => {
    const calls: string[] = [];
    const offered: boolean[] = [];
    const h = harness({
      deps: {
        // Records whether "for everyone" was offered, which depends on the item's sender and not
        // on the choice returned.
        confirmDelete: (forEveryone) => {
          offered.push(forEveryone);
          return Promise.resolve(row.choice);
        },
        post: (path, body) => {
          calls.push(`POST ${path}`);
          // A mismatch here throws inside the delete's try block and is caught there. It would
          // show up as the item staying in the list, in the final comparison.
          expect(body).toEqual({ messageId: 'm 1' });
          return Promise.resolve({ success: true });
        },
        delete: (path) => {
          calls.push(`DELETE ${path}`);
          return Promise.resolve({ success: true });
        },
      },
    });
    // Two items share the id "m 1", and both must go after one delete. The space in the id also
    // shows the path encoding, m%201.
    await loaded(h, [photo('m 1', 'T', { senderId: row.senderId }), photo('m 1', 'T'), photo('m2', 'T')]);
    await h.state.deleteItem(h.state.items[0] ?? {});
    expect({ offered, calls, left: h.state.items.map((item) => item.messageId) }).toEqual({
      offered: [row.forEveryone],
      calls: [row.call],
      left: ['m2'],
    });
  });

  it('keeps the item when the service refuses or fails the delete, and says why', async () => {
    // The service answering "no" and the request failing must end alike: item kept, reason in the
    // snack.
    for (const answer of [
      () => Promise.resolve<ApiResult>({ success: false, message: 'Not found' }),
      () => Promise.reject(new Error('offline')),
    ]) {
      const h = harness({ deps: { post: answer } });
      await loaded(h, [photo('m1', 'T')]);
      await h.state.deleteItem(h.state.items[0] ?? {});
      expect(h.state.items).toHaveLength(1);
      expect(h.snacks[0]).toMatch(/^Couldn't delete: (Not found|offline)$/);
    }
    // Null from the dialog means it was dismissed, so neither delete request may be made.
    const dismissed = harness({ deps: { confirmDelete: () => Promise.resolve(null), post: vi.fn() } });
    await loaded(dismissed, [photo('m1', 'T')]);
    await dismissed.state.deleteItem(dismissed.state.items[0] ?? {});
    expect(dismissed.deps.post).not.toHaveBeenCalled();
  });

  it('"Show in chat" without a callback opens the Saved chat from saved mode, else the contact\'s', () => {
    for (const savedMode of [true, false]) {
      const opened = vi.fn();
      const h = harness({
        props: savedMode ? { contactId: '7', contactName: 'Saved', savedMode } : {},
        deps: { openChat: opened },
      });
      // No init is needed, since findInChat reads only the props and the item.
      h.state.findInChat(photo('m1', 'T'));
      expect(opened).toHaveBeenCalledWith({
        userId: '7',
        myName: 'Me',
        contactId: savedMode ? '7' : '@42',
        contactName: savedMode ? 'Saved' : 'Ann',
        isSaved: savedMode,
        jumpToMessageId: 'm1',
      });
    }
    const back = vi.fn();
    const opened = vi.fn();
    const withCallback = harness({ props: { onFindInChat: back }, deps: { openChat: opened } });
    withCallback.state.findInChat(photo('m1', 'T'));
    // An item without an id is ignored, so the callback is called once, for m1.
    withCallback.state.findInChat({ messageId: '' });
    expect({ back: back.mock.calls, opened: opened.mock.calls.length }).toEqual({
      back: [['m1']],
      opened: 0,
    });
  });

  it('saves a file to Downloads with progress, and fails on an error status without writing', async () => {
    // The body is left open after 50 bytes, which freezes the save halfway so that its state can
    // be inspected.
    const body = new FakeBody([new Uint8Array(50)], false);
    const h = harness({
      props: { kind: 'file' },
      media: (url) =>
        url.endsWith('missing.pdf')
          ? { status: 404, body: new FakeBody([new TextEncoder().encode('not found')]) }
          : { status: 200, headers: { 'content-length': '100' }, body },
    });
    const good = { messageId: 'f1', url: 'https://media.test/dir/Report.PDF' };
    const missing = { messageId: 'f2', url: 'https://media.test/missing.pdf', originalName: '../a/b.pdf' };
    await loaded(h, [good, missing]);
    const saving = h.state.saveToDownloads(good);
    await flush();
    // 50 of the announced 100 bytes give 0.5. The first chunk is shown at once because the
    // last-shown time starts at 0, so the 100 ms spacing has already passed.
    expect(good).toMatchObject({ downloading: true, downloadProgress: 0.5 });
    // A second tap while it runs starts nothing.
    await h.state.saveToDownloads(good);
    body.push(new Uint8Array(50));
    body.end();
    await saving;
    expect(good).toMatchObject({ downloading: false, downloadFailed: false });
    // discard() runs after a finished save as well, so both flags are true.
    expect(h.sinks[0]).toEqual({ name: 'Report.PDF', bytes: 100, finished: true, discarded: true });

    await h.state.saveToDownloads(missing);
    expect(missing).toMatchObject({ downloading: false, downloadFailed: true, downloadCancelled: false });
    // The status is checked before the download is opened, so the 404 adds no sink.
    expect(h.sinks).toHaveLength(1);
    expect(h.snacks).toEqual(['Saved to Downloads', "Couldn't save"]);
    // One request per item: the second tap on the first file sent none.
    expect(h.media.requests.map((request) => request.url)).toEqual([good.url, missing.url]);
  });

  it('cancels a running save quietly, and refuses without the storage permission', async () => {
    const body = new FakeBody([new Uint8Array(10)], false);
    const h = harness({ media: () => ({ status: 200, body }) });
    const item: ChatMediaItem = { messageId: 'a1', url: 'https://media.test/v.m4a' };
    await loaded(h, [item]);
    const saving = h.state.saveToDownloads(item);
    await flush();
    // Without a content length there is no total to divide by, so progress stays null however much
    // arrives.
    expect(item).toMatchObject({ downloading: true, downloadProgress: null });
    // Marks the save as cancelled before closing its client. The mark is how the failure path
    // tells a cancel from a broken transfer, and it is removed there so that a later save of the
    // same item starts unmarked.
    h.state.cancelSave(item);
    await saving;
    expect(item).toMatchObject({ downloading: false, downloadFailed: false, downloadCancelled: true });
    expect(h.snacks).toEqual([]);
    expect(h.sinks[0]?.finished).toBe(false);
    expect(h.sinks[0]?.discarded).toBe(true);

    // Permission is asked before the request, so a refusal leaves the server untouched. It counts
    // as a failure, not a cancel, and is reported.
    const refused = harness({ deps: { mayWriteDownloads: () => Promise.resolve(false) } });
    await loaded(refused, [item]);
    await refused.state.saveToDownloads(item);
    expect({
      failed: item.downloadFailed,
      requests: refused.media.requests.length,
      snacks: refused.snacks,
    }).toEqual({
      failed: true,
      requests: 0,
      snacks: ["Couldn't save"],
    });
  });

  it('shares only a file that downloaded with a success status', async () => {
    const shared: string[] = [];
    const h = harness({
      media: (url) =>
        url.includes('gone') ? { status: 500 } : { status: 200, body: new FakeBody([new Uint8Array(3)]) },
      deps: {
        shareFile: (name, mime, file) => {
          shared.push(`${name} ${mime} ${String(file.size)}`);
          return Promise.resolve();
        },
      },
    });
    await loaded(h, []);
    // The name comes from the last part of the address and the type from its extension. The item
    // need not be in the list.
    await h.state.shareItem({ url: 'https://media.test/a/song.mp3' });
    await h.state.shareItem({ url: 'https://media.test/gone/x.mp3' });
    expect({ shared, snacks: h.snacks }).toEqual({
      shared: ['song.mp3 audio/mpeg 3'],
      snacks: ["Couldn't share the file"],
    });
  });

  it('forwards an item to the picked contact and reports it; a dismissed picker sends nothing', async () => {
    const emitted: unknown[] = [];
    const reported: unknown[] = [];
    // Read each time the picker opens; null stands for a dismissed picker.
    let pick: { userId?: unknown; name?: unknown; avatar?: unknown } | null = null;
    const h = harness({
      deps: {
        pickContact: () => Promise.resolve(pick),
        emitMessage: (record) => emitted.push(record),
        reportSent: (_record, avatar, name) => reported.push([avatar, name]),
      },
    });
    await loaded(h, []);
    await h.state.forwardItem({
      messageId: 'x',
      type: 'file',
      url: 'https://media.test/r.pdf',
      fileSize: '2 КБ',
    });
    // A contact with an empty id stops the forward just like a dismissal: nothing emitted,
    // reported or shown.
    pick = { userId: '', name: 'Nobody' };
    await h.state.forwardLink('https://example.org');
    // The empty avatar is reported as null, as the expected pairs below show.
    pick = { userId: '99', name: 'Bob', avatar: '' };
    await h.state.forwardLink('https://example.org');
    await h.state.forwardItem({
      messageId: 'x',
      type: 'audio',
      url: 'https://media.test/v.m4a',
      duration: 4,
    });
    expect(emitted).toEqual([
      {
        messageId: `7_${String(new Date(2025, 2, 5, 14, 7, 9, 5).getTime())}`,
        userId: '7',
        recipientId: '99',
        name: 'Me',
        text: 'https://example.org',
        time: '14:07',
        timestamp: '2025-03-05T14:07:09.005',
        status: 'sent',
      },
      expect.objectContaining({
        type: 'audio',
        url: 'https://media.test/v.m4a',
        duration: 4,
        recipientId: '99',
      }),
    ]);
    // Array comparison respects order, so this pins both the key order and the absence of extras
    // such as a text field.
    expect(Object.keys(emitted[1] as object)).toEqual([
      'messageId',
      'userId',
      'recipientId',
      'name',
      'type',
      'url',
      'duration',
      'time',
      'timestamp',
      'status',
    ]);
    expect(reported).toEqual([
      [null, 'Bob'],
      [null, 'Bob'],
    ]);
    // Four forwards were tried, but only the two with a usable recipient leave a snack.
    expect(h.snacks).toEqual(['Forwarded to Bob', 'Forwarded to Bob']);
  });
});
