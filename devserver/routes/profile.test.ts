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

function post(url: string, token: string, payload: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url, payload, headers: bearer(token) });
}

function upload(token: string, parts: readonly TestPart[]) {
  const { payload, headers } = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
}

async function devUser(id: string) {
  const response = await server.app.inject({ method: 'GET', url: `/__dev/users/${id}` });
  return response.json<{ user: { name: string; avatar: string } }>().user;
}

describe('renaming', () => {
  it('renames the token user, trimmed, and peers see the new name', async () => {
    const ann = await signedInUser(server, { name: 'Ann' });
    const bob = await signedInUser(server, { name: 'Bob' });
    const answer = await post('/update-name', ann.token, { userId: `@${ann.user.id}`, name: '  Анна  ' });
    expect(answer.json()).toMatchObject({ success: true });
    const seen = await server.app.inject({
      method: 'GET',
      url: `/user/${ann.user.id}`,
      headers: bearer(bob.token),
    });
    expect(seen.json()).toMatchObject({ user: { name: 'Анна' } });
  });

  it.each<[string, (own: string, other: string) => Record<string, unknown>, number]>([
    ['somebody else', (_, other) => ({ userId: other, name: 'X' }), 403],
    ['a blank name', (own) => ({ userId: own, name: '   ' }), 400],
    ['a name over 64 characters', (own) => ({ userId: own, name: 'n'.repeat(65) }), 400],
    ['no user id', () => ({ name: 'X' }), 400],
  ])('refuses renaming with %s', async (_, body, code) => {
    const ann = await signedInUser(server, { name: 'Ann' });
    const bob = await signedInUser(server, { name: 'Bob' });
    expect((await post('/update-name', ann.token, body(ann.user.id, bob.user.id))).statusCode).toBe(code);
    expect((await devUser(ann.user.id)).name).toBe('Ann');
    expect((await devUser(bob.user.id)).name).toBe('Bob');
  });

  it('answers a suspended account with the suspension', async () => {
    const ann = await signedInUser(server);
    await server.app.inject({ method: 'POST', url: `/__dev/users/${ann.user.id}/ban`, payload: {} });
    const answer = await post('/update-name', ann.token, { userId: ann.user.id, name: 'X' });
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([403, 'banned']);
  });
});

describe('POST /update-name, the names it takes', () => {
  it.each([
    { name: '  Ада Лавлейс ', status: 200, stored: 'Ада Лавлейс' },
    { name: '@1234567', status: 200, stored: '@1234567' },
    { name: 'x'.repeat(64), status: 200, stored: 'x'.repeat(64) },
    { name: '   ', status: 400, stored: 'Old' },
    { name: 'x'.repeat(65), status: 400, stored: 'Old' },
    { name: 'line\nbreak', status: 400, stored: 'Old' },
    { name: 42, status: 400, stored: 'Old' },
  ])('$name → $status', async ({ name, status, stored }) => {
    const user = await signedInUser(server, { name: 'Old' });
    const response = await server.app.inject({
      method: 'POST',
      url: '/update-name',
      headers: bearer(user.token),
      payload: { userId: user.user.id, name },
    });
    expect(response.statusCode).toBe(status);
    if (status === 400) {
      const refusal = response.json<{ success: unknown; message: unknown }>();
      expect(refusal.success).toBe(false);
      expect(typeof refusal.message).toBe('string');
    }
    const profile = await server.app.inject({
      method: 'GET',
      url: `/user/${user.user.id}`,
      headers: bearer(user.token),
    });
    expect(profile.json<{ user: { name: string } }>().user.name).toBe(stored);
  });
});

describe('POST /update-name, its refusals', () => {
  it.each<[lang: string, name: string, message: string]>([
    ['en', 'x'.repeat(65), 'A name has 1 to 64 characters'],
    ['ru', '   ', 'Имя должно быть от 1 до 64 символов'],
    ['tr', 'tab\there', 'Ad izin verilmeyen karakterler içeriyor'],
  ])('answer a %s user with invalid_name in words', async (lang, name, message) => {
    const user = await signedInUser(server, { lang });
    const response = await server.app.inject({
      method: 'POST',
      url: '/update-name',
      headers: bearer(user.token),
      payload: { userId: user.user.id, name },
    });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { success: false, error: 'invalid_name', message },
    ]);
  });
});

describe('uploads and the avatar', () => {
  it('stores a photo, serves it back with its type, and sets it as the avatar', async () => {
    const ann = await signedInUser(server);
    const answer = await upload(ann.token, [
      { name: 'image', filename: 'me.png', type: 'image/png', data: tinyImages.png },
    ]);
    const { success, url } = answer.json<{ success: boolean; url: string }>();
    expect(success).toBe(true);
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(tinyImages.png)).toBe(true);

    expect((await post('/update-profile', ann.token, { avatar: url })).json()).toMatchObject({
      success: true,
    });
    expect((await devUser(ann.user.id)).avatar).toBe(url);
  });

  it('serves a photo with the type of its bytes', async () => {
    const ann = await signedInUser(server);
    const answer = await upload(ann.token, [
      { name: 'image', filename: 'me.jpg', type: 'image/jpeg', data: tinyImages.webp },
    ]);
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(answer.json<{ url: string }>().url).pathname,
    });
    expect(served.headers['content-type']).toBe('image/webp');
  });

  it('serves anything but a photo as a download', async () => {
    const ann = await signedInUser(server);
    const answer = await upload(ann.token, [
      { name: 'senderId', value: ann.user.id },
      { name: 'file', filename: 'page.html', type: 'text/html', data: Buffer.from('<script>1</script>') },
    ]);
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(answer.json<{ url: string }>().url).pathname,
    });
    expect(served.headers['content-type']).toBe('text/html');
    expect(served.headers['content-disposition']).toMatch(/^attachment;/);
  });

  it.each<[string, () => TestPart[], number, string]>([
    ['no file', () => [{ name: 'senderId', value: '1' }], 400, 'invalid_upload'],
    [
      'two files',
      () => [
        { name: 'image', filename: 'a.png', type: 'image/png', data: tinyImages.png },
        { name: 'image', filename: 'b.png', type: 'image/png', data: tinyImages.png },
      ],
      400,
      'invalid_upload',
    ],
    [
      'a photo whose bytes are something else',
      () => [{ name: 'image', filename: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=x>') }],
      400,
      'invalid_file',
    ],
    [
      'an unknown field',
      () => [
        { name: 'owner', value: 'x' },
        { name: 'image', filename: 'a.png', type: 'image/png', data: tinyImages.png },
      ],
      400,
      'invalid_upload',
    ],
  ])('refuses an upload with %s', async (_, parts, code, error) => {
    const ann = await signedInUser(server);
    const answer = await upload(ann.token, parts());
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([code, error]);
  });

  it.each<[string, unknown]>([
    ['a script address', 'javascript:alert(1)'],
    ['not a text', 42],
  ])('refuses an avatar that is %s', async (_, avatar) => {
    const ann = await signedInUser(server);
    expect((await post('/update-profile', ann.token, { avatar })).statusCode).toBe(400);
  });

  it('needs a session for an upload', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/upload', ...multipart([]) });
    expect(answer.statusCode).toBe(401);
  });
});
