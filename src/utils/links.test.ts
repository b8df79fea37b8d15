/*
 * Pins down which stretches of text count as links or e-mail addresses, how a found link becomes
 * an openable URL, and in what order the launch functions try their targets. The pattern tables
 * run through one helper that collects whole matches. The launch tests pass in a recording
 * launcher, so nothing is opened and the exact sequence of addresses and modes can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchMode, UrlLauncher } from '../platform/urlLauncher';
import {
  emailRegExp,
  isExternalDeepLink,
  launchEmail,
  launchExternalDeepLink,
  normalizeLinkUrl,
  urlRegExp,
} from './links';

/**
 * `matchAll` iterates over its own copy of the pattern, so the shared global expressions keep
 * their `lastIndex` and one case cannot shift where the next begins.
 */
function matches(pattern: RegExp, text: string): string[] {
  return [...text.matchAll(pattern)].map((m) => m[0]);
}

describe('urlRegExp', () => {
  it.each([
    ['trailing "!" after a www host stays out', 'go to www.example.com!', ['www.example.com']],
    ['")" after a bare host with a path stays out', '(see example.com/docs/a)', ['example.com/docs/a']],
    [
      'a scheme link runs to the next space, final dot included',
      'at https://example.com/a. Then',
      ['https://example.com/a.'],
    ],
    ['scheme links keep a closing bracket', '(https://x.io/z)', ['https://x.io/z)']],
    ['an unlisted last part is no link', 'this.thing and foo.bar', []],
    ['a host right after "/" is no link', 'path/example.com', []],
    ['the host of an e-mail address is no link', 'mail user@example.com', []],
    ['a host glued to "-" is no link', 'example.com-foo', []],
    [
      'Cyrillic labels and the рф domain',
      'сайт пример.рф и www.тест.москва',
      ['пример.рф', 'www.тест.москва'],
    ],
    ['case does not matter', 'EXAMPLE.COM and HTTPS://X.Y', ['EXAMPLE.COM', 'HTTPS://X.Y']],
    ['a port and a query', 'local example.com:8080/x?q=1, ok', ['example.com:8080/x?q=1']],
    ['subdomains and several links', 'a.b.example.org then t.me/name', ['a.b.example.org', 't.me/name']],
    ['a one-digit port is not a port', 'example.com:8', ['example.com']],
  ])('%s', (_, text, expected) => {
    expect(matches(urlRegExp, text)).toEqual(expected);
  });
});

describe('emailRegExp', () => {
  it.each([
    ['an address in a sentence', 'write to john.doe+x@mail.example.ru now', ['john.doe+x@mail.example.ru']],
    ['a trailing dot stays out', 'USER@EXAMPLE.COM.', ['USER@EXAMPLE.COM']],
    ['a one-letter top-level domain is no address', 'a@b.c', []],
    ['a doubled "@" is no address', 'x@@y.com', []],
    ['a host glued to "-" is no address', 'user@example.com-x', []],
    ['a Cyrillic local part is no address', 'почта@пример.рф', []],
    ['a Cyrillic domain', 'me@пример.рф', ['me@пример.рф']],
  ])('%s', (_, text, expected) => {
    expect(matches(emailRegExp, text)).toEqual(expected);
  });
});

describe('normalizeLinkUrl', () => {
  it.each([
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
    ['http://a.io', 'http://a.io'],
    ['example.com/x', 'https://example.com/x'],
    ['www.example.com', 'https://www.example.com'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeLinkUrl(text)).toBe(expected);
  });
});

describe('isExternalDeepLink', () => {
  // A host counts when it equals a known one or ends with a dot plus it: "m.youtube.com" passes,
  // "nott.me" does not end with ".t.me". "t.me/channel" has no scheme and does not parse, and a
  // mailto address parses with an empty host.
  it.each([
    ['  TG://resolve?domain=x ', true],
    ['https://t.me/channel', true],
    ['https://WWW.T.ME/channel', true],
    ['https://wa.me/123', true],
    ['https://m.youtube.com/watch?v=1', true],
    ['https://youtu.be/abc', true],
    ['https://nott.me/x', false],
    ['https://youtube.com.evil.io/x', false],
    ['t.me/channel', false],
    ['mailto:a@t.me', false],
    ['not a uri', false],
  ])('%j is %s', (text, expected) => {
    expect(isExternalDeepLink(text)).toBe(expected);
  });
});

/**
 * Records each call before answering, so refused attempts show up in the list too. A false answer
 * becomes a rejected promise, which makes the tests go through the catch that turns a failed
 * launch into "try the next one".
 */
class ScriptedLauncher implements UrlLauncher {
  readonly calls: [string, LaunchMode][] = [];
  constructor(private readonly answer: (url: string, mode: LaunchMode) => boolean) {}
  launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push([url, mode]);
    return this.answer(url, mode) ? Promise.resolve(true) : Promise.reject(new Error('no app'));
  }
}

describe('launchExternalDeepLink', () => {
  // Path parts are decoded once and then encoded as a single query value, so "a%26b" stays "a%26b"
  // and "news&post=9" cannot add a post of its own. A second segment counts as a post only when it
  // is a whole number; "latest" is dropped.
  it.each([
    ['https://t.me/+AbC', 'tg://join?invite=AbC'],
    ['https://t.me/news/123', 'tg://resolve?domain=news&post=123'],
    ['https://www.t.me/news/latest', 'tg://resolve?domain=news'],
    ['https://t.me/news', 'tg://resolve?domain=news'],
    ['https://t.me/name&start=x', 'tg://resolve?domain=name%26start%3Dx'],
    ['https://t.me/news&post=9/123', 'tg://resolve?domain=news%26post%3D9&post=123'],
    ['https://t.me/+Ab&c=1', 'tg://join?invite=Ab%26c%3D1'],
    ['https://t.me/na%20me', 'tg://resolve?domain=na%20me'],
    ['https://t.me/a%26b', 'tg://resolve?domain=a%26b'],
  ])('opens %s in Telegram as %s and stops there', async (link, telegram) => {
    const launcher = new ScriptedLauncher(() => true);
    await launchExternalDeepLink(link, launcher);
    expect(launcher.calls).toEqual([[telegram, 'externalApplication']]);
  });

  it('falls back to a non-browser app and then to any app, ignoring every failure', async () => {
    const launcher = new ScriptedLauncher(() => false);
    await launchExternalDeepLink('https://t.me/news', launcher);
    // Only the first attempt uses the Telegram form; both fallbacks get the link exactly as it was
    // passed in.
    expect(launcher.calls).toEqual([
      ['tg://resolve?domain=news', 'externalApplication'],
      ['https://t.me/news', 'externalNonBrowserApplication'],
      ['https://t.me/news', 'externalApplication'],
    ]);
  });

  // Three ways to have no Telegram form: no path segment, another host, and a percent sequence
  // that is cut short, on which `decodeURIComponent` throws.
  it.each([['https://t.me/'], ['https://youtu.be/x'], ['https://t.me/bad%E0%A4%A']])(
    'skips the Telegram step for %s',
    async (link) => {
      // A Telegram attempt would also use externalApplication and be accepted here, ending the run
      // after one call, so the two expected calls prove that it was skipped.
      const launcher = new ScriptedLauncher((_, mode) => mode === 'externalApplication');
      await launchExternalDeepLink(link, launcher);
      expect(launcher.calls).toEqual([
        [link, 'externalNonBrowserApplication'],
        [link, 'externalApplication'],
      ]);
    },
  );
});

describe('launchEmail', () => {
  it('opens a mailto address and swallows a refusal', async () => {
    const launcher = new ScriptedLauncher(() => false);
    await expect(launchEmail('support@velmora.app', launcher)).resolves.toBeUndefined();
    expect(launcher.calls).toEqual([['mailto:support@velmora.app', 'externalApplication']]);
  });
});
