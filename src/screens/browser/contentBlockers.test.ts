/*
 * Checks the ad-block rules together with the platform's matcher, since a rule list means
 * something only through the way isBlockedRequest reads it. The rules are built once and shared by
 * the cases, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { isBlockedRequest } from '../../platform/webView';
import { buildContentBlockers } from './contentBlockers';

describe('the ad-block rules', () => {
  const rules = buildContentBlockers(true);

  // The two kinds are told apart by ifDomain: a network rule names one domain, an address pattern
  // leaves the list empty, which gives 20 + 4 = 24.
  it('are 20 network hosts and 4 address patterns, and nothing while ad blocking is off', () => {
    expect(rules).toHaveLength(24);
    expect(rules.filter((rule) => rule.trigger.ifDomain.length === 1)).toHaveLength(20);
    expect(buildContentBlockers(false)).toEqual([]);
  });

  // The near misses matter most. "/downloads/" contains "ads/" but not "/ads/", and
  // "bad.example.com" has no "ad." right after "://". "notdoubleclick.net" must pass although it
  // ends in the same letters as a listed network.
  it.each<[string, boolean]>([
    ['https://doubleclick.net/pixel', true],
    ['https://stats.g.doubleclick.net/x.js', true],
    ['https://DoubleClick.NET/x', true],
    ['https://notdoubleclick.net/x', false],
    ['https://doubleclick.net.example.com/x', false],
    ['https://news.example/ads/banner.png', true],
    ['https://news.example/ADS/banner.png', true],
    ['https://news.example/Banner/top.gif', true],
    ['https://news.example/adserver/serve?id=1', true],
    ['https://ad.example.com/x.js', true],
    ['https://bad.example.com/x.js', false],
    ['https://news.example/downloads/file.zip', false],
    ['https://news.example/article', false],
  ])('%s blocked: %s', (url, blocked) => {
    expect(isBlockedRequest(url, rules)).toBe(blocked);
  });

  // A lone "(" is not a valid regular expression; the matcher has to answer false for it instead
  // of throwing.
  it('lets everything through without rules, and a broken filter blocks nothing', () => {
    expect(isBlockedRequest('https://doubleclick.net/', [])).toBe(false);
    expect(
      isBlockedRequest('https://a.example/', [
        { trigger: { urlFilter: '(', ifDomain: [] }, action: { type: 'block' } },
      ]),
    ).toBe(false);
  });
});
