import { isExternalDeepLink } from './links';

/**
 * Where a link handed to the in-app browser goes: a page loads in a tab, a link that belongs to an
 * app outside opens there, and anything else (javascript:, data:, file:, intent:, ...) goes nowhere,
 * since a tab would run or read it with the app's rights.
 */
export type BrowserLinkTarget = 'tab' | 'outside' | 'refused';

/** Only http and https pages load in a tab; the scheme is read as the URL parser reads it. */
export function isHttpUrl(text: string): boolean {
  const trimmed = text.trim();
  if (!URL.canParse(trimmed)) return false;
  const scheme = new URL(trimmed).protocol;
  return scheme === 'http:' || scheme === 'https:';
}

export function browserLinkTarget(url: string): BrowserLinkTarget {
  if (isExternalDeepLink(url)) return 'outside';
  return isHttpUrl(url) ? 'tab' : 'refused';
}
