/*
 * Checks which schemes openMessageLink passes to the in-app browser, which it launches outside and
 * which it drops, by recording what each opener receives.
 */
import { describe, expect, it } from 'vitest';
import { openMessageLink } from './messageLinks';

describe('a link tapped in a message', () => {
  // Dropped links include one with a leading blank and mixed capitals, so the scheme can't be
  // judged by a plain prefix comparison.
  it.each<[string, 'browser' | 'outside' | 'nowhere', string]>([
    ['a web page', 'browser', 'https://example.com/a'],
    ['a plain http page', 'browser', 'http://example.com'],
    ['a Telegram link', 'outside', 'https://t.me/velmora'],
    ['a script', 'nowhere', 'javascript:alert(document.cookie)'],
    ['a script with capitals and a blank', 'nowhere', ' JavaScript:alert(1)'],
    ['an inline document', 'nowhere', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'nowhere', 'file:///data/data/app/shared_prefs/x.xml'],
    ['an Android intent', 'nowhere', 'intent://x#Intent;scheme=http;end'],
  ])('%s goes %s', async (_name, where, url) => {
    const browser: string[] = [];
    const outside: string[] = [];
    await openMessageLink(url, {
      openInBrowser: (u) => browser.push(u),
      launchExternal: (u) => {
        outside.push(u);
        return Promise.resolve();
      },
    });
    // The address must arrive exactly as tapped, once, and at one opener at most.
    expect(browser).toEqual(where === 'browser' ? [url] : []);
    expect(outside).toEqual(where === 'outside' ? [url] : []);
  });
});
