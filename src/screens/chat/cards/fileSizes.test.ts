/*
 * Checks the size texts in English, Russian and Turkish, both spelled from byte counts and
 * re-spelled from stored texts, then the choice between the two that a message's `fileSize` leads
 * to.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n';
import { _fileSizeFromMsg, _formatFileSize, _localizeFileSize } from './fileSizes';

const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const tr = lookupAppLocalizations('tr');

describe('size texts', () => {
  // The rows sit on both sides of each unit step. 1,048,575 bytes is one short of a megabyte, so
  // it stays in KB and rounds up to 1024.0.
  it.each([
    [0, '0 B', '0 Б', '0 B'],
    [1023, '1023 B', '1023 Б', '1023 B'],
    [1024, '1.0 KB', '1.0 КБ', '1.0 KB'],
    [1_048_575, '1024.0 KB', '1024.0 КБ', '1024.0 KB'],
    [1_048_576, '1.0 MB', '1.0 МБ', '1.0 MB'],
    [5_000_000_000, '4768.4 MB', '4768.4 МБ', '4768.4 MB'],
  ])('%i bytes read %s / %s / %s', (bytes, inEn, inRu, inTr) => {
    expect([_formatFileSize(bytes, en), _formatFileSize(bytes, ru), _formatFileSize(bytes, tr)]).toEqual([
      inEn,
      inRu,
      inTr,
    ]);
  });

  // The last three rows come back untouched: one starts with a word, one has an unknown unit, and
  // " 9 " has no unit, so even its spaces stay.
  it.each([
    ['2.4 МБ', '2.4 MB', '2.4 МБ', '2.4 MB'],
    ['700 Б', '700 B', '700 Б', '700 B'],
    [' 1,5 кб ', '1,5 KB', '1,5 КБ', '1,5 KB'],
    ['3ГБ', '3 GB', '3 ГБ', '3 GB'],
    ['12 mb', '12 MB', '12 МБ', '12 MB'],
    ['about 2 MB', 'about 2 MB', 'about 2 MB', 'about 2 MB'],
    ['5 TB', '5 TB', '5 TB', '5 TB'],
    [' 9 ', ' 9 ', ' 9 ', ' 9 '],
  ])('the stored %j reads %j / %j / %j', (stored, inEn, inRu, inTr) => {
    expect([
      _localizeFileSize(stored, en),
      _localizeFileSize(stored, ru),
      _localizeFileSize(stored, tr),
    ]).toEqual([inEn, inRu, inTr]);
  });

  it('takes a stored text, a byte count, or nothing from the message', () => {
    expect(_fileSizeFromMsg({ fileSize: '2,4 МБ' }, en)).toBe('2,4 MB');
    expect(_fileSizeFromMsg({ fileSize: 2048.9 }, ru)).toBe('2.0 КБ');
    expect(_fileSizeFromMsg({ fileSizeBytes: 10 }, en)).toBe('');
  });
});
