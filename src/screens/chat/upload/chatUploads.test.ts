/*
 * Runs whole uploads on a real ChatScreenState whose network is a set of promises the test settles
 * by hand. A test starts a send, calls settle so the upload reaches its port, then answers, fails
 * or cancels it and awaits the send. It checks the visible messages, the stored cache and what
 * went out on the socket. The last group closes and reopens screens over one cache to follow
 * uploads that outlive them. The set of running uploads is shared by the whole module and is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlbumItem, ChatMessage } from '../../../utils/ChatMessage';
import { UploadCancelToken, UploadConnectionError } from '../../../net/streamedUpload';
import { chatProps, fakeChatDeps, settle } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import type { PlainUpload, StreamedUpload, UploadPorts } from './chatUploads';
import { VOICE_MARKER } from './chatUploads';
import type { LocalMedia } from './localMedia';
import { runningUploads } from './localUploadUpdates';

const me = '1000001';
/**
 * The cache entry of the chat between this user and partner 2; stored reads it to see what would
 * survive a restart.
 */
const key = `chat_messages_${me}_2`;

/**
 * One upload that waits for the test: what the port was given, and the two ways to end it.
 */
interface Pending<T> {
  readonly upload: T;
  /**
   * A string goes out as it is, which allows a body that is not JSON; anything else is turned into
   * JSON. The status is 200 unless given.
   */
  answer(body: unknown, status?: number): void;
  fail(error?: Error): void;
}

/** Uploads that answer when the test says; every one is recorded. */
function fakePorts() {
  const streamed: Pending<StreamedUpload>[] = [];
  const plain: Pending<PlainUpload>[] = [];
  const blobs = new Map<string, Blob>();
  const seeded: string[] = [];
  // Numbers the kept files, so the same name kept twice gets two paths: the first report.pdf
  // becomes /tmp/outgoing/1_1_report.pdf.
  let seq = 0;
  const files: LocalMedia = {
    keep(file, name) {
      seq += 1;
      const path = `/tmp/outgoing/1_${String(seq)}_${name}`;
      blobs.set(path, file);
      return { path, address: `blob:${path}` };
    },
    // An unknown path gives null, like a file that is no longer there.
    open: (path) => Promise.resolve(blobs.get(path) ?? null),
    written: () => Promise.resolve(),
  };
  // Records the upload and returns a promise that stays open until the test ends it. The wrap
  // function gives the answer the shape of the port in question.
  function pending<T>(list: Pending<T>[], upload: T, wrap: (status: number, text: string) => unknown) {
    // Typed as never so that one helper fits both ports, whose answers differ; the resolver is
    // cast for the same reason.
    return new Promise<never>((resolve, reject) => {
      const token = (upload as { cancelToken?: UploadCancelToken }).cancelToken;
      // Takes the place of the network client: aborting through the token rejects the upload just
      // as a broken connection would, and the code under test has to tell the two apart.
      if (token) token.client = { abort: () => reject(new UploadConnectionError('cancelled')) };
      list.push({
        upload,
        answer: (body, status = 200) => {
          (resolve as (v: unknown) => void)(
            wrap(status, typeof body === 'string' ? body : JSON.stringify(body)),
          );
        },
        fail: (error = new UploadConnectionError('link dropped')) => {
          reject(error);
        },
      });
    });
  }
  const ports: UploadPorts = {
    // The two ports name their answers differently: statusCode and body here, status and text for
    // the plain one.
    streamed: (upload) => pending(streamed, upload, (statusCode, body) => ({ statusCode, body })),
    plain: (upload) => pending(plain, upload, (status, text) => ({ status, text })),
    judgeAnswer: () => undefined,
    newCancelToken: () => new UploadCancelToken(),
    files,
    seedImage: (url) => {
      seeded.push(url);
      return Promise.resolve();
    },
    seedMedia: (url) => {
      seeded.push(url);
      return Promise.resolve();
    },
    videoThumb: () => Promise.resolve('blob:thumb'),
    // A fraction on purpose: the video test expects the message to carry a whole 3.
    probeDuration: () => Promise.resolve(3.4),
    // A fixed value, so nothing that draws on it changes from run to run.
    random: () => 0.25,
  };
  return { ports, streamed, plain, blobs, seeded };
}

/**
 * Opens a chat screen and waits until it is at rest. The cache and the history set what it finds;
 * shared ports let a second screen see uploads begun by the first.
 */
async function open(
  cache: Record<string, string> = {},
  props: Partial<ChatScreenProps> = {},
  shared?: ReturnType<typeof fakePorts>,
  history: readonly ChatMessage[] = [],
) {
  const fake = fakeChatDeps({ '/history': { success: true, messages: history } }, cache);
  const uploads = shared ?? fakePorts();
  const rows: [string, string][] = [];
  // The caller's props are spread last, so they can replace the recorder of chat rows.
  const state = new ChatScreenState(
    chatProps({ onMessageSent: (text, time) => rows.push([text, time]), ...props }),
    { ...fake.deps, uploads: uploads.ports },
    { isRouteCurrent: () => true },
  );
  state.init();
  // The outbox, the first load and what they set off all have to finish first; otherwise their
  // changes would mix with those of the test.
  await fake.outbox.restored;
  await state.firstLoad;
  await settle();
  // Forgets what opening the screen sent, so socket checks see only the test's own traffic.
  fake.socket.emitted.length = 0;
  return { state, rows, ...uploads, ...fake };
}

/**
 * The blobs have no type, so the content types checked below have to come from the file name.
 */
const file = (bytes: number, name: string) => ({ file: new Blob([new Uint8Array(bytes)]), name });
/**
 * Read anew at each use, since an update puts a new record into the list. An empty list gives an
 * empty message, and a check then fails on the fields instead of crashing.
 */
const last = (state: ChatScreenState): ChatMessage => state._messages.at(-1) ?? {};
const stored = async (cacheStore: { get(k: string): Promise<string | null> }): Promise<ChatMessage[]> =>
  JSON.parse((await cacheStore.get(key)) ?? '[]') as ChatMessage[];
const sent = (socket: { sent(e: string): unknown[] }) => socket.sent('message') as ChatMessage[];

// A leftover entry would make a later test's placeholder look like an upload that is still
// running.
afterEach(() => {
  runningUploads.clear();
});

describe('a document', () => {
  it('shows at once, draws progress, and is replaced in place by the real message', async () => {
    const t = await open();
    const done = t.state.uploads._sendFile(file(2048, 'report.pdf'), 'see this');
    // Read before anything is awaited, which proves that the placeholder appears in the same turn
    // as the send.
    const placeholder = last(t.state);
    expect(placeholder).toMatchObject({
      type: 'file',
      text: 'see this',
      originalName: 'report.pdf',
      fileSize: '2.0 КБ',
      isLocal: true,
      uploadProgress: null,
      status: 'sent',
    });
    // The placeholder's id is its clientId too; the real message gets a new id but keeps this
    // clientId, and that links the two.
    expect(placeholder.clientId).toBe(placeholder.messageId);
    await settle();
    const upload = t.streamed[0]!;
    expect(upload.upload.partName).toBe('file');
    expect(upload.upload.fields).toEqual([
      ['senderId', me],
      ['recipientId', '2'],
    ]);
    upload.upload.onProgress?.(0.421);
    expect(last(t.state).uploadProgress).toBe(0.421);
    // The clock has not moved since the report before, so this value is held back and 0.421 stays
    // on screen.
    upload.upload.onProgress?.(0.425);
    expect(last(t.state).uploadProgress).toBe(0.421);
    // Status 500 with a good body still counts as sent: the body's success and url decide.
    upload.answer({ success: true, url: 'https://svc/uploads/r' }, 500);
    await done;
    const real = last(t.state);
    expect(real).toMatchObject({
      url: 'https://svc/uploads/r',
      clientId: placeholder.messageId,
      isLocal: false,
      edited: false,
    });
    expect(real.messageId).toMatch(new RegExp(`^${me}_\\d+$`));
    // One row with this clientId means the placeholder was replaced and not joined by a second
    // message.
    expect(t.state._messages.filter((m) => m.clientId === placeholder.messageId)).toHaveLength(1);
    expect(sent(t.socket)).toEqual([expect.objectContaining({ url: 'https://svc/uploads/r', type: 'file' })]);
    expect((await stored(t.cacheStore)).at(-1)).toMatchObject({ messageId: real.messageId, isLocal: false });
  });

  // The first report is drawn at once. Those that follow only replace the waiting value, and the
  // timer draws the latest of them.
  it('redraws progress at most every 250 ms, drawing the last value at the end of the gap', async () => {
    const t = await open();
    const done = t.state.uploads._sendFile(file(1 << 20, 'big.bin'), '');
    await settle();
    const upload = t.streamed[0]!;
    let redraws = 0;
    const shown: (number | null | undefined)[] = [];
    t.state.addListener(() => {
      redraws += 1;
      shown.push(last(t.state).uploadProgress);
    });
    // Forty reports move the clock by 400 ms, but no timer fires until advance is called, so just
    // one redraw is expected so far.
    for (let i = 1; i <= 40; i++) {
      t.clock.now += 10;
      upload.upload.onProgress?.(i / 50);
    }
    expect(redraws).toBe(1);
    t.timers.advance(250);
    expect(redraws).toBe(2);
    // The last report was 40 / 50 = 0.8; the values between are never drawn.
    expect(shown.at(-1)).toBe(0.8);
    upload.answer({ success: true, url: 'https://svc/big' });
    await done;
  });

  // Four different endings that must all leave the same failed record: a refusal, an unreadable
  // body, a url of the wrong type and a lost connection.
  it.each([
    ['an answer without success', (u: Pending<StreamedUpload>) => u.answer({ success: false, url: 'x' })],
    ['a body that is not JSON', (u: Pending<StreamedUpload>) => u.answer('<html>', 200)],
    ['a success without a text url', (u: Pending<StreamedUpload>) => u.answer({ success: true, url: 5 })],
    ['a dropped link', (u: Pending<StreamedUpload>) => u.fail()],
  ])('%s marks it failed, visibly and in the cache, and sends nothing', async (_, end) => {
    const t = await open();
    const done = t.state.uploads._sendFile(file(10, 'a.txt'), '');
    await settle();
    end(t.streamed[0]!);
    await done;
    expect(last(t.state)).toMatchObject({ isLocal: true, uploadFailed: true, uploadCancelled: false });
    // An empty caption leaves the text out of the record instead of storing "".
    expect(last(t.state).text).toBeUndefined();
    // The mark has to reach the cache as well, or a reopened chat would not know that the upload
    // failed.
    expect((await stored(t.cacheStore)).at(-1)).toMatchObject({ uploadFailed: true });
    expect(sent(t.socket)).toEqual([]);
  });

  // Three attempts on one record. The id stays the same throughout, so the message sent in the end
  // still carries the first placeholder's id as its clientId.
  it('a cancel marks it cancelled; a re-send has a fresh token, can be cancelled again, then sent', async () => {
    const t = await open();
    const done = t.state.uploads._sendFile(file(10, 'a.txt'), '');
    await settle();
    const id = last(t.state).messageId ?? '';
    const firstToken = t.streamed[0]!.upload.cancelToken;
    t.state.uploads._cancelFileUpload(id);
    await done;
    expect(last(t.state)).toMatchObject({ uploadCancelled: true, uploadFailed: false, isLocal: true });
    // The token is dropped when its upload ends, in a cancel too.
    expect(t.state.uploads._uploadTokens.size).toBe(0);

    // The re-send is given a copy, so the record to update has to be found by its id and not by
    // object identity.
    let again = t.state.uploads._retryUpload({ ...last(t.state) });
    await settle();
    expect(last(t.state)).toMatchObject({ uploadCancelled: false, uploadFailed: false, isLocal: true });
    // A used token stays cancelled, so reusing it would end the new attempt before it began.
    expect(t.streamed[1]!.upload.cancelToken).not.toBe(firstToken);
    t.state.uploads._cancelFileUpload(id);
    await again;
    expect(last(t.state).uploadCancelled).toBe(true);

    again = t.state.uploads._retryUpload({ ...last(t.state) });
    await settle();
    t.streamed[2]!.answer({ success: true, url: 'https://svc/uploads/a' });
    await again;
    expect(last(t.state)).toMatchObject({ clientId: id, isLocal: false, url: 'https://svc/uploads/a' });
  });

  it('a re-send of a record without path or url fails again at once', async () => {
    const t = await open();
    const done = t.state.uploads._sendFile(file(10, 'a.txt'), '');
    await settle();
    t.streamed[0]!.answer({ success: false });
    await done;
    const record = last(t.state);
    const id = record.messageId ?? '';
    // Takes away both places the bytes could come from, leaving a record that has nothing to
    // upload.
    t.state.messages.replace(me, id, (m) => {
      const copy = { ...m };
      delete copy.localPath;
      delete copy.url;
      return copy;
    });
    await t.state.uploads._retryUpload({ ...last(t.state) });
    // Still only the first upload: the re-send gave up before it reached the port.
    expect(t.streamed).toHaveLength(1);
    expect(last(t.state).uploadFailed).toBe(true);
  });
});

describe('photos and videos', () => {
  it('a photo goes by the plain upload as "image"; a failed one is sent again on retry', async () => {
    const t = await open();
    const done = t.state.uploads._uploadAndSendImage(file(10, 'shot.PNG'), 'hi');
    expect(last(t.state)).toMatchObject({ type: 'image', isLocal: true, text: 'hi' });
    // Undefined and not null: the plain upload reports no progress, so a photo does not get the
    // field that documents and videos start with.
    expect(last(t.state).uploadProgress).toBeUndefined();
    await settle();
    // The capital .PNG still gives image/png, worked out from the name as the blob has no type.
    expect(t.plain[0]!.upload).toMatchObject({
      path: '/upload',
      partName: 'image',
      partContentType: 'image/png',
    });
    t.plain[0]!.fail();
    await done;
    expect(last(t.state).uploadFailed).toBe(true);
    const retry = t.state.uploads._retryUpload({ ...last(t.state) });
    await settle();
    t.plain[1]!.answer({ success: true, url: 'https://svc/uploads/p', thumb: 'https://svc/t' });
    await retry;
    expect(last(t.state)).toMatchObject({
      type: 'image',
      url: 'https://svc/uploads/p',
      thumb: 'https://svc/t',
      text: 'hi',
    });
    // The second attempt keeps the original file name, although the file now comes from the kept
    // copy.
    expect(t.plain[1]!.upload.fileName).toBe('shot.PNG');
  });

  // Here settle comes before the first look at the message, because the frame and the length are
  // awaited before the placeholder is shown. The probed 3.4 seconds become 3, and 3000 / 1024
  // gives the 2.9 shown as size.
  it('a video waits for its frame and length, streams with progress, and keeps size and duration', async () => {
    const t = await open();
    const done = t.state.uploads._sendVideo(file(3000, 'clip.MOV'), '');
    await settle();
    expect(last(t.state)).toMatchObject({
      type: 'video',
      thumb: 'blob:thumb',
      duration: 3,
      fileSizeBytes: 3000,
      fileSize: '2.9 КБ',
      uploadProgress: null,
    });
    // Videos travel under the part name "image" too; the content type is what tells them apart.
    expect(t.streamed[0]!.upload).toMatchObject({ partName: 'image', partContentType: 'video/mov' });
    t.streamed[0]!.answer({ success: true, url: 'https://svc/uploads/v' });
    await done;
    expect(last(t.state)).toMatchObject({
      type: 'video',
      duration: 3,
      fileSizeBytes: 3000,
      url: 'https://svc/uploads/v',
    });
  });
});

describe('albums', () => {
  // An album is cut to its first ten items without an error. A single item makes no album: it
  // becomes an image message, sent through the streamed port.
  it('eleven items send the first ten; one item goes as a plain photo with the caption', async () => {
    const t = await open();
    // Not awaited, because these uploads are never answered and the send would not end.
    void t.state.uploads._sendMediaBatch(
      Array.from({ length: 11 }, (_, i) => file(5, `p${String(i)}.jpg`)),
      '',
    );
    await settle();
    expect(last(t.state).items).toHaveLength(10);

    const one = await open();
    const done = one.state.uploads._sendMediaBatch([file(5, 'only.jpg')], 'cap');
    await settle();
    one.streamed[0]!.answer({ success: true, url: 'https://svc/uploads/o' });
    await done;
    expect(last(one.state)).toMatchObject({ type: 'image', url: 'https://svc/uploads/o', text: 'cap' });
    expect(last(one.state).fileSizeBytes).toBe(5);
  });

  // Items go one after another: the second upload exists only once the first is answered. A failed
  // item does not stop the ones behind it, but the album as a whole is not sent until every item
  // has a url.
  it('a failed middle item fails the album with the others kept; a re-send uploads only it, in order', async () => {
    const t = await open();
    const done = t.state.uploads._sendMediaBatch(
      [file(5, 'a.jpg'), file(5, 'b.mp4'), file(5, 'c.png')],
      'trip',
    );
    await settle();
    const id = last(t.state).messageId ?? '';
    t.streamed[0]!.answer({ success: true, url: 'https://svc/a' });
    await settle();
    t.streamed[1]!.upload.onProgress?.(0.5);
    // A function, because each update puts a new list in place and a saved one would go stale.
    const items = () => last(t.state).items as AlbumItem[];
    expect(items()[1]).toMatchObject({ uploading: true, uploadProgress: 0.5 });
    t.streamed[1]!.fail();
    // Gives the queue time to move past the failed item and start the third.
    await settle();
    t.streamed[2]!.answer({ success: true, url: 'https://svc/c' });
    await done;
    expect(last(t.state)).toMatchObject({ messageId: id, isLocal: true, uploadFailed: true });
    // The finished items keep their urls, which is why the re-send can skip them.
    expect(items().map((i) => [i.url ?? null, i.uploadFailed ?? false])).toEqual([
      ['https://svc/a', false],
      [null, true],
      ['https://svc/c', false],
    ]);
    expect(sent(t.socket)).toEqual([]);

    const retry = t.state.uploads._retryUpload({ ...last(t.state) });
    await settle();
    // Three uploads from the first attempt and one from the re-send: only b.mp4 went again.
    expect(t.streamed).toHaveLength(4);
    expect(t.streamed[3]!.upload.partContentType).toBe('video/mp4');
    t.streamed[3]!.answer({ success: true, url: 'https://svc/b' });
    await retry;
    expect(last(t.state)).toMatchObject({ type: 'album', clientId: id, isLocal: false, text: 'trip' });
    const wire = sent(t.socket)[0]!;
    // On the socket the items travel as a JSON string, while the screen's own record holds an
    // array.
    expect(typeof wire.items).toBe('string');
    // The item sent last still takes its old place in the middle.
    expect((JSON.parse(wire.items as string) as AlbumItem[]).map((i) => i.url)).toEqual([
      'https://svc/a',
      'https://svc/b',
      'https://svc/c',
    ]);
  });
});

describe('voice messages', () => {
  // Unlike a document, a recording gets no placeholder: the list stays empty until the upload has
  // succeeded.
  it('a sent recording shows once its upload is done, with the marker and the chat row told', async () => {
    const t = await open();
    const done = t.state.uploads._sendAudio(file(100, 'audio_1.webm'), 2, new Array(32).fill(0.5));
    await settle();
    expect(t.state._messages).toHaveLength(0);
    expect(t.plain[0]!.upload).toMatchObject({ path: '/upload-audio', partName: 'audio', fields: [] });
    t.plain[0]!.answer({ success: true, url: 'https://svc/v.m4a' });
    await done;
    expect(last(t.state)).toMatchObject({
      type: 'audio',
      text: VOICE_MARKER,
      duration: 2,
      url: 'https://svc/v.m4a',
    });
    // With no placeholder to replace, there is no local id to carry over.
    expect(last(t.state).clientId).toBeUndefined();
    // The chat list is told the marker as its text, with the time of the message itself.
    expect(t.rows).toEqual([[VOICE_MARKER, last(t.state).time]]);
  });

  // Only a failure puts a local voice message into the list, so the recording is not lost. From
  // then on it behaves like any other failed upload.
  it('a failed upload keeps the recording as a failed message to send again', async () => {
    const t = await open();
    const done = t.state.uploads._sendAudio(file(100, 'audio_1.webm'), 2, [0.1]);
    await settle();
    t.plain[0]!.answer({ success: false });
    await done;
    expect(last(t.state)).toMatchObject({ type: 'audio', isLocal: true, uploadFailed: true, duration: 2 });
    expect((await stored(t.cacheStore)).at(-1)).toMatchObject({ type: 'audio', uploadFailed: true });
    const retry = t.state.uploads._retryUpload({ ...last(t.state) });
    await settle();
    t.plain[1]!.answer({ success: true, url: 'https://svc/v.m4a' });
    await retry;
    // The re-sent recording takes the place of the failed one instead of being added after it.
    expect(t.state._messages).toHaveLength(1);
    expect(last(t.state)).toMatchObject({ type: 'audio', isLocal: false, url: 'https://svc/v.m4a' });
    expect(sent(t.socket)).toHaveLength(1);
  });
});

describe('an upload that outlives its screen', () => {
  it('ends in the stored cache when the screen closed meanwhile', async () => {
    const t = await open();
    const done = t.state.uploads._sendFile(file(10, 'a.txt'), '');
    await settle();
    // The placeholder has to be in the cache before the screen closes, as the later failure is
    // written onto that stored record.
    await t.state.messages.written();
    t.state.dispose();
    t.streamed[0]!.answer({ success: false });
    await done;
    expect((await stored(t.cacheStore)).at(-1)).toMatchObject({ isLocal: true, uploadFailed: true });
  });

  // The upload starts on one screen and ends on another. Both use the same ports, and the second
  // is opened from what the first left in the cache.
  it('reaches the same chat opened again, found by its local id', async () => {
    const shared = fakePorts();
    const first = await open({}, {}, shared);
    const done = first.state.uploads._sendFile(file(10, 'a.txt'), '');
    await settle();
    await first.state.messages.written();
    first.state.dispose();
    const second = await open(Object.fromEntries(first.cacheStore.values), {}, shared);
    expect(last(second.state)).toMatchObject({ isLocal: true });
    // The upload is still listed in runningUploads, so the reopened chat shows it as going on and
    // not as failed.
    expect(last(second.state).uploadFailed).toBeUndefined();
    shared.streamed[0]!.answer({ success: true, url: 'https://svc/a' });
    await done;
    // The answer went to the first screen's upload, yet the second screen shows the real message,
    // and only once.
    expect(second.state._messages).toHaveLength(1);
    expect(last(second.state)).toMatchObject({ isLocal: false, url: 'https://svc/a' });
  });

  it('left uploading by an earlier run shows as failed after a restart, ready to send again', async () => {
    const t = await open();
    // Left unanswered for good, like an upload cut off when the app ends.
    void t.state.uploads._sendFile(file(10, 'a.txt'), '');
    await settle();
    await t.state.messages.written();
    const left = Object.fromEntries(t.cacheStore.values);
    // The process ends with the upload; nothing of it runs in the next one.
    runningUploads.clear();
    // A stored placeholder with no running upload behind it can never finish by itself, so opening
    // the chat marks it failed, on screen and in the cache.
    const next = await open(left);
    expect(last(next.state)).toMatchObject({ isLocal: true, uploadFailed: true });
    expect((await stored(next.cacheStore)).at(-1)).toMatchObject({ uploadFailed: true });
  });

  // The cache still holds the placeholder while the history already has the real message. Their
  // common clientId has to bring them together; otherwise the user would be offered to send the
  // document twice.
  it('whose real message the service already has is dropped, not offered again', async () => {
    const t = await open();
    const done = t.state.uploads._sendFile(file(10, 'a.txt'), 'doc');
    await settle();
    const id = last(t.state).messageId ?? '';
    t.streamed[0]!.answer({ success: true, url: 'https://svc/a' });
    // The app ends before the cache has the end: it still holds the placeholder.
    const left = Object.fromEntries(t.cacheStore.values);
    await done;
    const real = { ...last(t.state) };
    // The mark belongs to this device's sending, so it is taken off the copy that plays the
    // service's history.
    delete real.sendPending;
    runningUploads.clear();
    const next = await open(left, {}, undefined, [{ ...real, timestamp: real.timestamp }]);
    expect(next.state._messages.map((m) => [m.messageId, m.isLocal ?? null])).toEqual([
      [real.messageId, false],
    ]);
    expect(next.state._messages.some((m) => m.messageId === id)).toBe(false);
  });
});
