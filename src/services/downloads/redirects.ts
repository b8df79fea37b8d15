/** One GET, its redirects followed here so that each hop's headers can be chosen. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 10;
// What a page handed over for its own site only.
const originBound = ['cookie', 'referer', 'authorization'];

function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : '';
}

function dropBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** An answer and where it came from: the last hop's address and the headers sent there. */
export interface FollowedResponse {
  readonly response: Response;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * GETs `url`, following redirects by hand: a hop to another origin no longer carries the page's
 * cookies, referrer or credentials. A browser hides redirect targets from scripts ("opaque
 * redirect"); there the request is sent again with the browser following, and the browser itself
 * keeps cookies to their site.
 */
export async function getFollowingRedirects(
  fetchImpl: FetchLike,
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<Response> {
  return (await followRedirects(fetchImpl, url, headers, signal)).response;
}

/** `getFollowingRedirects`, telling also where the answer came from. */
export async function followRedirects(
  fetchImpl: FetchLike,
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<FollowedResponse> {
  let current = url;
  let sent: Record<string, string> = { ...headers };
  for (let hop = 0; ; hop++) {
    const response = await fetchImpl(current, {
      method: 'GET',
      headers: sent,
      signal,
      redirect: 'manual',
      credentials: 'same-origin',
    });
    if (response.type === 'opaqueredirect') {
      const safe = Object.fromEntries(
        Object.entries(sent).filter(([name]) => !originBound.includes(name.toLowerCase())),
      );
      const followed = await fetchImpl(current, {
        method: 'GET',
        headers: safe,
        signal,
        redirect: 'follow',
        credentials: 'same-origin',
      });
      return { response: followed, url: followed.url === '' ? current : followed.url, headers: safe };
    }
    const location = response.headers.get('location');
    if (!redirectStatuses.has(response.status) || location === null) {
      return { response, url: current, headers: sent };
    }
    dropBody(response);
    if (hop >= maxRedirects) throw new Error('Too many redirects');
    const next = new URL(location, current).href;
    if (originOf(next) !== originOf(current)) {
      sent = Object.fromEntries(
        Object.entries(sent).filter(([name]) => !originBound.includes(name.toLowerCase())),
      );
    }
    current = next;
  }
}
