/*
 * Checks which addresses are requested and which headers go along when a download is redirected. A
 * fake fetch answers from a table of routes and records each request, so the tests can compare the
 * whole chain of hops afterwards. Nothing touches the network.
 */
import { describe, expect, it } from 'vitest';
import { getFollowingRedirects, type FetchLike } from './redirects';

interface Seen {
  readonly url: string;
  readonly headers: Record<string, string>;
}

/** Answers by address; a redirect is a Location header. */
function site(routes: Record<string, { status: number; location?: string }>) {
  const seen: Seen[] = [];
  const fetchImpl: FetchLike = (url, init) => {
    // Headers are copied at the time of the call, so the record holds what this hop was sent
    // whatever happens to the object later.
    seen.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    const route = routes[url];
    if (!route) return Promise.resolve(new Response('missing', { status: 404 }));
    const headers = route.location ? { location: route.location } : undefined;
    return Promise.resolve(
      new Response(route.status === 200 ? 'body' : null, { status: route.status, headers }),
    );
  };
  return { seen, fetchImpl };
}

const pageHeaders = { Cookie: 'sid=secret', Referer: 'https://a.example/page', 'User-Agent': 'UA' };

describe('redirects of a download', () => {
  it('keeps cookies and referrer on the same origin and drops them at the hop to another', async () => {
    // The relative "/dl2" is resolved against the current address and stays on the origin; the
    // change of host at the second redirect is what strips the headers.
    const { seen, fetchImpl } = site({
      'https://a.example/dl': { status: 302, location: '/dl2' },
      'https://a.example/dl2': { status: 307, location: 'https://cdn.example/file' },
      'https://cdn.example/file': { status: 301, location: 'https://a.example/final' },
      'https://a.example/final': { status: 200 },
    });
    const response = await getFollowingRedirects(
      fetchImpl,
      'https://a.example/dl',
      pageHeaders,
      new AbortController().signal,
    );
    expect(response.status).toBe(200);
    expect(seen.map((s) => [s.url, s.headers.Cookie ?? null, s.headers.Referer ?? null])).toEqual([
      ['https://a.example/dl', 'sid=secret', 'https://a.example/page'],
      ['https://a.example/dl2', 'sid=secret', 'https://a.example/page'],
      ['https://cdn.example/file', null, null],
      // Once dropped they stay dropped, even back on the first site.
      ['https://a.example/final', null, null],
    ]);
    // User-Agent is not bound to an origin, so it survives each hop.
    expect(seen.every((s) => s.headers['User-Agent'] === 'UA')).toBe(true);
  });

  it('gives up on a redirect loop', async () => {
    // "/x" resolves to itself. Ten redirects are followed, and the eleventh answer, again a
    // redirect, makes the call reject.
    const { fetchImpl } = site({ 'https://a.example/x': { status: 302, location: '/x' } });
    await expect(
      getFollowingRedirects(fetchImpl, 'https://a.example/x', {}, new AbortController().signal),
    ).rejects.toThrow(/redirects/);
  });
});
