/*
 * Pins down the texts and kinds that download rows show. The texts are registered once at load,
 * then looked up for English, Russian and Turkish, and the cases share those three objects. Sizes
 * and progress lines are compared as whole strings, so spacing and word order count too.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/AppLocalizations';
import { registerTexts } from '../../l10n';
import { downloadTexts } from '../../l10n/texts/downloads';
import type { BrowserDownloadEntry } from '../../services/BrowserDownloadManager';
import {
  downloadKind,
  downloadProgressText,
  formatDownloadDate,
  formatDownloadSize,
} from './downloadRowText';

registerTexts(downloadTexts);
const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const tr = lookupAppLocalizations('tr');

/**
 * Builds an entry in which just the two byte counts vary; a null total stands for a size that is
 * not known.
 */
function entry(received: number, total: number | null): BrowserDownloadEntry {
  return {
    id: 'dl_1',
    name: 'a.bin',
    path: '',
    size: 0,
    receivedBytes: received,
    totalBytes: total,
    date: new Date(),
    mime: '',
    status: 'downloading',
    sourceUrl: '',
    type: 'file',
    galleryRelativePath: null,
    downloadUrl: '',
    requestHeaders: {},
    resumable: true,
    validator: null,
  };
}

describe('download row texts', () => {
  // The values sit at the unit borders. 1_048_575 is still below the megabyte limit, and 1023.999
  // rounds up to 1024.0 KB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatDownloadSize(n, en)).toBe(text);
  });

  it('Russian keeps the point and its own units', () => {
    expect(formatDownloadSize(1024, ru)).toBe('1.0 КБ');
  });

  // Months count from 0, so 11 is December and 2 is March.
  it('today shows the time, another day the date', () => {
    const now = new Date(2026, 11, 27, 15, 0);
    expect(formatDownloadDate(new Date(2026, 11, 27, 9, 5), now)).toBe('09:05');
    expect(formatDownloadDate(new Date(2025, 2, 5, 9, 5), now)).toBe('05.03.2025');
  });

  it.each([
    [en, 512 * 1024, 1024 * 1024, '50% • 512.0 KB of 1.0 MB'],
    [ru, 512 * 1024, 1024 * 1024, '50% • 512.0 КБ из 1.0 МБ'],
    [tr, 512 * 1024, 1024 * 1024, '%50 • 512.0 KB / 1.0 MB'],
    [en, 2048, null, '2.0 KB'],
    [en, 0, null, 'Downloading…'],
  ] as const)('progress %#', (texts, received, total, text) => {
    expect(downloadProgressText(entry(received, total), texts)).toBe(text);
  });

  // An empty MIME type leaves the decision to the name's ending, in either letter case.
  it.each([
    ['video/mp4', 'x', 'video'],
    ['', 'Photo.JPG', 'image'],
    ['', 'song.m4a', 'audio'],
    ['application/octet-stream', 'app.APK', 'apk'],
    ['', 'doc.pdf', 'pdf'],
    ['', 'a.tar.gz', 'archive'],
    ['text/plain', 'notes.txt', 'file'],
  ])('%s %s is a %s', (mime, name, kind) => {
    expect(downloadKind(mime, name)).toBe(kind);
  });
});
