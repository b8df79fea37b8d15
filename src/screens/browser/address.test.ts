/*
 * Tables of inputs and expected results pin down how typed text becomes something to load, which
 * lock an address gets and what label a long press shows. The functions under test are pure, so a
 * row needs no setup and rows do not depend on each other. Searches are expected relative to
 * WEB_SEARCH_URL, so changing that constant alone keeps these rows passing.
 */
import { describe, expect, it } from 'vitest';
import { longPressLabel, resolveInput, securityOf, WEB_SEARCH_URL } from './address';

describe('typed text in the address field', () => {
  it.each<[string, string, string]>([
    ['nothing but blanks loads nothing', '   ', ''],
    ['a host with a dot and a path becomes https', 'example.com/a/b?c=1', 'https://example.com/a/b?c=1'],
    ['surrounding blanks are trimmed', '  example.com  ', 'https://example.com'],
    ['a scheme with "://" stays as typed', 'http://example.com', 'http://example.com'],
    ['a scheme in capitals stays as typed', 'HTTPS://Example.com/X', 'HTTPS://Example.com/X'],
    ['another scheme with "://" stays too', 'ftp://files.example', 'ftp://files.example'],
    ['a host and port without a dot is a search', 'localhost:8080', `${WEB_SEARCH_URL}localhost%3A8080`],
    ['about:blank is a search', 'about:blank', `${WEB_SEARCH_URL}about%3Ablank`],
    ['two words are searched for, joined by "+"', 'red apples', `${WEB_SEARCH_URL}red+apples`],
    ['non-Latin text is UTF-8 escaped', 'яблоко', `${WEB_SEARCH_URL}%D1%8F%D0%B1%D0%BB%D0%BE%D0%BA%D0%BE`],
    ['a "+" in a search is escaped, not a blank', 'c++', `${WEB_SEARCH_URL}c%2B%2B`],
  ])('%s', (_name, typed, url) => {
    expect(resolveInput(typed)).toBe(url);
  });
});

describe('the lock and the long-press label', () => {
  // "about:blank" does parse as a URL, but its scheme is neither https nor http; the last two rows
  // give null before a scheme is read.
  it.each<[string, string, 'secure' | 'insecure' | null]>([
    ['https', 'https://a.example/', 'secure'],
    ['https in capitals', 'HTTPS://a.example/', 'secure'],
    ['http', 'http://a.example/', 'insecure'],
    ['about:blank', 'about:blank', null],
    ['an empty tab', '', null],
    ['no URL at all', 'not a url', null],
  ])('%s', (_name, url, security) => {
    expect(securityOf(url)).toBe(security);
  });

  it('shows only the head of a data: address, at most 60 characters, and nothing without a comma', () => {
    expect(longPressLabel('data:image/png;base64,AAAA')).toBe('data:image/png;base64');
    // The head here is 5 + 100 = 105 characters long, so the cut at the comma alone would not
    // bring it down to 60.
    expect(longPressLabel(`data:${'x'.repeat(100)},AAAA`)).toHaveLength(60);
    expect(longPressLabel('data:image/png;base64')).toBe('');
    expect(longPressLabel('https://a.example/p.png')).toBe('https://a.example/p.png');
  });
});
