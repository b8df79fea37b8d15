import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n';
import { FakeAppFiles } from '../../../platform/appFiles/fake';
import { FakeFileOpener } from '../../../platform/fileOpener/fake';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { ConversationMessages } from '../history/ConversationMessages';
import type { ChatScreenDeps } from '../chatScreenDeps';
import { FileDownloads, type FileFetch } from './fileDownloads';
import './fileSizes';

const file: ChatMessage = {
  messageId: 'f1',
  userId: '2',
  type: 'file',
  url: 'https://files.test/uploads/abc',
  originalName: 'report.pdf',
  fileSize: '1,2 МБ',
};

/** An answer whose body arrives in the given chunks, each released by `next()`. */
function answer(chunks: readonly Uint8Array[], init: ResponseInit & { length?: number | null } = {}) {
  const { length = chunks.reduce((n, c) => n + c.length, 0), ...rest } = init;
  const headers = new Headers(rest.headers);
  if (length !== null) headers.set('content-length', String(length));
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[at++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
  });
  return new Response(stream, { ...rest, headers });
}

function setUp(fetcher: FileFetch, message: ChatMessage = file) {
  let now = 1_000;
  const files = new FakeAppFiles();
  const opener = new FakeFileOpener();
  const snacks: string[] = [];
  const actions: { text: string; action: string; run: () => void }[] = [];
  const frames: ChatMessage[] = [];
  const messages = new ConversationMessages({
    cacheStore: () => Promise.resolve({ set: () => Promise.resolve() }),
    key: () => 'k',
    now: () => now,
    setTimeout: () => 0,
    log: () => undefined,
  });
  messages.append([message]);
  const host = {
    mounted: true,
    messages,
    deps: {
      texts: () => lookupAppLocalizations('en'),
      showSnack: (text: string) => snacks.push(text),
      showActionSnack: (text: string, action: string, run: () => void) => actions.push({ text, action, run }),
      log: () => undefined,
    } as unknown as ChatScreenDeps,
    change(apply?: () => void) {
      apply?.();
      const shown = messages.list[0];
      if (shown) frames.push(shown);
    },
  };
  const downloads = new FileDownloads(host, {
    fetch: fetcher,
    files,
    opener,
    now: () => (now += 10),
  });
  return { downloads, files, opener, snacks, actions, frames, host, shown: () => messages.list[0] };
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('file download', () => {
  it('streams into downloads/ with its progress, then notes "File saved" and opens on "Open"', async () => {
    const t = setUp(() => Promise.resolve(answer([bytes(40), bytes(60)])));
    await t.downloads._downloadFile(file);
    expect(t.files.files.get('/docs/downloads/report.pdf')?.length).toBe(100);
    expect(t.frames.map((m) => [m.downloading, m.downloadProgress, m.downloadFailed])).toEqual([
      [true, undefined, false],
      [true, 0.4, false],
      [true, 1, false],
      [false, undefined, false],
    ]);
    expect(t.actions.map((a) => [a.text, a.action])).toEqual([['File saved', 'Open']]);
    t.actions[0]?.run();
    await Promise.resolve();
    expect(t.opener.opened).toEqual([{ path: '/docs/downloads/report.pdf', name: 'report.pdf' }]);
  });

  it('without a length runs with no progress value and a second tap meanwhile does nothing', async () => {
    let release: (r: Response) => void = () => undefined;
    let calls = 0;
    const t = setUp(
      () =>
        new Promise<Response>((resolve) => {
          calls++;
          release = resolve;
        }),
    );
    const first = t.downloads._downloadFile(file);
    await t.downloads._downloadFile(file);
    expect(calls).toBe(1);
    release(answer([bytes(5)], { length: null }));
    await first;
    expect(t.frames.every((m) => m.downloadProgress === undefined)).toBe(true);
    expect(t.shown()).toMatchObject({ downloading: false, downloadFailed: false });
  });

  it.each([
    ['a 404 page', () => Promise.resolve(answer([bytes(30)], { status: 404 }))],
    ['a 500 page', () => Promise.resolve(answer([bytes(30)], { status: 500 }))],
    ['a refused request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('ends as failed on %s and keeps no file', async (_case, fetcher: FileFetch) => {
    const t = setUp(fetcher);
    await t.downloads._downloadFile(file);
    expect([...t.files.files.keys()]).toEqual([]);
    expect(t.shown()).toMatchObject({ downloading: false, downloadFailed: true });
    expect(t.actions).toEqual([]);
  });

  it('removes the partial file when a write fails part-way', async () => {
    const t = setUp(() => Promise.resolve(answer([bytes(10), bytes(10)])));
    const open = t.files.openWrite.bind(t.files);
    t.files.openWrite = async (path) => {
      const writer = await open(path);
      let n = 0;
      return {
        ...writer,
        append: (c) => (++n === 2 ? Promise.reject(new Error('disk full')) : writer.append(c)),
      };
    };
    await t.downloads._downloadFile(file);
    expect(t.files.files.size).toBe(0);
    expect(t.shown()?.downloadFailed).toBe(true);
  });

  it.each([
    ['a name with folders', '../../secret/a.txt', '/docs/downloads/a.txt'],
    ['a Windows path', 'C:\\Users\\x\\b.txt', '/docs/downloads/b.txt'],
    ['no name: the address decides', undefined, '/docs/downloads/abc'],
    ['control characters', 'in\u0000voice\u202e.txt', '/docs/downloads/invoice.txt'],
  ])('stores %s under its last part only', async (_case, originalName, path) => {
    const message: ChatMessage = { ...file, originalName };
    if (originalName === undefined) delete message.originalName;
    const t = setUp(() => Promise.resolve(answer([bytes(3)])), message);
    await t.downloads._downloadFile(message);
    expect([...t.files.files.keys()]).toEqual([path]);
  });

  it('shortens a name too long for the file system before its extension', async () => {
    const message = { ...file, originalName: `${'דוח'.repeat(60)}.pdf` };
    const t = setUp(() => Promise.resolve(answer([bytes(3)])), message);
    await t.downloads._downloadFile(message);
    const [path = ''] = [...t.files.files.keys()];
    const name = path.slice('/docs/downloads/'.length);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.startsWith('דוחדוח')).toBe(true);
  });

  it('writes a name with "#", "?" or "%" whole into a folder that is a file address', async () => {
    const message = { ...file, originalName: 'Invoice #12? 100%.pdf' };
    const t = setUp(() => Promise.resolve(answer([bytes(3)])), message);
    t.files.documents = 'file:///data/user/0/app/files';
    await t.downloads._downloadFile(message);
    expect([...t.files.files.keys()]).toEqual([
      'file:///data/user/0/app/files/downloads/Invoice%20%2312%3F%20100%25.pdf',
    ]);
  });

  it.each(['..', '.', 'folder/', '\u0001\u0002'])('refuses the name %j', async (originalName) => {
    const message = { ...file, originalName };
    const t = setUp(() => Promise.resolve(answer([bytes(3)])), message);
    await t.downloads._downloadFile(message);
    expect(t.files.files.size).toBe(0);
    expect(t.shown()?.downloadFailed).toBe(true);
  });

  it('after the screen closed it changes nothing and notes nothing', async () => {
    const t = setUp(() => {
      t.host.mounted = false;
      return Promise.resolve(answer([bytes(3)]));
    });
    await t.downloads._downloadFile(file);
    expect(t.files.files.get('/docs/downloads/report.pdf')?.length).toBe(3);
    expect(t.actions).toEqual([]);
  });
});
