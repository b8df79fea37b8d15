/*
 * Checks that values inserted into a service path stay where they were put, first with fixed
 * examples and then with random texts. The random test reads the path back with the platform's URL
 * parser, so encoding and parsing have to agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiPath } from './apiPath';

describe('apiPath', () => {
  it.each([
    [
      'a zone offset keeps its "+"',
      apiPath`/h?before=${'2024-05-01T10:00:00+03:00'}`,
      '/h?before=2024-05-01T10%3A00%3A00%2B03%3A00',
    ],
    ['a slash stays inside its segment', apiPath`/user/${'a/../admin'}`, '/user/a%2F..%2Fadmin'],
    ['a query cannot be started from a segment', apiPath`/user/${'1?x=2'}`, '/user/1%3Fx%3D2'],
    [
      'a value cannot add a query key',
      apiPath`/h?contactId=${'1&limit=9999'}&limit=50`,
      '/h?contactId=1%26limit%3D9999&limit=50',
    ],
    ['a fragment cannot cut the query', apiPath`/h?contactId=${'1#'}&limit=50`, '/h?contactId=1%23&limit=50'],
    [
      'numbers and plain ids are unchanged',
      apiPath`/h?contactId=${'@42'}&limit=${50}`,
      '/h?contactId=%4042&limit=50',
    ],
    ['dots inside a query value are fine', apiPath`/h?id=${'..'}`, '/h?id=..'],
  ])('%s', (_, path, expected) => {
    expect(path).toBe(expected);
  });

  it.each(['.', '..'])('refuses %j as a path segment', (segment) => {
    expect(() => apiPath`/user/${segment}`).toThrow(RangeError);
  });

  it('never lets a segment value leave its segment', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (id, before) => {
        // These two values throw by design, so the property skips them and the refusal has its own
        // test.
        fc.pre(id !== '.' && id !== '..');
        const url = new URL(apiPath`/user/${id}/history?before=${before}&limit=50`, 'https://h.test');
        // Splitting "/user/x/history" at the slashes gives "", "user", "x" and "history": four
        // parts, with the id at index 2.
        expect(url.pathname.split('/')).toHaveLength(4);
        expect(decodeURIComponent(url.pathname.split('/')[2] ?? '')).toBe(id);
        expect(url.searchParams.get('before')).toBe(before);
        expect(url.searchParams.get('limit')).toBe('50');
      }),
    );
  });
});
