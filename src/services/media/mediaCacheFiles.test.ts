/*
 * Pins down the pure helpers behind the media cache: file names derived from addresses, the JSON
 * manifest with its size totals, and the total size read from a Content-Range header. Expected
 * values are written out literally, so a change in the hash or the stored format shows up here.
 * Tables cover malformed input too, which should give a fallback value rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { breakdownOf, decodeManifest, encodeManifest } from './mediaCacheManifest';
import { cachedFileName, extensionFromUrl, stableHash } from './mediaCacheNames';
import { totalFromContentRange } from './mediaDownloadState';

describe('cache file names', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('hashes %j as FNV-1a %s', (url, hash) => {
    expect(stableHash(url)).toBe(hash);
  });

  it('hashes UTF-16 code units and pads to eight digits', () => {
    // Non-ASCII addresses differ from a byte-wise hash; the name still has eight digits.
    expect(stableHash('https://h/ч')).toMatch(/^[0-9a-f]{8}$/);
    // A hash that replaced characters outside ASCII with a question mark would give both addresses
    // the same name.
    expect(stableHash('https://h/ч')).not.toBe(stableHash('https://h/?'));
  });

  // Query and fragment are cut off first, and a dot in a folder name does not count. The download1
  // ending is refused although m4a and mp4 pass, so a digit alone does not rule an extension out.
  // Text that is no valid address still yields its ending.
  it.each([
    ['https://h/media/voice.m4a?sig=1#x', '.m4a'],
    ['https://h/media/clip.webm', '.webm'],
    ['https://h/media/v', ''],
    ['https://h/media/file.', ''],
    ['https://h/media/clip.download1', ''],
    ['https://h/a.b/c', ''],
    ['not a url/clip.mp4', '.mp4'],
  ])('takes the extension of %s as %j', (url, extension) => {
    expect(extensionFromUrl(url)).toBe(extension);
  });

  it('names the file by hash and extension', () => {
    expect(cachedFileName('https://h/x.mp4')).toBe(`${stableHash('https://h/x.mp4')}.mp4`);
  });
});

describe('the manifest', () => {
  // A size that is present but not a number drops the entry, as with b, while a missing size is
  // read as 0, as with e. Fractions are cut: 7.9 becomes 7.
  it('reads odd categories as video and skips entries it cannot read', () => {
    const manifest = decodeManifest(
      JSON.stringify({
        a: { category: 'picture', bytes: 10 },
        b: { category: 'audio', bytes: '10' },
        c: { category: 'audio', bytes: 7.9, chatId: 'c1' },
        d: 'not an object',
        e: { category: 'audio' },
      }),
    );
    expect([...manifest]).toEqual([
      ['a', { category: 'video', bytes: 10 }],
      ['c', { category: 'audio', bytes: 7, chatId: 'c1' }],
      ['e', { category: 'audio', bytes: 0 }],
    ]);
  });

  // The last case is valid JSON, but an array is not accepted as a manifest.
  it.each([null, '', 'not json', '[1,2]'])('starts empty from %j', (text) => {
    expect(decodeManifest(text).size).toBe(0);
  });

  it('writes the chat only when there is one and reads back what it wrote', () => {
    const manifest = new Map([
      ['u1', { category: 'audio' as const, bytes: 3 }],
      ['u2', { category: 'video' as const, bytes: 5, chatId: 'c2' }],
    ]);
    const text = encodeManifest(manifest);
    expect(JSON.parse(text)).toEqual({
      u1: { category: 'audio', bytes: 3 },
      u2: { chatId: 'c2', category: 'video', bytes: 5 },
    });
    expect(decodeManifest(text)).toEqual(manifest);
  });

  // For c1 the audio entries 3 and 2 add up to 5 beside 5 of video. A category without entries is
  // reported as 0, as in the null group.
  it('sums sizes per chat and category, unlinked entries under null', () => {
    const sizes = breakdownOf(
      new Map([
        ['a', { category: 'audio' as const, bytes: 3, chatId: 'c1' }],
        ['b', { category: 'video' as const, bytes: 5, chatId: 'c1' }],
        ['c', { category: 'audio' as const, bytes: 2, chatId: 'c1' }],
        ['d', { category: 'video' as const, bytes: 9 }],
      ]),
    );
    expect([...sizes]).toEqual([
      ['c1', { audio: 5, video: 5 }],
      [null, { audio: 0, video: 9 }],
    ]);
  });
});

describe('Content-Range totals', () => {
  // The total is what follows the slash, with spaces trimmed. The form with a star before the
  // slash, sent when a range cannot be satisfied, still carries a total; a star after it means the
  // size is unknown and gives null.
  it.each([
    ['bytes 0-99/12345', 12345],
    ['bytes */12345', 12345],
    ['bytes 0-99/ 42 ', 42],
    ['bytes 0-99/*', null],
    ['bytes 0-99', null],
    [null, null],
  ])('reads %j as %j', (header, total) => {
    expect(totalFromContentRange(header)).toBe(total);
  });
});
