/*
 * Checks where the in-app browser sends a link, including odd letter case, outer spaces and
 * schemes that no tab may load.
 */
import { describe, expect, it } from 'vitest';
import { browserLinkTarget } from './browserLinks';

describe('links handed to the browser', () => {
  // "https//missing-colon.example" has no scheme, so it does not parse as a URL and is refused.
  it.each<[string, 'tab' | 'outside' | 'refused']>([
    ['https://example.com/page', 'tab'],
    ['HTTP://example.com', 'tab'],
    ['  https://example.com  ', 'tab'],
    ['javascript:alert(1)', 'refused'],
    ['JavaScript:alert(1)', 'refused'],
    [' javascript:alert(1)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['ftp://files.example/a', 'refused'],
    ['https//missing-colon.example', 'refused'],
    ['tg://resolve?domain=velmora', 'outside'],
    ['https://t.me/velmora', 'outside'],
    ['https://www.youtube.com/watch?v=1', 'outside'],
  ])('%s goes to %s', (url, target) => {
    expect(browserLinkTarget(url)).toBe(target);
  });
});
