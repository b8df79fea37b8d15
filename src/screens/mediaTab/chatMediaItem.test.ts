/*
 * Pins down the pure helpers that turn a loosely typed media record into names, captions, picture
 * sources, menu entries and delete rules. The inputs are mostly partial records, because the
 * helpers must cope with missing fields. No mocks or setup are needed, and the cases do not depend
 * on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  audioCaption,
  gridSource,
  hostOf,
  isOwnItem,
  itemFileName,
  linkDeleteWarning,
  menuActionsFor,
  mimeFromFileName,
  shownFileName,
} from './chatMediaItem';

describe('chat media items', () => {
  // Only the part from the last dot counts, in lower case: "archive.tar.gz" is looked up as ".gz",
  // which the table lacks, so it falls back to the general binary type, as does a name without a
  // dot.
  it.each([
    ['Report.PDF', 'application/pdf'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['app.apk', 'application/vnd.android.package-archive'],
    ['voice.M4A', 'audio/mp4'],
    ['photo.jpeg', 'image/jpeg'],
  ])('the MIME type of %s is %s', (name, mime) => {
    expect(mimeFromFileName(name)).toBe(mime);
  });

  it('names saved copies by the name as sent, else the address, never outside their folder', () => {
    // The second record loses its query before the last segment is taken, giving "b.pdf". Both
    // slash styles are cut, so "C:\tmp\x.txt" leaves "x.txt". The last two leave ".." and an empty
    // name, which both become null.
    expect(
      [
        { originalName: 'a.pdf', url: 'https://x.test/b.pdf' },
        { url: 'https://x.test/dir/b.pdf?token=1' },
        { originalName: '../../etc/passwd' },
        { originalName: 'C:\\tmp\\x.txt' },
        { originalName: '..' },
        { url: 'https://x.test/dir/' },
      ].map(itemFileName),
    ).toEqual(['a.pdf', 'b.pdf', 'passwd', 'x.txt', null, null]);
    expect(shownFileName({ url: 'https://x.test/dir/' }, 'File')).toBe('File');
    expect(shownFileName({ url: 'https://x.test/dir/y.zip' }, 'File')).toBe('y.zip');
  });

  it("shows the thumbnail, else a photo's own address; a video without one has none", () => {
    expect([
      gridSource({ type: 'image', url: 'u', thumbnail: 't' }),
      gridSource({ type: 'image', url: 'u' }),
      gridSource({ type: 'video', url: 'u' }),
      gridSource({ type: 'video', url: 'u', thumbnail: 't' }),
    ]).toEqual(['t', 'u', null, 't']);
  });

  it('captions audio with the local date and time when the time reads', () => {
    // Month 2 is March. The date is built in local time, written as UTC and read back as local
    // time, so the expected caption holds in whatever time zone the test runs.
    const at = new Date(2025, 2, 5, 14, 7).toISOString();
    expect(audioCaption({ timestamp: at }, 'Audio')).toBe('Audio · 05.03.2025 14:07');
    expect(audioCaption({}, 'Audio')).toBe('Audio');
    expect(audioCaption({ timestamp: 'soon' }, 'Audio')).toBe('Audio');
  });

  it('decides the menu and the delete rules by kind, sender and text', () => {
    expect(menuActionsFor('link')).toEqual([
      'showInChat',
      'open',
      'openInBrowser',
      'forward',
      'share',
      'delete',
    ]);
    expect(menuActionsFor('file')).toEqual(['showInChat', 'save', 'forward', 'share', 'delete']);
    expect(menuActionsFor('audio')).toEqual(menuActionsFor('file'));
    // In the last case both ids are empty and therefore equal; the helper's check for an empty
    // user id is what makes the answer false.
    expect([
      isOwnItem({ senderId: '@7' }, '7'),
      isOwnItem({ senderId: '7' }, '@7'),
      isOwnItem({ senderId: '42' }, '7'),
      isOwnItem({}, ''),
    ]).toEqual([true, true, false, false]);
    const link = 'https://example.org';
    // Spaces around the link do not count as extra text, and a record without text gives no
    // warning either.
    expect([
      linkDeleteWarning({ text: ` ${link} ` }, link, 'W'),
      linkDeleteWarning({ text: `look ${link}` }, link, 'W'),
      linkDeleteWarning({}, link, 'W'),
    ]).toEqual([undefined, 'W', undefined]);
    expect([hostOf('https://sub.example.org/a'), hostOf('www.example.org/x'), hostOf('::')]).toEqual([
      'sub.example.org',
      'www.example.org',
      '::',
    ]);
  });
});
