// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DevContext, RouteModule } from './context';
import { measurePayload, TokenBucket } from './guards';
import { routeModules } from './routes';
import { connected, signedInUser, socketTestServer, testServer } from './testing';

/** `depth` objects, one inside the other. */
const nested = (depth: number): unknown => {
  // Built from the inside out with a loop, so 200,000 levels cost no stack here either. The
  // innermost value is the number 0, which sits one level below the last object.
  let value: unknown = 0;
  for (let level = 0; level < depth; level++) value = { a: value };
  return value;
};

describe('measuring a payload', () => {
  // Small limits keep the cases short. The measure adds 4 bytes per value, so a text has at most
  // 96 bytes left under the 100.
  const limits = { maxDepth: 4, maxBytes: 100, maxNodes: 20 };

  // Each refused row breaks one limit. With `nested(4)` the objects take depths 1 to 4 and the 0
  // lands on depth 5, which passes because depth is checked for containers alone. Fifty two-byte
  // letters give 4 + 100 = 104 bytes, though the text's length is just 50. The thirty zeros stop
  // at the 21st value, when only 84 bytes are counted, so there it is the node limit that answers.
  it.each([
    ['a flat record', { a: 'x', b: [1, 2] }, null],
    ['exactly the deepest allowed', nested(4), null],
    ['one level deeper', nested(5), 'payload_too_deep'],
    ['a nesting far too deep to walk by recursion', nested(200_000), 'payload_too_deep'],
    ['a long text', 'x'.repeat(101), 'payload_too_large'],
    ['a text counted in UTF-8 bytes', 'я'.repeat(50), 'payload_too_large'],
    ['long keys', { ['k'.repeat(100)]: 1 }, 'payload_too_large'],
    ['many small values', Array.from({ length: 30 }, () => 0), 'payload_too_large'],
    ['binary data', Buffer.alloc(200), 'payload_too_large'],
  ])('%s', (_what, value, problem) => {
    expect(measurePayload(value, limits).problem).toBe(problem);
  });
});

describe('a token bucket', () => {
  it('gives its burst at once, then refills at its rate, and says how long to wait', () => {
    // Capacity 3, two tokens per second, clock at 0. Each call passes its own time, so the results
    // don't depend on the real clock.
    const bucket = new TokenBucket(3, 2, 0);
    expect([bucket.take(1, 0), bucket.take(1, 0), bucket.take(1, 0)]).toEqual([0, 0, 0]);
    // The bucket is empty and one token takes 1000 / 2 = 500 ms. A refused take removes nothing.
    expect(bucket.take(1, 0)).toBe(500);
    expect(bucket.take(1, 500)).toBe(0);
    // 9.5 seconds would bring 19 tokens, but the refill is capped at 3, so this take leaves 2.
    expect(bucket.take(1, 10_000)).toBe(0);
    // Two tokens are left and three are wanted; the missing one takes 500 ms.
    expect(bucket.take(3, 10_000)).toBe(500);
    // More than the capacity can't be gathered by waiting, hence infinity instead of a number of
    // milliseconds.
    expect(bucket.take(4, 10_000)).toBe(Number.POSITIVE_INFINITY);
  });
});

/** An area whose handlers fail, as a new one with a fault would. */
const failingRoutes: RouteModule = {
  register(app: FastifyInstance, ctx: DevContext) {
    app.get('/fail/sync', () => {
      // The text holds words that the test below looks for in the response body.
      throw new Error('secret detail at /devserver/x.ts:1:1');
    });
    app.get('/fail/async', () => Promise.reject(new TypeError('broken')));
    // Registered first, so the handlers below show that the areas after it still get their turn.
    ctx.onConnection(() => {
      throw new Error('connection handler fault');
    });
    ctx.onConnection((socket) => {
      socket.on('fail_sync', () => {
        throw new Error('socket handler fault');
      });
      // The listener returns the rejected promise, which is how the guard gets to see the failure.
      socket.on('fail_async', () => Promise.reject(new Error('async socket fault')));
      socket.on('echo', (payload: unknown, ack: (answer: unknown) => void) => ack(payload));
    });
  },
};

describe('handlers that fail', () => {
  // One array serves all tests of this block. It is emptied in place with `splice`, because the
  // reporter below keeps pushing to this same array.
  const failures: string[] = [];
  const live = socketTestServer({
    routes: [...routeModules, failingRoutes],
    onUnexpectedError: (error, where) => failures.push(`${where}: ${String(error)}`),
  });

  it.each([['/fail/sync'], ['/fail/async']])(
    '%s answers 500 in the usual shape, without details',
    async (url) => {
      failures.splice(0);
      const response = await live.server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({
        success: false,
        error: 'server_error',
        message: 'Internal server error',
      });
      // "secret" and "devserver" come from the synchronous error, "broken" from the rejected one.
      expect(response.body).not.toMatch(/secret|broken|devserver/);
      expect(failures).toEqual([expect.stringContaining(`GET ${url}`)]);
    },
  );

  it('every area’s socket setup hangs off one connection listener', () => {
    // `failingRoutes` alone adds two connection handlers, so a count of 1 shows that they are run
    // from a shared listener.
    expect(live.server.io.sockets.listenerCount('connection')).toBe(1);
  });

  it('a throwing socket handler answers its acknowledgement, is reported, and the socket goes on', async () => {
    const { token } = await signedInUser(live.server);
    // Must come before the client connects: the connection handler's fault is reported during
    // connecting and is the first entry expected below.
    failures.splice(0);
    const client = live.client({ token });
    await connected(client);
    // The handler throws without touching its acknowledgement, so this answer comes from the
    // guard. Without it the call would reject after two seconds.
    expect(await client.timeout(2_000).emitWithAck('fail_sync')).toEqual({
      success: false,
      error: 'server_error',
    });
    expect(await client.timeout(2_000).emitWithAck('fail_async')).toEqual({
      success: false,
      error: 'server_error',
    });
    // Sent without an acknowledgement: there is nobody to answer, but the failure is still
    // reported, as the fourth entry below. The echo after it doubles as a wait, since events of
    // one socket arrive in order.
    client.emit('fail_sync');
    expect(await client.timeout(2_000).emitWithAck('echo', { still: 'here' })).toEqual({ still: 'here' });
    expect(failures).toEqual([
      expect.stringContaining('connection handler fault'),
      expect.stringContaining('socket "fail_sync": Error: socket handler fault'),
      expect.stringContaining('socket "fail_async": Error: async socket fault'),
      expect.stringContaining('socket "fail_sync"'),
    ]);
    expect((await fetch(`${live.baseUrl}/health`)).status).toBe(200);
  });
});

describe('JSON bodies', () => {
  it.each([
    ['5,000 levels deep on the diagnostics upload', '/client-logs', 400, 'payload_too_deep'],
    ['5,000 levels deep in a canned fault', '/__dev/faults', 400, 'payload_too_deep'],
    ['with 60,000 values', '/__dev/faults', 413, 'payload_too_large'],
  ])('%s are refused before any handler reads them', async (what, url, status, error) => {
    const server = await testServer();
    try {
      const { token } = await signedInUser(server);
      // The row's title picks the body. The 60,000 zeros count about 240,000 bytes, well under the
      // default byte limit, but exceed its 50,000 values. The deep body is spliced in as text
      // before the closing brace and serves both addresses, with nested arrays under `body` and
      // nested objects under `entries`.
      const body = what.includes('60,000')
        ? JSON.stringify({ path: '/health', status: 503, body: Array.from({ length: 60_000 }, () => 0) })
        : JSON.stringify({
            path: '/health',
            status: 503,
            deviceId: 'd',
            appVersion: '1',
            platform: 'android',
            osVersion: '14',
            model: 'm',
          }).replace(
            /}$/,
            `,"body":${'['.repeat(5_000)}${']'.repeat(5_000)},"entries":[${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}]}`,
          );
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: body,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, error, message: 'body' });
      // Nothing was stored: the health check answers as it always does.
      expect((await server.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    } finally {
      // Each row starts its own server, so it is closed even when an expectation fails.
      await server.close();
    }
  });
});
