// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, makeStaticDir, signedInUser, testServer } from '../testing';

let server: DevServer;
/**
 * Does nothing until start() puts the real clean-up in its place.
 */
let removeStatic = (): void => undefined;

// The server closes before its directory goes, because the worker route reads from that directory
// on each request.
afterEach(async () => {
  await server.close();
  removeStatic();
});

/**
 * Each case calls this itself and so gets a server whose hit counts, proxy passwords and proxy
 * switch are at their starting values. The worker file is given a name that the route's pattern
 * accepts.
 */
async function start(): Promise<void> {
  const built = makeStaticDir();
  writeFileSync(join(built.dir, 'assets', 'siteWorker-Ab1_x.js'), 'self.x = 1;');
  removeStatic = built.remove;
  server = await testServer({ staticDir: built.dir });
}

describe('the test site', () => {
  it('serves its pages to be framed by the app, and counts what the blocker should stop', async () => {
    await start();
    const index = await server.app.inject({ method: 'GET', url: '/site/index.html' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(index.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    expect(index.body).toContain('<title>Velmora test site</title>');
    expect(index.body).toContain('/site/ads/banner.svg');

    // An injected request loads no images, so the ad named in the page has to be fetched by hand
    // to be counted.
    await server.app.inject({ method: 'GET', url: '/site/ads/banner.svg' });
    const hits = await server.app.inject({ method: 'GET', url: '/__dev/site/hits' });
    // The exact match also shows that a visit without a run name adds no extra key, and that
    // reading the hits is not itself counted.
    expect(hits.json()).toEqual({ success: true, hits: { 'index.html': 1, ads: 1 } });
  });

  it('redirects, starts a download, and escapes what a search echoes', async () => {
    await start();
    const redirect = await server.app.inject({ method: 'GET', url: '/site/redirect' });
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers.location).toBe('/site/landing.html');
    const download = await server.app.inject({ method: 'GET', url: '/site/download' });
    // The pattern is tied to the start only, since an encoded form of the file name follows in the
    // same header.
    expect(download.headers['content-disposition']).toMatch(/^attachment; filename="velmora-test.txt"/);
    // The query decodes to "<script>", and its brackets come back as the character codes 60 and
    // 62.
    const search = await server.app.inject({ method: 'GET', url: '/site/search?q=%3Cscript%3E' });
    expect(search.body).toContain('Results for &#60;script&#62;');
    expect(search.body).not.toContain('<script>');
    // Apart from the first, these names are inherited by ordinary objects, so a plain lookup in
    // the page table would find something for them.
    for (const name of ['nothing.html', 'valueOf', 'constructor', '__proto__']) {
      const missing = await server.app.inject({ method: 'GET', url: `/site/${name}` });
      expect(missing.statusCode, name).toBe(404);
      expect(missing.json(), name).toEqual({ success: false, error: 'not_found' });
    }
  });

  // The second and third names fail the file name pattern before the disk is touched; the third
  // decodes to a name with a slash in it. The last fits the pattern, and its 404 comes from the
  // failed read.
  it.each([
    ['the built worker', '/site/__worker/siteWorker-Ab1_x.js', 200],
    ['another asset of the build', '/site/__worker/app.js', 404],
    ['a path out of the assets', `/site/__worker/${encodeURIComponent('../index.html')}`, 404],
    ['a worker that was never built', '/site/__worker/siteWorker-zz.js', 404],
  ])('serves %s under the site: %s', async (_name, url, status) => {
    await start();
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect(answer.body).toBe('self.x = 1;');
  });
});

describe('GET /proxy-credentials', () => {
  it('answers a signed-in user only, with credentials of their own', async () => {
    await start();
    // Without a token the request is stopped before the handler, so no password is made for it.
    expect((await server.app.inject({ method: 'GET', url: '/proxy-credentials' })).statusCode).toBe(401);
    const ann = await signedInUser(server, { name: 'Ann' });
    const bo = await signedInUser(server, { name: 'Bo' });
    const get = async (token: string) =>
      (await server.app.inject({ method: 'GET', url: '/proxy-credentials', headers: bearer(token) })).json<
        Record<string, unknown>
      >();
    const first = await get(ann.token);
    expect(first).toMatchObject({
      success: true,
      host: '127.0.0.1',
      port: 3128,
      username: `velmora-${ann.user.id}`,
    });
    // Asking again must not change the password: it is made once per user and then kept.
    expect(await get(ann.token)).toEqual(first);
    expect((await get(bo.token)).password).not.toBe(first.password);
  });

  it('can be made to refuse, as an unavailable proxy service would', async () => {
    await start();
    const ann = await signedInUser(server);
    // The switch belongs to the whole server, not to one user, so it can be thrown without a
    // token.
    await server.app.inject({ method: 'POST', url: '/__dev/proxy', payload: { available: false } });
    const answer = await server.app.inject({
      method: 'GET',
      url: '/proxy-credentials',
      headers: bearer(ann.token),
    });
    expect(answer.json()).toEqual({ success: false, error: 'proxy_unavailable' });
    // The string "no" is refused, not converted: as a truthy value it would otherwise switch the
    // proxy on.
    const bad = await server.app.inject({
      method: 'POST',
      url: '/__dev/proxy',
      payload: { available: 'no' },
    });
    expect(bad.statusCode).toBe(400);
  });
});
