// @vitest-environment node
import { createServer, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchPreview, isPublicAddress, parsePreview, PreviewRefused, type FetchDeps } from './previewFetch';

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['64:ff9b::a00:1', false],
    ['::7f00:1', false],
    ['::127.0.0.1', false],
    ['::a00:1', false],
    ['::808:808', true],
    ['::ffff:8.8.8.8', true],
    ['::ffff:0:a00:1', false],
    ['fec0::1', false],
    ['100::1', false],
    ['2001::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:10::1', false],
    ['2001:20::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['5f00::1', false],
    ['2002:7f00:1::1', false],
    ['2002:c058:6301::', false],
    ['2002:808:808::1', true],
    ['64:ff9b::808:808', true],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b:1::1', false],
    ['fe80::1%eth0', false],
    ['2001:4860:4860::8888', true],
    ['2a00:1450:4001:81c::200e', true],
    ['192.88.99.1', false],
    ['192.0.0.9', false],
    ['198.19.255.255', false],
    ['255.255.255.255', false],
    ['localhost', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('parsePreview', () => {
  const base = new URL('https://example.org/blog/post');

  it.each([
    {
      name: 'Open Graph first, references made absolute',
      html: `<html><head><title>Plain</title>
        <meta property="og:title" content="Rich &amp; &quot;bold&quot;">
        <meta name="description" content="plain text"><meta property='og:description' content='From OG'>
        <meta property="og:image" content="/img/cover.png"><link rel="shortcut icon" href="icon.ico">`,
      preview: {
        title: 'Rich & "bold"',
        description: 'From OG',
        image: 'https://example.org/img/cover.png',
        favicon: 'https://example.org/blog/icon.ico',
      },
    },
    {
      name: 'the plain title and the site icon when nothing else is said',
      html: '<title>\n  Hello &#x1F600;   world\n</title>',
      preview: { title: 'Hello 😀 world', favicon: 'https://example.org/favicon.ico' },
    },
    {
      name: 'no script address as a picture',
      html: '<meta property="og:image" content="javascript:alert(1)"><link rel=icon href=data:x>',
      preview: { favicon: 'https://example.org/favicon.ico' },
    },
  ])('$name', ({ html, preview }) => {
    expect(parsePreview(html, base)).toEqual(preview);
  });
});

describe('fetchPreview', () => {
  let server: Server;
  let port = 0;
  let hits: string[] = [];
  let handler: RequestListener = () => undefined;

  beforeEach(async () => {
    hits = [];
    server = createServer((request, response) => {
      hits.push(request.url ?? '');
      handler(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** Pretends "pages.test" is a public host that lives on the test server. */
  const viaTestHost: FetchDeps = {
    resolve: (host) => Promise.resolve(host === 'pages.test' ? ['127.0.0.1'] : ['10.0.0.1']),
    isAllowed: (address) => address === '127.0.0.1',
    allowsPort: () => true,
  };
  const limits = { timeoutMs: 500, maxBytes: 4_096, maxRedirects: 2 };
  const page = (path: string) => `http://pages.test:${String(port)}${path}`;

  it('refuses this machine, private networks, other ports and schemes before connecting', async () => {
    handler = (_request, response) => response.end('<title>secret</title>');
    for (const url of [
      `http://127.0.0.1:${String(port)}/`,
      `http://localhost:${String(port)}/`,
      'http://127.0.0.1/',
      'http://localhost/',
      'http://[::1]/',
      'http://10.0.0.8/',
      'http://169.254.169.254/latest/meta-data/',
      'http://93.184.216.34:8080/',
      'ftp://93.184.216.34/',
      'http://user:pass@93.184.216.34/',
    ]) {
      await expect(fetchPreview(url), url).rejects.toBeInstanceOf(PreviewRefused);
    }
    expect(hits).toEqual([]);
  });

  it('reads a page within the limits', async () => {
    handler = (request, response) => {
      if (request.url === '/moved') {
        response.writeHead(302, { location: '/article' }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The head comes first; the rest of a long page is never read.
      response.write('<title>Article</title><meta property="og:image" content="/a.png">');
      response.end('x'.repeat(100_000));
    };
    expect(await fetchPreview(page('/moved'), viaTestHost, limits)).toEqual({
      title: 'Article',
      image: page('/a.png'),
      favicon: page('/favicon.ico'),
    });
    expect(hits).toEqual(['/moved', '/article']);
  });

  it.each([
    [
      'a redirect to a private address',
      (_q: unknown, r: ServerResponse) => r.writeHead(301, { location: 'http://intranet.test/' }).end(),
    ],
    ['endless redirects', (_q: unknown, r: ServerResponse) => r.writeHead(302, { location: '/again' }).end()],
    [
      'a file that is not a page',
      (_q: unknown, r: ServerResponse) => r.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF'),
    ],
    [
      'an error status',
      (_q: unknown, r: ServerResponse) =>
        r.writeHead(500, { 'content-type': 'text/html' }).end('<title>oops</title>'),
    ],
  ])('refuses %s', async (_name, reply) => {
    handler = reply;
    await expect(fetchPreview(page('/start'), viaTestHost, limits)).rejects.toBeInstanceOf(PreviewRefused);
    expect(hits.length).toBeLessThanOrEqual(limits.maxRedirects + 1);
  });

  it('gives up on a page that does not come within the time limit', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<html>');
    };
    const started = Date.now();
    await expect(fetchPreview(page('/slow'), viaTestHost, limits)).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
