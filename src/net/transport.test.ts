/*
 * Checks how a request is sent and its answer read under a time limit, and which headers a
 * transport puts together. The time-limit tests use a fake fetch whose head and body each wait on
 * a timer, and they move a mocked clock instead of waiting. Those that expect a failure attach
 * their handler before moving the clock, so the rejection is already handled when it happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exchange, RequestTimeoutException, Transport, type FetchFunction } from './transport';

// Runs after a failed test too; otherwise the tests that never ask for fake timers could start on
// a mocked clock.
afterEach(() => {
  vi.useRealTimers();
});

/** A fetch whose answer head and body arrive when the test says; both honour the abort signal. */
function slowFetch(step: { headAfterMs: number; bodyAfterMs: number; body?: string }): FetchFunction {
  return (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      setTimeout(() => {
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            // Armed when the stream is built, as the head arrives, so the two delays add up: 100
            // and 2000 ms end the body at 2100 ms.
            const timer = setTimeout(() => {
              controller.enqueue(new TextEncoder().encode(step.body ?? '{}'));
              controller.close();
            }, step.bodyAfterMs);
            // Once the head is out, rejecting the fetch promise has no effect, so an abort must
            // break the stream itself for the reader to notice.
            signal?.addEventListener('abort', () => {
              clearTimeout(timer);
              controller.error(new DOMException('aborted', 'AbortError'));
            });
          },
        });
        resolve(new Response(stream, { headers: { 'content-type': 'application/json' } }));
      }, step.headAfterMs);
    });
}

describe('exchange', () => {
  it.each([
    ['no head in time', { headAfterMs: 2_000, bodyAfterMs: 0 }],
    ['a head in time but the body too late', { headAfterMs: 100, bodyAfterMs: 2_000 }],
  ])('rejects with the time-out and aborts the request: %s', async (_, step) => {
    vi.useFakeTimers();
    const outcome = exchange(slowFetch(step), '/x', {}, 1_000).catch((error: unknown) => error);
    // One limit covers head and body together. If it started again with the head at 100 ms, it
    // would end at 1100 ms, which this clock does not reach.
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutException);
    expect((error as RequestTimeoutException).timeoutMs).toBe(1_000);
  });

  it('rejects with the caller’s own time-out error when given one', async () => {
    vi.useFakeTimers();
    const outcome = exchange(
      slowFetch({ headAfterMs: 5_000, bodyAfterMs: 0 }),
      '/x',
      {},
      1_000,
      (ms) => new Error(`silent for ${ms} ms`),
    ).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(String(await outcome)).toBe('Error: silent for 1000 ms');
  });

  it('waits as long as the answer takes without a time limit', async () => {
    vi.useFakeTimers();
    const outcome = exchange(
      slowFetch({ headAfterMs: 60_000, bodyAfterMs: 60_000, body: '{"a":1}' }),
      '/x',
      {},
      null,
    );
    // Exactly the 60000 ms for the head plus 60000 ms for the body. The async variant lets promise
    // callbacks run between timers, which reading the stream depends on.
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await outcome).text).toBe('{"a":1}');
  });

  it('passes the caller’s abort on to the request', async () => {
    const caller = new AbortController();
    const outcome = exchange(
      slowFetch({ headAfterMs: 10_000, bodyAfterMs: 0 }),
      '/x',
      { signal: caller.signal },
      null,
    ).catch((error: unknown) => error);
    caller.abort(new Error('the user cancelled'));
    // The fake rejects with its own `AbortError`, not with the caller's reason, so this text shows
    // that the abort reached the signal given to fetch.
    expect(String(await outcome)).toContain('AbortError');
  });

  it('decodes the body by the charset of its content type', async () => {
    // A lone 0xe9 at the end is not valid UTF-8, so reading the body as UTF-8 would give a
    // replacement character in place of the last letter.
    const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xe9]); // "café" in Latin-1
    const answer = await exchange(
      () =>
        Promise.resolve(
          new Response(bytes, { headers: { 'content-type': 'text/plain; charset=iso-8859-1' } }),
        ),
      '/x',
      {},
      1_000,
    );
    expect(answer.text).toBe('café');
  });
});

describe('Transport', () => {
  it('sends to the base URL with the cleaned device headers, the extra ones and the token last', async () => {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    const transport = new Transport({
      baseUrl: 'https://api.test',
      fetch: (url, init) => {
        // The spread works because the headers come as a plain object; a `Headers` instance would
        // spread to an empty one.
        sent.push({ url, headers: { ...(init.headers as Record<string, string>) } });
        return Promise.resolve(new Response('{}'));
      },
      // The model has no character that survives the cleaning, so its header is expected to be
      // missing. The platform gives way to the extra `x-platform`, as names are matched without
      // regard to case.
      deviceHeaders: () => ({ 'X-Device-Id': 'd1', 'X-Device-Model': '红米', 'X-Platform': 'android' }),
    });
    await transport.send({
      method: 'POST',
      path: '/set-lang?x=1',
      headers: { 'Content-Type': 'application/json', 'x-platform': 'web' },
      body: '{}',
      token: 't-1',
      timeoutMs: 1_000,
    });
    expect(sent).toEqual([
      {
        url: 'https://api.test/set-lang?x=1',
        headers: {
          'X-Device-Id': 'd1',
          'Content-Type': 'application/json',
          'x-platform': 'web',
          Authorization: 'Bearer t-1',
        },
      },
    ]);
    // `toEqual` ignores the order of keys, so the token's place at the end needs a check of its
    // own.
    expect(Object.keys(sent[0]!.headers).at(-1)).toBe('Authorization');
  });
});
