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

const device = {
  deviceId: '00112233445566778899aabbccddeeff',
  appVersion: '0.1.0+7',
  platform: 'android',
  osVersion: '14',
  model: 'Google Pixel 8',
};

const deviceHeaders = {
  'x-device-id': device.deviceId,
  'x-device-model': device.model,
  'x-platform': 'android',
  'x-app-version': device.appVersion,
};

function entry(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ts: 1_700_000_000_000 + i, level: 'warn', tag: 'reactions', message: `m${String(i)}`, ...extra };
}

function upload(token: string | null, payload: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/client-logs',
    headers: { ...deviceHeaders, 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

async function stored(query: string): Promise<Record<string, unknown>[]> {
  const response = await server.app.inject({ method: 'GET', url: `/__dev/client-logs?${query}` });
  expect(response.statusCode).toBe(200);
  return response.json<{ entries: Record<string, unknown>[] }>().entries;
}

describe('POST /client-logs', () => {
  it('stores the entries for the token’s user, with the device headers and the body’s device', async () => {
    const ann = await signedInUser(server);
    const bob = await signedInUser(server);
    const crash = entry(2, { level: 'crash', tag: 'zone', message: 'Error: x', stack: 'at a' });
    const response = await upload(ann.token, { ...device, entries: [entry(1), crash] });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, accepted: 2 });

    const entries = await stored(`userId=${ann.user.id}`);
    expect(entries.map((e) => [e.level, e.tag, e.message, e.stack, e.ts])).toEqual([
      ['warn', 'reactions', 'm1', undefined, 1_700_000_000_001],
      ['crash', 'zone', 'Error: x', 'at a', 1_700_000_000_002],
    ]);
    expect(entries[0]).toMatchObject({
      userId: ann.user.id,
      headers: {
        deviceId: device.deviceId,
        deviceModel: device.model,
        platform: 'android',
        appVersion: '0.1.0+7',
      },
      device,
    });
    expect(await stored(`userId=${bob.user.id}`)).toEqual([]);
    expect(await stored(`userId=${ann.user.id}&level=crash`)).toHaveLength(1);
  });

  it('refuses an upload without a valid session', async () => {
    expect((await upload(null, { ...device, entries: [entry(1)] })).statusCode).toBe(401);
    expect((await upload('not-a-token', { ...device, entries: [entry(1)] })).statusCode).toBe(401);
  });

  const many = Array.from({ length: 2001 }, (_, i) => entry(i));
  const huge = entry(0, { stack: 'x'.repeat(40_000) });
  const heavy = Array.from({ length: 10 }, (_, i) => entry(i, { message: 'y'.repeat(30_000) }));

  it.each<[string, unknown, number, string]>([
    ['more than 2,000 entries', { ...device, entries: many }, 400, 'too_many_entries'],
    ['an entry over 32 KiB', { ...device, entries: [entry(1), huge] }, 400, 'payload_too_large'],
    ['a body over 256 KiB', { ...device, entries: heavy }, 413, 'payload_too_large'],
    ['an unknown level', { ...device, entries: [entry(1, { level: 'debug' })] }, 400, 'bad_request'],
    ['an entry naming its owner', { ...device, entries: [entry(1, { uid: 'u1' })] }, 400, 'bad_request'],
    ['a fractional time', { ...device, entries: [entry(1, { ts: 1.5 })] }, 400, 'bad_request'],
    ['no entries', device, 400, 'bad_request'],
    ['no device fields', { entries: [entry(1)] }, 400, 'bad_request'],
    ['a body that is not JSON', '{"entries": [', 400, 'bad_request'],
  ])('answers %s with %i %s and stores nothing', async (_case, payload, status, error) => {
    const ann = await signedInUser(server);
    const response = await upload(ann.token, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, error });
    expect(await stored(`userId=${ann.user.id}`)).toEqual([]);
  });

  it('takes a batch of exactly 2,000 entries', async () => {
    const ann = await signedInUser(server);
    const response = await upload(ann.token, { ...device, entries: many.slice(0, 2000) });
    expect(response.statusCode).toBe(200);
    expect(await stored(`userId=${ann.user.id}`)).toHaveLength(2000);
  });
});
