/*
 * Checks how names and MIME types are worked out for downloads from what a page supplies: a
 * Content-Disposition value, a MIME type and an address. The tables go from parsing one header,
 * through combining the three sources, to cleaning the result so that it can serve as a single
 * file name. Video and image names follow, with their own fallbacks. The functions under test take
 * the time as an argument, so fallback names can be written out exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  filenameFromContentDisposition,
  filenameFromUrl,
  imageFilename,
  resolveFilename,
  resolveMime,
  sanitizeFilename,
  videoFilenameFromUrl,
} from './fileNames';

const now = 1_700_000_000_000;

describe('Content-Disposition names', () => {
  // The charset label is ignored and the bytes are read as UTF-8, hence "café" under iso-8859-1. A
  // broken percent sequence or an unclosed quote gives null, not a partial name.
  it.each([
    [`attachment; filename*=UTF-8''%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf`, 'отчёт.pdf'],
    [`attachment; filename="plain name.txt"; filename*=UTF-8''better.txt`, 'better.txt'],
    [`attachment; filename*=iso-8859-1'en'caf%C3%A9.txt`, 'café.txt'],
    [`attachment; FILENAME="Quoted; with semicolon.zip"`, 'Quoted; with semicolon.zip'],
    [`attachment; filename=bare.bin`, 'bare.bin'],
    [`attachment; filename="esc\\"aped.txt"`, 'esc"aped.txt'],
    [`inline`, null],
    [``, null],
    [`attachment; filename*=UTF-8''%E0%A4%A`, null],
    [`attachment; filename="unterminated`, null],
  ])('%s gives %s', (value, expected) => {
    expect(filenameFromContentDisposition(value)).toBe(expected);
  });
});

describe('names of page downloads', () => {
  // The extension is looked for in the disposition, then the address, then the MIME type: "report"
  // with x.pdf becomes report.pdf although the type says zip.
  it.each([
    // disposition, mime, url, expected
    [null, 'application/pdf', 'https://a.example/docs/', `file_${String(now)}.pdf`],
    [null, null, 'https://a.example/get/r%C3%A9sum%C3%A9.docx?x=1', 'résumé.docx'],
    [`attachment; filename="report"`, 'application/zip', 'https://a.example/x.pdf', 'report.pdf'],
    [`attachment; filename="report"`, 'application/zip', 'https://a.example/', 'report.zip'],
    [null, 'text/plain', 'not a url', `file_${String(now)}.txt`],
    [`attachment; filename="at 10:30.txt"`, null, 'https://a.example/', 'at 10_30.txt'],
    [`attachment; filename="tab\there\nline.txt"`, null, 'https://a.example/', 'tab here line.txt'],
  ])('%s / %s / %s', (disposition, mime, url, expected) => {
    expect(resolveFilename(disposition, mime, url, now)).toBe(expected);
  });

  // The 204 units are cut from the end, so ".pdf" is lost.
  it('cuts long names to 150 units, extension and all', () => {
    const name = resolveFilename(`attachment; filename="${'a'.repeat(200)}.pdf"`, null, 'https://a/', now);
    expect(name).toBe('a'.repeat(150));
  });

  // An octet-stream type counts as none given, so the name decides; a specific type wins over the
  // name, as text/csv does over .txt.
  it.each([
    ['application/octet-stream', 'app.apk', 'application/vnd.android.package-archive'],
    ['', 'x.unknown', 'application/octet-stream'],
    [' text/csv ', 'x.txt', 'text/csv'],
    ['', 'PHOTO.JPG', 'image/jpeg'],
  ])('type %j for %s is %s', (mime, name, expected) => {
    expect(resolveMime(mime, name)).toBe(expected);
  });

  it('an address without a usable last segment falls back', () => {
    expect(filenameFromUrl('https://a.example/dir/', now)).toBe(`file_${String(now)}`);
    expect(filenameFromUrl('https://a.example/%E0%A4%A', now)).toBe(`file_${String(now)}`);
  });
});

describe('a page-given name is never a path', () => {
  // Separators become "_" first, so "../../etc/passwd" is no longer dots alone and keeps its dots;
  // ".." is, and turns into "__".
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', '__'],
    ['.', '_'],
    ['a\\b\\c.txt', 'a_b_c.txt'],
    ['nul\u0000here\u007f.txt', 'nul_here_.txt'],
    ['   ', `file_${String(now)}`],
  ])('%j becomes %j', (raw, expected) => {
    const name = sanitizeFilename(raw, now);
    expect(name).toBe(expected);
    expect(name).not.toMatch(/[/\\]/);
  });

  // Here ".." splits into base "." and extension ".", and is joined again before cleaning, which
  // gives "__".
  it('a disposition of ".." resolves to no parent folder', () => {
    const name = resolveFilename(`attachment; filename=".."`, null, 'https://a.example/', now);
    expect(name).not.toBe('..');
    expect(name).not.toMatch(/^\.+$/);
  });

  // The emoji takes units 149 and 150, counted from 0; the cut at 150 would keep its first half,
  // so that is dropped too.
  it('never leaves half of a surrogate pair at the cut', () => {
    const name = sanitizeFilename(`${'a'.repeat(149)}😀tail`, now);
    expect(name).toBe('a'.repeat(149));
  });
});

describe('video and image names', () => {
  it.each([
    ['https://v.example/media/stream', 'stream.mp4'],
    ['https://v.example/media/CLIP.MOV', 'CLIP.mp4'],
    ['https://v.example/a.webm?sig=1', 'a.webm'],
    ['https://v.example/', `velmvideo_${String(now)}.mp4`],
  ])('%s gives %s', (url, expected) => {
    expect(videoFilenameFromUrl(url, now)).toBe(expected);
  });

  // An svg type has no entry in the extension table and the address has no name, so both parts
  // fall back.
  it.each([
    ['data:image/png;base64,AAAA', 'image/png', `image_${String(now)}.png`],
    ['https://i.example/pic.bmp', '', 'pic.bmp'],
    ['https://i.example/pic', 'image/webp', 'pic.webp'],
    ['https://i.example/', 'image/svg+xml', `image_${String(now)}.jpg`],
  ])('%s (%s) gives %s', (url, mime, expected) => {
    expect(imageFilename(url, mime, now)).toBe(expected);
  });
});
