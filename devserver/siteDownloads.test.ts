/*
 * Exercises the generated downloads through injected requests on a bare Fastify app, without the
 * rest of the dev server. Expected bodies are computed with the same byte function the routes use,
 * so a range is checked by content as well as by its headers.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { generatedByte, registerSiteDownloads } from './siteDownloads';

async function site() {
  const app = Fastify();
  registerSiteDownloads(app);
  await app.ready();
  return app;
}

/**
 * Both ends are inclusive, as in a Range header: 600 to 999 is 400 bytes.
 */
function expected(start: number, end: number): Buffer {
  return Buffer.from(Array.from({ length: end - start + 1 }, (_, i) => generatedByte(start + i)));
}

describe('the test site downloads', () => {
  it('serves a range of the same bytes, and the whole file when If-Range no longer matches', async () => {
    const app = await site();
    const whole = await app.inject({ url: '/site/files/ranged.bin?size=1000' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('1000');
    expect(whole.rawPayload.equals(expected(0, 999))).toBe(true);
    const etag = String(whole.headers.etag);
    // The tag just received still matches, so the range is honoured, and its open end becomes the
    // last byte, 999.
    const part = await app.inject({
      url: '/site/files/ranged.bin?size=1000',
      headers: { range: 'bytes=600-', 'if-range': etag },
    });
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, 'bytes 600-999/1000']);
    expect(part.rawPayload.equals(expected(600, 999))).toBe(true);
    // With a tag that does not match, the range is ignored and the answer is the whole file, so a
    // client never joins parts of two different files.
    const changed = await app.inject({
      url: '/site/files/ranged.bin?size=1000',
      headers: { range: 'bytes=600-', 'if-range': '"old"' },
    });
    expect(changed.statusCode).toBe(200);
    // Offsets start at 0, so 1000 is the first one past a 1000-byte file.
    const beyond = await app.inject({
      url: '/site/files/ranged.bin?size=1000',
      headers: { range: 'bytes=1000-' },
    });
    expect(beyond.statusCode).toBe(416);
  });

  it('a stream has neither length nor ranges; a bad size is refused', async () => {
    const app = await site();
    // The range is asked for on purpose: the stream must ignore it and send all 5000 bytes from
    // the start.
    const stream = await app.inject({
      url: '/site/files/stream.bin?size=5000',
      headers: { range: 'bytes=10-' },
    });
    expect(stream.statusCode).toBe(200);
    expect(stream.headers['content-length']).toBeUndefined();
    expect(stream.headers['accept-ranges']).toBeUndefined();
    expect(stream.rawPayload.length).toBe(5000);
    // The smallest size the query accepts is 1, so -4 fails validation before anything is
    // generated.
    expect((await app.inject({ url: '/site/files/ranged.bin?size=-4' })).statusCode).toBe(400);
  });

  it('the redirect goes to the other name of the service', async () => {
    const app = await site();
    // The target comes from the Host header: the name is swapped while the port and the size are
    // carried over.
    const hop = await app.inject({ url: '/site/files/away?size=10', headers: { host: 'localhost:4000' } });
    expect([hop.statusCode, hop.headers.location]).toEqual([
      302,
      'http://127.0.0.1:4000/site/files/ranged.bin?size=10',
    ]);
    // The swap works the other way too, and without a size the target has no query string.
    const back = await app.inject({ url: '/site/files/away', headers: { host: '127.0.0.1:4000' } });
    expect(back.headers.location).toBe('http://localhost:4000/site/files/ranged.bin');
  });
});
