import type { ContentBlockerRule } from '../../platform/webView';

/** Outside ad-serving and tracking networks; a request to one of them or a subdomain is blocked. */
export const AD_NETWORK_DOMAINS = [
  'doubleclick.net',
  'googlesyndication.com',
  'googleadservices.com',
  'google-analytics.com',
  'googletagmanager.com',
  'adnxs.com',
  'criteo.com',
  'taboola.com',
  'outbrain.com',
  'scorecardresearch.com',
  'amazon-adsystem.com',
  'pubmatic.com',
  'rubiconproject.com',
  'openx.net',
  'adsrvr.org',
  'moatads.com',
  'quantserve.com',
  'adform.net',
  'yandexadexchange.net',
  'adfox.ru',
] as const;

const AD_URL_FILTERS = ['.*/ads/.*', '.*/banner/.*', '.*/adserver/.*', '.*://ad\\..*'] as const;

function blockRule(urlFilter: string, ifDomain: readonly string[]): ContentBlockerRule {
  return { trigger: { urlFilter, ifDomain }, action: { type: 'block' } };
}

const adBlockRules: readonly ContentBlockerRule[] = [
  ...AD_NETWORK_DOMAINS.map((domain) => blockRule('.*', [`*${domain}`])),
  ...AD_URL_FILTERS.map((filter) => blockRule(filter, [])),
];

/** The rules a new web view gets: none while ad blocking is off. */
export function buildContentBlockers(on: boolean): readonly ContentBlockerRule[] {
  return on ? adBlockRules : [];
}
