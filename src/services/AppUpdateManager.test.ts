// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeAppFiles } from '../platform/appFiles/fake';
import { AppUpdateManager, DownloadCancelledException } from './AppUpdateManager';

const TARGET = '/ext/updates/velmora-update-2.0.0.apk';

/** A body that sends its chunks one by one, each when `next` is called. */
function steppedBody(chunks: Uint8Array[]) {
  // Holds the resolvers of pulls that wait for a step. The pull after the last chunk finds
  // `undefined` and closes the stream, so a body of two chunks takes three calls of `next` to end.
  const waiting: (() => void)[] = [];
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await new Promise<void>((resolve) => waiting.push(resolve));
      const chunk = chunks[index];
      index += 1;
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
  });
  // Waits until the stream has asked for data, since a step taken before that would release
  // nothing. The second timeout lets the manager append the chunk and report progress before the
  // test looks at the results.
  const next = async () => {
    while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    waiting.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { stream, next };
}

function setUp(respond: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const files = new FakeAppFiles();
  const installed: string[] = [];
  const fetched: string[] = [];
  const manager = new AppUpdateManager({
    files,
    installer: {
      supportedAbis: () => Promise.resolve([]),
      install: (path) => {
        installed.push(path);
        return Promise.resolve(true);
      },
    },
    fetch: async (url, init) => {
      fetched.push(url);
      return respond(url, init);
    },
  });
  return { files, manager, installed, fetched };
}

const bytes = (n: number) => new Uint8Array(n).fill(7);
const apk = (body: BodyInit | null, headers: Record<string, string> = {}, status = 200) =>
  new Response(body, { status, headers: { 'content-type': 'application/octet-stream', ...headers } });

describe('downloading a package', () => {
  it('writes a partial file and names it as the package only when complete', async () => {
    const body = steppedBody([bytes(300), bytes(700)]);
    const { files, manager } = setUp(() => apk(body.stream, { 'content-length': '1000' }));
    const progress: (number | null)[] = [];
    const done = manager.download((p) => progress.push(p), 'https://x/p.apk', '2.0.0');
    await body.next();
    expect([...files.files.keys()]).toEqual([`${TARGET}.part`]);
    expect(await manager.findDownloaded('2.0.0')).toBeNull();
    await body.next();
    // The third step only closes the body. Before it all 1000 bytes are in and progress stands at
    // 1, yet the file is still partial, because the rename waits for the end of the stream and the
    // length check.
    await body.next();
    expect(await done).toBe(TARGET);
    expect([...files.files.keys()]).toEqual([TARGET]);
    expect(files.files.get(TARGET)?.length).toBe(1000);
    expect(progress).toEqual([0.3, 1]);
    expect(await manager.findDownloaded('2.0.0')).toBe(TARGET);
  });

  it('reports no fraction when the answer declares no length', async () => {
    const { manager } = setUp(() => apk(new Blob([bytes(10), bytes(5)]).stream()));
    const progress: (number | null)[] = [];
    await manager.download((p) => progress.push(p), 'https://x/p.apk', '2.0.0');
    // Without this check the next one would prove nothing, because `every` is true for an empty
    // list.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p === null)).toBe(true);
  });

  // The first two answers are refused before a file is opened; the others fail later: 400 of 1000
  // bytes, 0 bytes, and a read that rejects. All five pass through the same `catch` in `write`,
  // which removes the partial file and passes the error on.
  it.each<[string, () => Response]>([
    ['an error status', () => apk(bytes(500), {}, 404)],
    ['a web page in place of the package', () => apk('<html>oops</html>', { 'content-type': 'text/html' })],
    ['a cut body', () => apk(bytes(400), { 'content-length': '1000' })],
    ['an empty body', () => apk(null)],
    [
      'a body that breaks off',
      () =>
        apk(
          new ReadableStream({
            start(controller) {
              controller.enqueue(bytes(100));
              controller.error(new Error('reset'));
            },
          }),
        ),
    ],
  ])('fails on %s and leaves no file behind', async (_, respond) => {
    const { files, manager } = setUp(respond);
    await expect(manager.download(() => undefined, 'https://x/p.apk', '2.0.0')).rejects.toThrow();
    expect(files.files.size).toBe(0);
    expect(await manager.findDownloaded('2.0.0')).toBeNull();
  });

  it('takes a version text that leaves the folder for no version at all', async () => {
    const { files, manager, fetched } = setUp(() => apk(bytes(10)));
    await expect(manager.download(() => undefined, 'https://x/p.apk', '../../../evil')).rejects.toThrow();
    await expect(manager.findDownloaded('1/../../x')).rejects.toThrow();
    // `targetFor` rejects the text before `write` reaches its fetch, so neither a request nor a
    // file comes of it.
    expect(fetched).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('runs one download per version: a second caller joins it', async () => {
    const body = steppedBody([bytes(10)]);
    const { manager, fetched } = setUp(() => apk(body.stream, { 'content-length': '10' }));
    const seen: string[] = [];
    const first = manager.download(() => seen.push('first'), 'https://x/p.apk', '2.0.0');
    // Called before the first download has sent its request. The entry in `running` is set within
    // the same synchronous call, so the second caller finds it and just adds its listener.
    const second = manager.download(() => seen.push('second'), 'https://x/p.apk', '2.0.0');
    await body.next();
    await body.next();
    expect(await Promise.all([first, second])).toEqual([TARGET, TARGET]);
    expect(fetched).toHaveLength(1);
    expect(seen).toEqual(['first', 'second']);
    expect(manager.isDownloading('2.0.0')).toBe(false);
  });

  it('stops on cancel, removes the partial file and can start afresh', async () => {
    const body = steppedBody([bytes(100), bytes(100)]);
    let calls = 0;
    const { files, manager } = setUp((_url, init) => {
      calls += 1;
      if (calls > 1) return apk(bytes(200), { 'content-length': '200' });
      // The fake body knows nothing of the signal, so the pending read would wait forever after an
      // abort. This step lets it return; `write` then sees the aborted signal before it appends
      // the second chunk.
      init.signal?.addEventListener('abort', () => {
        void body.next();
      });
      return apk(body.stream, { 'content-length': '200' });
    });
    const done = manager.download(() => undefined, 'https://x/p.apk', '2.0.0');
    await body.next();
    expect(files.files.has(`${TARGET}.part`)).toBe(true);
    manager.cancel('2.0.0');
    await expect(done).rejects.toBeInstanceOf(DownloadCancelledException);
    expect(files.files.size).toBe(0);
    expect(await manager.download(() => undefined, 'https://x/p.apk', '2.0.0')).toBe(TARGET);
  });
});

describe('removing packages the installed version made old', () => {
  it('removes versions up to the installed one and partial files, and nothing else', async () => {
    const { files, manager } = setUp(() => apk(null));
    const names = [
      'velmora-update-1.3.9.apk',
      'velmora-update-1.4.apk',
      'velmora-update-1.4.1.apk',
      'velmora-update-beta.apk',
      'velmora-update-1.5.0.apk.part',
      'notes.txt',
      'velmora-update-1.0.0.zip',
    ];
    for (const name of names) files.files.set(`/ext/updates/${name}`, bytes(1));
    files.files.set('/ext/other/velmora-update-1.0.0.apk', bytes(1));
    // Against 1.4.0, 1.3.9 is older and 1.4 counts as equal, so both go, as does the `beta` name;
    // 1.4.1 stays. The partial 1.5.0 goes although it is newer, because no download of it is
    // running.
    await manager.cleanupApplied('1.4.0');
    // The zip has the package prefix but neither of the two endings, so it is left alone.
    expect([...files.files.keys()].sort()).toEqual([
      '/ext/other/velmora-update-1.0.0.apk',
      '/ext/updates/notes.txt',
      '/ext/updates/velmora-update-1.0.0.zip',
      '/ext/updates/velmora-update-1.4.1.apk',
    ]);
  });

  it('passes over a device without external storage', async () => {
    const { files, manager } = setUp(() => apk(null));
    // `updatesDir` throws when the root is null; the cleanup catches that and returns, whereas
    // `findDownloaded` would reject.
    files.external = null;
    await expect(manager.cleanupApplied('1.0.0')).resolves.toBeUndefined();
  });
});
