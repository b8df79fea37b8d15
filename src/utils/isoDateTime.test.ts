import fc from 'fast-check';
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

describe('the two common forms', () => {
  // The same instant written another way goes through the general reading, which serves as the
  // reference for the quick one.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const parts = fc.record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    hour: fc.integer({ min: 0, max: 25 }),
    minute: fc.integer({ min: 0, max: 60 }),
    second: fc.integer({ min: 0, max: 60 }),
    ms: fc.integer({ min: 0, max: 999 }),
  });
  const written = (p: typeof parts extends fc.Arbitrary<infer T> ? T : never, separator: string) =>
    `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}${separator}${pad(p.hour, 2)}:` +
    `${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.ms, 3)}`;

  it('reads the service form as the same instant with an explicit zero offset', () => {
    fc.assert(
      fc.property(parts, (p) => {
        expect(parseIsoDateTime(`${written(p, 'T')}Z`)).toBe(parseIsoDateTime(`${written(p, 'T')}+00:00`));
      }),
    );
  });

  it.each(['UTC', 'Europe/Berlin', 'America/Sao_Paulo'])(
    'reads the device form as the same local time with a space for the T, in %s',
    (zone) => {
      process.env.TZ = zone;
      fc.assert(
        fc.property(parts, (p) => {
          expect(parseIsoDateTime(written(p, 'T'))).toBe(parseIsoDateTime(written(p, ' ')));
        }),
      );
    },
  );
});
