// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { testServer } from '../testing';
import { PACKAGE_BYTES, packageBytes } from './version';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Every call replaces the whole offer: a field left out of the payload goes back to its default,
 * so a fault from an earlier call does not linger.
 */
const offer = (payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/__dev/version', payload });

describe('the offered version and its packages', () => {
  it('names a package per ABI for the offered version, and serves each whole', async () => {
    await offer({ version: '9.1.0' });
    const answer = (await server.app.inject({ method: 'GET', url: '/version' })).json<
      Record<string, string>
    >();
    expect(answer.version).toBe('9.1.0');
    for (const key of ['url', 'urlArm64', 'urlArmv7']) {
      // Only the path is requested, since the injected request needs no host. A missing key
      // becomes an empty string, which the URL constructor throws on, so it cannot pass unnoticed.
      const path = new URL(answer[key] ?? '').pathname;
      const download = await server.app.inject({ method: 'GET', url: path });
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-length']).toBe(String(PACKAGE_BYTES));
      expect(download.rawPayload.equals(packageBytes())).toBe(true);
    }
  });

  // The first name is well formed, but its 9.0.0 differs from the offered 9.1.0. In the second,
  // %2F decodes to a slash inside the file parameter, and the name pattern takes neither dots
  // right after the hyphen nor a slash. The third lacks the expected prefix.
  it.each([
    ['another version', '/downloads/velmora-9.0.0.apk'],
    ['a path outside the folder', '/downloads/velmora-..%2F9.1.0.apk'],
    ['a name of another kind', '/downloads/other-9.1.0.apk'],
  ])('has no package for %s', async (_, url) => {
    await offer({ version: '9.1.0' });
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('can answer with a web page in place of the package', async () => {
    await offer({ version: '9.1.0', fault: 'html' });
    const download = await server.app.inject({ method: 'GET', url: '/downloads/velmora-9.1.0.apk' });
    // The content type is what gives this fault away, because the route sets no error status for
    // it.
    expect(download.headers['content-type']).toMatch(/^text\/html/);
  });
});
