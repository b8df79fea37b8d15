import { afterEach, describe, expect, it } from 'vitest';
import { localIsoString, parseIsoDateTime } from './isoDateTime';

const savedTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = savedTz;
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T10:00:00.000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T12:30:00+02:00', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01T05:00:00-0500', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00.123456z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['20240501T100000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s as an instant', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-05-01T25:00:00',
    '1714557600000',
    '2024/05/01',
  ])('gives none for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('reads a time without a zone as local time, a date alone as local midnight', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(parseIsoDateTime('2024-05-01T10:00:00.000')).toBe(Date.UTC(2024, 4, 1, 1));
    expect(parseIsoDateTime('2024-05-01')).toBe(Date.UTC(2024, 3, 30, 15));
  });

  it('reads back what localIsoString writes, in any zone', () => {
    process.env.TZ = 'America/Sao_Paulo';
    const instant = Date.UTC(2024, 10, 3, 2, 59, 58, 7);
    expect(localIsoString(instant)).toBe('2024-11-02T23:59:58.007');
    expect(parseIsoDateTime(localIsoString(instant))).toBe(instant);
  });
});
