/*
 * Runs page downloads against fakes that record what reaches the download manager, the gallery and
 * the list of finished downloads. Each test builds its own set of fakes, calls one of the public
 * download or video methods, and then compares the recorded arguments and notices. Time is fixed,
 * so generated names can be compared exactly. The last group also covers the per-tab list of
 * detected videos, which needs no network or gallery.
 */
import { describe, expect, it } from 'vitest';
import { registerTexts } from '../../l10n';
import { lookupAppLocalizations } from '../../l10n/AppLocalizations';
import { downloadTexts } from '../../l10n/texts/downloads';
import { FakeMediaFiles } from '../../platform/mediaFiles/fake';
import { PageDownloads, type PageDownloadDeps } from './pageDownloads';

registerTexts(downloadTexts);
const texts = lookupAppLocalizations('en');
const now = 1_750_000_000_000;

/**
 * Entries in extra replace the defaults, so a test states only the dependency it changes. The
 * arrays are returned live and fill up as the downloads run.
 */
function setUp(extra: Partial<PageDownloadDeps> = {}) {
  const files = new FakeMediaFiles();
  const snacks: string[] = [];
  const started: unknown[][] = [];
  const added: unknown[][] = [];
  const gallerySaves: { path: string; bytes: string }[] = [];
  // Counts up on each call, so temporary files get different names although the millisecond clock
  // stands still.
  let micros = 0;
  const deps: PageDownloadDeps = {
    texts: () => texts,
    shown: () => true,
    confirmDownload: () => Promise.resolve(true),
    showSnackBar: (m) => snacks.push(m),
    startDownload: (...args) => {
      started.push(args);
      return Promise.resolve({ kind: 'failed' });
    },
    addCompleted: (...args) => {
      added.push(args);
      return Promise.resolve();
    },
    cookiesFor: () => Promise.resolve('sid=1'),
    // Builds a new Response for each call, because a body can be read only once and two saves may
    // fetch in the same test.
    fetch: () =>
      Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } })),
    files: () => files,
    gallery: {
      saveFile: async (path) => {
        // The first save is slow, so the second one runs while it waits.
        await new Promise((r) => setTimeout(r, gallerySaves.length === 0 ? 20 : 0));
        // The content is read at the moment of the save, so a temporary file deleted too early
        // shows up as 'missing'.
        gallerySaves.push({ path, bytes: files.text(path) ?? 'missing' });
      },
    },
    bridge: {
      // Size 0 makes the recorded size fall back to the number of bytes downloaded.
      findGalleryItem: (name) =>
        Promise.resolve({ uri: `content://media/${name}`, displayName: name, size: 0 }),
    },
    nowMs: () => now,
    nowMicros: () => (micros += 1),
    log: () => undefined,
    ...extra,
  };
  return { downloads: new PageDownloads(deps), files, snacks, started, added, gallerySaves };
}

describe('downloads from pages', () => {
  it('a confirmed download goes to the manager with its name, type and the page headers', async () => {
    const { downloads, started, snacks } = setUp();
    await downloads.handleDownload('https://a.example/page', {
      url: 'https://a.example/get?id=7',
      contentDisposition: `attachment; filename="app.apk"`,
      mimeType: 'application/octet-stream',
      contentLength: 42,
      userAgent: ' UA/1 ',
    });
    // The name comes from the content disposition, the generic octet-stream type gives way to the
    // one for .apk, and the spaces around the user agent are gone.
    expect(started).toEqual([
      [
        'https://a.example/get?id=7',
        'app.apk',
        'application/vnd.android.package-archive',
        { 'User-Agent': 'UA/1', Referer: 'https://a.example/page', Cookie: 'sid=1' },
        42,
        { type: 'file' },
      ],
    ]);
    expect(snacks).toEqual(['Download started']);
  });

  it('"No" starts nothing', async () => {
    const { downloads, started } = setUp({ confirmDownload: () => Promise.resolve(false) });
    await downloads.handleDownload('', {
      url: 'https://a/x.pdf',
      contentDisposition: '',
      mimeType: '',
      contentLength: 0,
      userAgent: '',
    });
    expect(started).toEqual([]);
  });

  it('two saves of one image address each keep a file of their own', async () => {
    const { downloads, gallerySaves, added, files } = setUp();
    // Both saves run at once with the same address and the same millisecond, so only the
    // microsecond counter keeps their files apart.
    await Promise.all([
      downloads.downloadImage('', null, '', 'https://i.example/pic.png'),
      downloads.downloadImage('', null, '', 'https://i.example/pic.png'),
    ]);
    expect(gallerySaves).toHaveLength(2);
    expect(gallerySaves.map((s) => s.bytes)).not.toContain('missing');
    expect(new Set(gallerySaves.map((s) => s.path)).size).toBe(2);
    expect(added).toHaveLength(2);
    // Both temporary files must be gone once the saves have settled.
    expect(files.files.size).toBe(0);
  });

  it('a data image is named by its type and recorded with data: and the type only', async () => {
    const { downloads, added, snacks } = setUp();
    await downloads.downloadImage('', null, '', 'data:image/png;base64,AQID');
    // The recorded size 3 is the length of the decoded bytes, and the source leaves out the image
    // data itself.
    expect(added).toEqual([
      [
        'image/png',
        `image_${String(now)}.png`,
        3,
        'data:image/png',
        'image',
        `content://media/image_${String(now)}.png`,
      ],
    ]);
    expect(snacks).toEqual(['Download started', 'Saved to gallery']);
  });

  // The three cases fail at different points: the first on its content type, the second because no
  // web view is passed to read the blob, the third because the address has no comma and does not
  // parse.
  it.each([
    ['a page answered as HTML', 'https://i.example/x', "Couldn't download the image"],
    ['an unreadable blob', 'blob:https://i.example/1', "Couldn't extract this embedded image from the page"],
    ['a broken data address', 'data:image/png;base64', "Couldn't extract this embedded image from the page"],
  ])('%s fails with its notice', async (_name, url, notice) => {
    const { downloads, snacks, added } = setUp({
      // Only the first case gets as far as this answer; embedded images are not fetched through
      // it.
      fetch: () => Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } })),
    });
    await downloads.downloadImage('', null, '', url);
    expect(snacks).toEqual(['Download started', notice]);
    expect(added).toEqual([]);
  });
});

describe('videos a page played', () => {
  it('keeps each address once, the newest ten, with their queries, and forgets them on a new page', () => {
    const { downloads } = setUp();
    downloads.registerRequest('t1', 'https://v.example/a.mp4?sig=1');
    downloads.registerRequest('t1', 'https://v.example/a.mp4?sig=1');
    downloads.registerRequest('t1', 'https://v.example/page.html');
    downloads.registerRequest('t1', 'https://v.example/b.WEBM');
    expect(downloads.detectedVideos('t1')).toEqual([
      'https://v.example/a.mp4?sig=1',
      'https://v.example/b.WEBM',
    ]);
    // Ten new addresses on top of the two known ones push out a.mp4 and b.WEBM, which leaves 0.mp4
    // as the oldest.
    for (let i = 0; i < 10; i++) downloads.registerRequest('t1', `https://v.example/${String(i)}.mp4`);
    expect(downloads.detectedVideos('t1')).toHaveLength(10);
    expect(downloads.detectedVideos('t1')[0]).toBe('https://v.example/0.mp4');
    expect(downloads.detectedVideos('t2')).toEqual([]);
    downloads.clearVideos('t1');
    expect(downloads.detectedVideos('t1')).toEqual([]);
  });

  it('a video goes to the gallery folder Movies, without a question', async () => {
    // A rejecting question makes the test fail if the video path ever asks.
    const { downloads, started } = setUp({ confirmDownload: () => Promise.reject(new Error('asked')) });
    await downloads.downloadVideo('https://v.example/watch', 'UA', 'https://v.example/media/stream');
    // The address has no video extension, so the name gains .mp4 and the type follows from that;
    // the length is null because it is not known beforehand.
    expect(started).toEqual([
      [
        'https://v.example/media/stream',
        'stream.mp4',
        'video/mp4',
        { 'User-Agent': 'UA', Referer: 'https://v.example/watch', Cookie: 'sid=1' },
        null,
        { type: 'video', galleryRelativePath: 'Movies' },
      ],
    ]);
  });
});
