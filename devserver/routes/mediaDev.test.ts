// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { rangeAsk } from '../byteRanges';
import { bearer, signedInUser, testServer } from '../testing';

let server: DevServer;

// A new server for each test keeps waiting cuts and served counts from one test out of the next.
beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Each byte equals its own offset, 0 to 99, so a slice taken from the wrong place cannot compare
 * equal.
 */
const file = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

/**
 * Stores the bytes through the development route. Only the path of the answered address is kept,
 * because the same file is fetched both by `inject` and from a listening server with another
 * origin.
 */
async function seeded(ownerId: string, data: Buffer = file, name = 'clip.webm') {
  const response = await server.app.inject({
    method: 'POST',
    url: `/__dev/media?ownerId=${ownerId}&name=${name}&type=video/webm`,
    headers: { 'content-type': 'application/octet-stream' },
    payload: data,
  });
  expect(response.statusCode).toBe(200);
  const body = response.json<{ url: string; id: string }>();
  return { ...body, path: new URL(body.url).pathname };
}

describe('byte ranges', () => {
  // Both ends of a range are inclusive, so the last valid offset here is 99. An end past it is
  // clamped (`90-500` gives 90 to 99), and a suffix longer than the file starts at 0. `100-`
  // starts one past the last byte and cannot be met. A reversed range, several ranges or another
  // unit are ignored, and the whole file is the answer.
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-9', { kind: 'part', start: 0, end: 9 }],
    ['bytes=90-', { kind: 'part', start: 90, end: 99 }],
    ['bytes=90-500', { kind: 'part', start: 90, end: 99 }],
    ['bytes=-10', { kind: 'part', start: 90, end: 99 }],
    ['bytes=-500', { kind: 'part', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=9-3', { kind: 'whole' }],
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
  ])('reads %j over 100 bytes', (header, ask) => {
    expect(rangeAsk(header, 100)).toEqual(ask);
  });

  it('answers 200, 206 and 416 as a static server does, without a token', async () => {
    const { user } = await signedInUser(server);
    const { path } = await seeded(user.id);
    const get = (range?: string) =>
      server.app.inject({ method: 'GET', url: path, headers: range === undefined ? {} : { range } });

    const whole = await get();
    expect([whole.statusCode, whole.headers['accept-ranges'], whole.headers['content-length']]).toEqual([
      200,
      'bytes',
      '100',
    ]);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.rawPayload.equals(file)).toBe(true);

    // From offset 40 to 99 inclusive is 60 bytes, which is the length expected, not the 100 of the
    // file.
    const part = await get('bytes=40-');
    expect([part.statusCode, part.headers['content-range'], part.headers['content-length']]).toEqual([
      206,
      'bytes 40-99/100',
      '60',
    ]);
    expect(part.rawPayload.equals(file.subarray(40))).toBe(true);

    const beyond = await get('bytes=100-');
    expect([beyond.statusCode, beyond.headers['content-range'], beyond.rawPayload.length]).toEqual([
      416,
      'bytes */100',
      0,
    ]);

    const head = await server.app.inject({ method: 'HEAD', url: path });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      200,
      '100',
      0,
    ]);
    // Ranges and lengths above count the stored bytes, which would no longer match a compressed
    // body.
    expect(whole.headers['content-encoding']).toBeUndefined();
  });

  it('cuts the next transfer half-way, then serves the rest by range, and counts what went out', async () => {
    const { user } = await signedInUser(server);
    const { id, path } = await seeded(user.id);
    // A broken transfer needs a real socket and a real client, so this test listens on a free port
    // instead of using `inject` for the downloads.
    const base = await server.listen(0, '127.0.0.1');
    // `times` is left out and defaults to 1: the first download uses the cut up and the second
    // goes through.
    await server.app.inject({ method: 'POST', url: '/__dev/media/cut', payload: { id, afterBytes: 50 } });

    const cut = await fetch(base + path);
    // The header promises all 100 bytes although the body stops after 50; that mismatch is what
    // makes reading it fail.
    expect(cut.headers.get('content-length')).toBe('100');
    await expect(cut.arrayBuffer()).rejects.toThrow();

    const rest = await fetch(base + path, { headers: { range: 'bytes=50-' } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer()).equals(file.subarray(50))).toBe(true);
    const served = await server.app.inject({ method: 'GET', url: `/__dev/media/served?id=${id}` });
    // The cut transfer counts only the 50 bytes that left, and the range adds the other 50: two
    // requests, 100 bytes.
    expect(served.json()).toMatchObject({ requests: 2, bytes: 100 });
  });
});

describe('seeding media', () => {
  it('stores a voice message whose record carries the file, visible in the history', async () => {
    const alice = await signedInUser(server);
    const bob = await signedInUser(server);
    // The helper always declares `video/webm`, so only the name and the address say `.wav`. The
    // message route accepts this because it does not compare its `type` with the stored file.
    const { url } = await seeded(alice.user.id, Buffer.from('RIFF....WAVE'), 'voice.wav');
    const created = await server.app.inject({
      method: 'POST',
      url: '/__dev/media/messages',
      payload: {
        from: alice.user.id,
        to: bob.user.id,
        type: 'audio',
        url,
        duration: 3,
        waveform: [0, 0.5, 1],
      },
    });
    expect(created.statusCode).toBe(200);
    const history = await server.app.inject({
      method: 'GET',
      url: `/history?contactId=${alice.user.id}&limit=10`,
      headers: bearer(bob.token),
    });
    expect(history.body).toContain(url);
    expect(history.body).toContain('"waveform":[0,0.5,1]');
  });

  // The owner is looked up last, after the query and the body are checked. That is why the first
  // three rows expect 400 although they create no user `u`, and only the last reaches the 404.
  it.each([
    ['no body', '?ownerId=u&name=a.wav&type=audio/wav', Buffer.alloc(0), 400],
    ['a type that is not media', '?ownerId=u&name=a.wav&type=text/html', Buffer.from('x'), 400],
    ['a name with a path', '?ownerId=u&name=../a.wav&type=audio/wav', Buffer.from('x'), 400],
    ['an unknown owner', '?ownerId=nobody&name=a.wav&type=audio/wav', Buffer.from('x'), 404],
  ])('refuses %s', async (_case, query, payload, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/__dev/media${query}`,
      headers: { 'content-type': 'application/octet-stream' },
      payload,
    });
    expect(response.statusCode).toBe(status);
  });
});
