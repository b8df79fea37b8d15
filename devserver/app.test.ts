// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from './app';
import type { RouteModule } from './context';
import { routeModules } from './routes';
import { makeStaticDir, testServer } from './testing';

/**
 * Routes added for these tests: one throws an error whose text holds a database code and a file
 * path, the other allows a single request a minute.
 */
const failing: RouteModule = {
  register(app) {
    app.get('/probe/crash', () => {
      throw new Error('SQLITE_CORRUPT at /work/secret/path.db');
    });
    app.get('/probe/limited', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, () => ({
      success: true,
    }));
  },
};

describe('the service', () => {
  let server: DevServer;
  beforeAll(async () => {
    // The probes are registered beside the real route modules, so they pass through the same error
    // handling and rate limiting.
    server = await testServer({ routes: [...routeModules, failing] });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers /health as UTF-8 JSON', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ ok: true });
  });

  // Covers an unknown path by GET and by POST, and a known path with a method it has no route for;
  // all three give the same body.
  it.each([
    ['GET', '/no/such/route'],
    ['POST', '/no-such-call'],
    ['DELETE', '/health'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    // The table types `method` as a plain string, hence the cast. GET goes without a body, the
    // other methods with an empty JSON object.
    const response = await server.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : {},
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, error: 'not_found', message: 'Not found' });
  });

  it('hides what went wrong inside from the client', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/probe/crash' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      success: false,
      error: 'server_error',
      message: 'Internal server error',
    });
    // Checks the raw body too, so that neither the error code, the path nor a stack line such as
    // "at x.ts" slips through in any field.
    expect(response.body).not.toMatch(/SQLITE|secret|at .*\.ts/);
  });

  it('lets a route opt into rate limiting, with the wait in the body and the Retry-After header', async () => {
    // The first request uses up the allowance of one, so the second, within the same minute, is
    // refused. The order matters, and no other test may call this route on the shared server.
    const first = await server.app.inject({ method: 'GET', url: '/probe/limited' });
    expect(first.statusCode).toBe(200);
    const second = await server.app.inject({ method: 'GET', url: '/probe/limited' });
    expect(second.statusCode).toBe(429);
    const body = second.json<{ retryAfter: number }>();
    expect(body).toMatchObject({ success: false, error: 'too_many_requests' });
    // The window is 60 seconds and the two requests come moments apart, so the wait left may
    // already have dropped to 59.
    expect(body.retryAfter).toBeGreaterThanOrEqual(59);
    // Header values arrive as text, so this one is turned into a number before it is compared with
    // the body.
    expect(Number(second.headers['retry-after'])).toBe(body.retryAfter);
  });

  describe('CORS', () => {
    it('lets a cross-origin client send the device headers', async () => {
      // This is the preflight a browser sends before a cross-origin POST with such headers;
      // without a matching answer it would not send the POST itself.
      const response = await server.app.inject({
        method: 'OPTIONS',
        url: '/chats',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'authorization,content-type,x-device-id,x-device-model,x-platform,x-app-version',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      // Header names are case-insensitive and the list may have spaces after its commas, so both
      // are evened out before the names are looked up.
      const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      for (const header of [
        'authorization',
        'content-type',
        'x-device-id',
        'x-device-model',
        'x-platform',
        'x-app-version',
      ]) {
        expect(allowed).toContain(header);
      }
      // PATCH is not among the methods a browser allows across origins by default, so the
      // preflight has to name it.
      expect(String(response.headers['access-control-allow-methods'])).toContain('PATCH');
    });

    it('exposes the headers the client reads, on answers and failures alike', async () => {
      // One address succeeds and the other gives a 404, since a script can read these headers
      // across origins only where that very response exposes them.
      for (const url of ['/health', '/no/such/route']) {
        const response = await server.app.inject({
          method: 'GET',
          url,
          headers: { origin: 'http://localhost:5173' },
        });
        const exposed = String(response.headers['access-control-expose-headers']).toLowerCase();
        for (const header of ['retry-after', 'content-range', 'etag']) expect(exposed).toContain(header);
      }
    });
  });
});

describe('the built app', () => {
  // What a browser sends when it opens a page; the cases below differ in whether "text/html" is
  // accepted.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  let site: ReturnType<typeof makeStaticDir>;
  let server: DevServer;

  beforeAll(async () => {
    site = makeStaticDir();
    // With the control API off, "/__dev" paths have no routes, which the 404 cases below rely on.
    server = await testServer({ staticDir: site.dir, devApi: false });
  });
  afterAll(async () => {
    await server.close();
    site.remove();
  });

  // The last two paths match no file of the build and still get the page, so a reload or a shared
  // link works. The query in the third is an encoded "{}".
  it.each([
    ['the root', '/', html],
    ['an app path opened in the browser', '/chat/1234567', html],
    ['an app path with a query', '/welcome?launchPush=%7B%7D', html],
  ])('serves index.html for %s', async (_case, url, headers) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // With "no-cache" a browser may keep the page but must check it with the service before using
    // it again, so a new build is noticed.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<title>Velmora</title>');
  });

  it('serves the assets as they are', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toBe('console.log("app");');
  });

  // Each row misses one condition for getting the page: the first has an asset path, the second
  // does not accept HTML, the next two use reserved paths and the last is not a GET. A script that
  // asks for a missing file thus gets an error instead of HTML.
  it.each([
    ['a missing asset', 'GET', '/assets/missing.js', html],
    ['a path the browser does not take for a page', 'GET', '/chat/1234567', { accept: 'application/json' }],
    ['a control path while the control API is off', 'GET', '/__dev/users/1', html],
    ['a socket path', 'GET', '/socket.io/nothing', html],
    ['a POST', 'POST', '/chat/1234567', html],
  ])('answers a JSON 404 for %s', async (_case, method, url, headers) => {
    const response = await server.app.inject({ method: method as 'GET', url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: false, error: 'not_found' });
  });
});

describe('without a built app', () => {
  let server: DevServer | undefined;
  afterEach(async () => {
    // The test itself starts the server, so the variable stays undefined if starting it fails; the
    // optional call then has nothing to close.
    await server?.close();
  });

  it('still serves the API and answers page requests with 404', async () => {
    server = await testServer();
    // Makes sure the default setup really has no static directory; otherwise the 404 below would
    // prove nothing about this case.
    expect(server.ctx.config.staticDir).toBeNull();
    expect(
      (await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).statusCode,
    ).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
