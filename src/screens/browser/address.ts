/** The web search that typed text without a scheme or a dot goes to. */
export const WEB_SEARCH_URL = 'https://duckduckgo.com/?q=';

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;

/** A query component as a search form sends it: UTF-8 percent-escapes and "+" for a space. */
function encodeQuery(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * What typed text loads: an address with a scheme as it is, anything with a dot as an https
 * address, anything else as a web search; the empty text when there is nothing to load.
 */
export function resolveInput(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (schemePattern.test(trimmed)) return trimmed;
  if (trimmed.includes('.')) return `https://${trimmed}`;
  return WEB_SEARCH_URL + encodeQuery(trimmed);
}

/** The lock in front of the address: closed for https, open for http, none for anything else. */
export function securityOf(url: string): 'secure' | 'insecure' | null {
  if (url === '' || !URL.canParse(url)) return null;
  const scheme = new URL(url).protocol.toLowerCase();
  if (scheme === 'https:') return 'secure';
  return scheme === 'http:' ? 'insecure' : null;
}

/** The long-press sheet's label: a data: address shows only its head, never its payload. */
export function longPressLabel(target: string): string {
  if (!target.startsWith('data:')) return target;
  const comma = target.indexOf(',');
  return comma < 0 ? '' : target.slice(0, comma).slice(0, 60);
}
