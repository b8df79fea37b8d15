// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

describe('POST /update-name', () => {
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

  it('changes only the signed-in user’s name', async () => {
    const ann = await signedInUser(server, { name: 'Ann' });
    const bob = await signedInUser(server, { name: 'Bob' });
    const response = await server.app.inject({
      method: 'POST',
      url: '/update-name',
      headers: bearer(ann.token),
      payload: { userId: bob.user.id, name: 'Hacked' },
    });
    expect(response.statusCode).toBe(403);
    const profile = await server.app.inject({
      method: 'GET',
      url: `/user/${bob.user.id}`,
      headers: bearer(ann.token),
    });
    expect(profile.json<{ user: { name: string } }>().user.name).toBe('Bob');
  });
});
