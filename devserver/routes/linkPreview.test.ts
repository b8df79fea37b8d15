// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import { FETCH_SETTING } from './linkPreview';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

describe('GET /link-preview', () => {
  it('answers the prepared preview of an address and fetches nothing for any other', async () => {
    const user = await signedInUser(server);
    const preview = (url: string) =>
      server.app.inject({
        method: 'GET',
        url: `/link-preview?url=${encodeURIComponent(url)}`,
        headers: bearer(user.token),
      });
    // The address is stored in its normalised form: the URL parser lowercases the host and turns
    // the space into `%20`. The answer returns that form, which is the key that lookups use.
    const prepared = await server.app.inject({
      method: 'POST',
      url: '/__dev/link-previews',
      payload: { url: 'https://Example.org/a b', title: 'A', image: 'https://example.org/a.png' },
    });
    expect(prepared.json()).toEqual({ success: true, url: 'https://example.org/a%20b' });

    expect((await preview('https://example.org/a%20b')).json()).toEqual({
      success: true,
      title: 'A',
      image: 'https://example.org/a.png',
    });
    // The raw spelling finds the same entry, because the lookup normalises its input in the same
    // way as the save.
    expect((await preview('https://EXAMPLE.org/a b')).statusCode).toBe(200);
    // The 404 rows are valid web addresses with no prepared entry, and with fetching off nothing
    // else is tried. The 400 rows fail earlier: two by scheme, one by not parsing, and the last by
    // length, 20 + 2,100 = 2,120 characters against a limit of 2,048.
    for (const [url, status] of [
      ['https://example.org/other', 404],
      ['http://127.0.0.1:8080/__dev/users', 404],
      ['file:///etc/passwd', 400],
      ['javascript:alert(1)', 400],
      ['not a url', 400],
      [`https://example.org/${'x'.repeat(2_100)}`, 400],
    ] as const) {
      // The shortened address on both sides names the failing row without printing two thousand
      // characters.
      expect({ url: url.slice(0, 40), status: (await preview(url)).statusCode }).toEqual({
        url: url.slice(0, 40),
        status,
      });
    }

    await server.app.inject({ method: 'POST', url: '/__dev/reset' });
    // Signing in again after the reset makes the 404 below speak for the cleared preview table
    // rather than for an old token.
    const again = await signedInUser(server);
    const gone = await server.app.inject({
      method: 'GET',
      url: `/link-preview?url=${encodeURIComponent('https://example.org/a%20b')}`,
      headers: bearer(again.token),
    });
    expect(gone.statusCode).toBe(404);
  });
});

describe('GET /link-preview with fetching on', () => {
  it('still never reaches this machine', async () => {
    // A failed fetch also ends in 404, so the status alone would not show whether the request went
    // out. This list does: it gains an entry for each request that reaches the local server.
    const hits: string[] = [];
    const local = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/html' }).end('<title>internal</title>');
    });
    // Port 0 lets the system choose a free port, read back on the next line.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const { port } = local.address() as AddressInfo;
    // The setting is read once, when the routes are registered, so it has to be in place before
    // the server is built.
    process.env[FETCH_SETTING] = '1';
    const fetching = await testServer();
    try {
      const user = await signedInUser(fetching);
      // Both the literal loopback address and a name that resolves to it are tried.
      for (const url of [`http://127.0.0.1:${String(port)}/`, `http://localhost:${String(port)}/admin`]) {
        const answer = await fetching.app.inject({
          method: 'GET',
          url: `/link-preview?url=${encodeURIComponent(url)}`,
          headers: bearer(user.token),
        });
        expect(answer.statusCode).toBe(404);
      }
      expect(hits).toEqual([]);
    } finally {
      // Deleting the key matters: assigning undefined to an environment variable stores the text
      // "undefined". Left set, it would leak into later servers in this process.
      Reflect.deleteProperty(process.env, FETCH_SETTING);
      await fetching.close();
      // `close` calls back once open connections have ended, so they are dropped first to keep the
      // teardown from hanging.
      local.closeAllConnections();
      await new Promise((resolve) => local.close(resolve));
    }
  });
});
