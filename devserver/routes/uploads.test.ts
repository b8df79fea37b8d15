// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { multipart, tinyImages, type TestPart } from '../multipartTesting';
import { bearer, signedInUser, testServer } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

function post(url: string, token: string | null, parts: readonly TestPart[]) {
  const { payload, headers } = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, ...(token === null ? {} : bearer(token)) },
  });
}

const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(40, 1)]);
const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(20)]);
const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(20)]);

describe('voice uploads', () => {
  it.each([
    ['a WebM recording', webm, 'audio/webm'],
    ['an M4A recording', m4a, 'audio/mp4'],
    ['an Ogg recording', ogg, 'audio/ogg'],
  ])('stores %s as audio whatever the part says, served with nosniff', async (_, data, type) => {
    const ann = await signedInUser(server);
    const answer = await post('/upload-audio', ann.token, [
      { name: 'audio', filename: 'audio_1.m4a', type: 'application/octet-stream', data },
    ]);
    expect(answer.statusCode).toBe(200);
    const { success, url } = answer.json<{ success: boolean; url: string }>();
    expect(success).toBe(true);
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it.each([
    [
      'a picture',
      [{ name: 'audio', filename: 'a.m4a', type: 'audio/mp4', data: tinyImages.png }],
      'invalid_file',
    ],
    [
      'an HTML page',
      [{ name: 'audio', filename: 'a.m4a', type: 'audio/mp4', data: Buffer.from('<html>') }],
      'invalid_file',
    ],
    [
      'another part name',
      [{ name: 'file', filename: 'a.m4a', type: 'audio/mp4', data: webm }],
      'invalid_upload',
    ],
    [
      'a text field',
      [
        { name: 'senderId', value: '1' },
        { name: 'audio', filename: 'a', type: 'x/y', data: webm },
      ],
      'invalid_upload',
    ],
    [
      'an empty file',
      [{ name: 'audio', filename: 'a.m4a', type: 'audio/mp4', data: Buffer.alloc(0) }],
      'invalid_upload',
    ],
    ['no part', [], 'invalid_upload'],
  ] as const)('refuses %s with a 400', async (_, parts, error) => {
    const ann = await signedInUser(server);
    const answer = await post('/upload-audio', ann.token, parts);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error });
  });

  it('needs a session', async () => {
    const answer = await post('/upload-audio', null, [
      { name: 'audio', filename: 'a', type: 'x/y', data: webm },
    ]);
    expect(answer.statusCode).toBe(401);
  });
});

describe('chat uploads', () => {
  it('takes a video under "image" with the chat fields and serves it as the video its bytes are', async () => {
    const ann = await signedInUser(server);
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(20)]);
    const answer = await post('/upload', ann.token, [
      { name: 'senderId', value: ann.user.id },
      { name: 'recipientId', value: '2' },
      { name: 'image', filename: 'clip.mov', type: 'video/mov', data: mp4 },
    ]);
    expect(answer.statusCode).toBe(200);
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(answer.json<{ url: string }>().url).pathname,
    });
    expect(served.headers['content-type']).toBe('video/mp4');
  });

  it('keeps a document its picker called a picture, served as a download by its bytes', async () => {
    const ann = await signedInUser(server);
    const answer = await post('/upload', ann.token, [
      { name: 'file', filename: 'scan.png', type: 'image/png', data: Buffer.from('not a picture') },
    ]);
    expect(answer.statusCode).toBe(200);
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(answer.json<{ url: string }>().url).pathname,
    });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toContain('attachment');
    const photo = await post('/upload', ann.token, [
      { name: 'image', filename: 'scan.png', type: 'image/png', data: Buffer.from('not a picture') },
    ]);
    expect(photo.statusCode).toBe(400);
  });
});
