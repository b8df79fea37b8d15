/*
 * Pins down how RestClient turns each HTTP answer into a result, a typed exception or a session
 * reaction, along with the header, charset, lock-time and user helpers around it. setUp builds a
 * client on fakes whose reply and token can be swapped while a request is under way, and outcome
 * turns a rejection into a value that tables can compare. The last group follows a 401 further,
 * into handleUnauthorizedBody, where shared flags keep several expiries from redirecting more than
 * once. Tests that touch process-wide state, such as timers, the debug printer or the token store,
 * put it back afterwards.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackBarQueue } from '../framework/overlays';
import { AppLocalizationsEn } from '../l10n';
import { decodeAnswerText } from './answerText';
import { getDebugPrinter, setDebugPrinter } from '../utils/debugPrint';
import type { BanInfo } from '../utils/BanInfo';
import {
  apiHeaders,
  AuthException,
  BanException,
  lockedUntilMs,
  RequestTimeoutException,
  RestClient,
  ServerUnavailableException,
  sessionTooNewText,
  TooManyRequestsException,
  userFromResponse,
} from './restClient';
import { clearSessionFlags, sessionFlags } from '../session/sessionFlags';
import { AuthStorage } from '../session/AuthStorage';
import { secureStorage } from '../platform/secureStorage';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { handleUnauthorizedBody, type UnauthorizedDeps } from '../session/sessionExpiry';
import { renderShell, routeNames, unmountShell } from '../utils/testShell';

const en = new AppLocalizationsEn();
/**
 * A fixed clock handed to the client and the helpers, so lock times can be compared to the
 * millisecond: a retryAfter of 30 must give exactly now + 30,000.
 */
const now = Date.UTC(2026, 0, 10, 12, 0, 0);

interface Sent {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

interface Reply {
  readonly status: number;
  /**
   * Bytes are allowed besides text because Response encodes a string as UTF-8, which would rule
   * out answers in another charset.
   */
  readonly body?: string | Uint8Array<ArrayBuffer>;
  readonly headers?: Record<string, string>;
}

const json = 'application/json; charset=utf-8';

/**
 * The Response constructor throws when a 204 is given a body, even an empty string, hence the
 * null. Headers passed in a reply replace the default JSON content type rather than adding to it.
 */
function respond({ status, body = '', headers = { 'content-type': json } }: Reply): Response {
  return new Response(status === 204 ? null : body, { status, headers });
}

/**
 * The fakes read `token` and `reply` at the moment of each call, so answer() and setToken() also
 * affect a client that already exists, and setToken() can change the stored token between a
 * request and its answer.
 */
function setUp(
  options: { token?: string | null; device?: Record<string, string>; storedUser?: boolean } = {},
) {
  const sent: Sent[] = [];
  const unauthorized: string[] = [];
  const banned: BanInfo[] = [];
  // Null means that no token is stored, while a left-out option means the default; `??` would turn
  // the null into 'token-1'.
  let token = options.token === undefined ? 'token-1' : options.token;
  let reply: (request: Sent) => Promise<Response> = () =>
    Promise.resolve(respond({ status: 200, body: '{}' }));
  const client = new RestClient({
    baseUrl: 'https://api.test',
    fetch: (url, init) => {
      const request: Sent = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body as string | undefined,
      };
      sent.push(request);
      return reply(request);
    },
    getToken: () => Promise.resolve(token),
    hasStoredUser: () => Promise.resolve(options.storedUser ?? true),
    deviceHeaders: () => options.device ?? { 'X-Platform': 'android' },
    texts: () => en,
    onUnauthorized: (body) => {
      unauthorized.push(body);
      return Promise.resolve();
    },
    onBanned: (info) => banned.push(info),
    now: () => now,
  });
  return {
    client,
    sent,
    unauthorized,
    banned,
    answer(next: Reply | ((request: Sent) => Promise<Response>)) {
      reply = typeof next === 'function' ? next : () => Promise.resolve(respond(next));
    },
    setToken(next: string | null) {
      token = next;
    },
  };
}

/**
 * Success is wrapped as { result } and a rejection is returned bare, so one toEqual serves both
 * kinds of table row and a resolved value can't pass for a failure.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { result: await promise };
  } catch (error) {
    return error;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the answer policy', () => {
  const hourAhead = now + 3_600_000;
  // Each row gives the reply, the expected outcome and how often each reaction runs; a count left
  // out means zero. Statuses alone don't decide: a 403 is a suspension with the error "banned" but
  // an ordinary result with "forbidden", and a 200 whose body is a list or no JSON counts as a
  // server failure.
  it.each<[string, Reply, unknown, { unauthorized?: number; banned?: number }]>([
    [
      '200 with an object is the result',
      { status: 200, body: '{"success":true,"n":1}' },
      { result: { success: true, n: 1 } },
      {},
    ],
    [
      '200 with a list is a plain failure',
      { status: 200, body: '[]' },
      new ServerUnavailableException(en.serverUnavailable),
      {},
    ],
    [
      '200 with text that is no JSON is a plain failure',
      { status: 200, body: 'ok' },
      new ServerUnavailableException(en.serverUnavailable),
      {},
    ],
    [
      '404 with an object is a result',
      { status: 404, body: '{"success":false,"error":"not_found"}' },
      { result: { success: false, error: 'not_found' } },
      {},
    ],
    [
      '401 ends the session',
      { status: 401, body: '{"error":"unauthorized"}' },
      new AuthException(),
      { unauthorized: 1 },
    ],
    [
      '401 revoked ends the session too',
      { status: 401, body: '{"error":"session_revoked"}' },
      new AuthException(),
      { unauthorized: 1 },
    ],
    [
      '401 with an HTML page',
      { status: 401, body: '<h1>no</h1>', headers: { 'content-type': 'text/html' } },
      new AuthException(),
      { unauthorized: 1 },
    ],
    [
      '403 banned shows the suspension',
      { status: 403, body: '{"error":"banned","permanent":true}' },
      new BanException(),
      { banned: 1 },
    ],
    [
      '403 forbidden is a result',
      { status: 403, body: '{"error":"forbidden"}' },
      { result: { error: 'forbidden' } },
      {},
    ],
    [
      '429 with lockedUntil',
      { status: 429, body: JSON.stringify({ lockedUntil: hourAhead }) },
      new TooManyRequestsException(en.tooManyAttempts, new Date(hourAhead)),
      {},
    ],
    [
      '429 with retryAfter',
      { status: 429, body: '{"retryAfter":30}' },
      new TooManyRequestsException(en.tooManyAttempts, new Date(now + 30_000)),
      {},
    ],
    [
      '429 with only the header',
      { status: 429, body: '', headers: { 'retry-after': '12' } },
      new TooManyRequestsException(en.tooManyAttempts, new Date(now + 12_000)),
      {},
    ],
    [
      '429 with retryAfter 0 ignores the header',
      { status: 429, body: '{"retryAfter":0}', headers: { 'content-type': json, 'retry-after': '12' } },
      new TooManyRequestsException(en.tooManyAttempts, null),
      {},
    ],
    [
      '429 without any lock',
      { status: 429, body: 'slow down', headers: { 'content-type': 'text/plain' } },
      new TooManyRequestsException(en.tooManyAttempts, null),
      {},
    ],
    [
      '500 with an object is a plain failure',
      { status: 500, body: '{"success":false}' },
      new ServerUnavailableException(en.serverUnavailable),
      {},
    ],
    [
      '502 with an HTML page is a plain failure',
      {
        status: 502,
        body: '<html><body>Bad gateway</body></html>',
        headers: { 'content-type': 'text/html' },
      },
      new ServerUnavailableException(en.serverUnavailable),
      {},
    ],
  ])('%s', async (_, reply, expected, reactions) => {
    const t = setUp();
    t.answer(reply);
    const got = await outcome(t.client.get('/thing'));
    expect(got).toEqual(expected);
    // The class and the lock time are checked on their own, so a row doesn't depend on how deeply
    // toEqual compares two error objects.
    if (expected instanceof Error) expect(got).toBeInstanceOf(expected.constructor);
    if (expected instanceof TooManyRequestsException) {
      expect((got as TooManyRequestsException).lockedUntil).toEqual(expected.lockedUntil);
    }
    expect(t.unauthorized).toHaveLength(reactions.unauthorized ?? 0);
    expect(t.banned).toHaveLength(reactions.banned ?? 0);
  });

  it('hands the answer text to the reactions', async () => {
    const t = setUp();
    t.answer({ status: 401, body: '{"error":"session_revoked"}' });
    await outcome(t.client.post('/x', {}));
    expect(t.unauthorized).toEqual(['{"error":"session_revoked"}']);

    // The reaction gets a parsed BanInfo here, not the raw text a 401 hands on: " spam " arrives
    // trimmed, and the absent `permanent` reads as false.
    t.answer({ status: 403, body: '{"error":"banned","reason":" spam ","bannedUntil":5}' });
    await outcome(t.client.delete('/x'));
    expect(t.banned[0]).toMatchObject({ reason: 'spam', bannedUntil: 5, permanent: false });
  });

  it.each([
    ['401', { status: 401, body: '{"error":"unauthorized"}' }, AuthException],
    ['403 banned', { status: 403, body: '{"error":"banned"}' }, BanException],
  ])(
    'a late %s to a request of an earlier session leaves the newer session alone',
    async (_, reply, failure) => {
      const t = setUp({ token: 'old-session' });
      // Does nothing until the fake fetch runs, which replaces it with the function that delivers
      // the held-back answer.
      let release: () => void = () => undefined;
      t.answer(
        () =>
          new Promise<Response>((resolve) => {
            release = () => resolve(respond(reply));
          }),
      );
      const call = outcome(t.client.patch('/x', { a: 1 }));
      // The token is awaited before the request goes out. Calling release() earlier would hit the
      // empty function, and the answer would then never come.
      await vi.waitFor(() => expect(t.sent).toHaveLength(1));
      t.setToken('new-session');
      release();
      // The caller still gets its failure; what is held back is the effect on the session, because
      // the token the request carried no longer matches the stored one.
      expect(await call).toBeInstanceOf(failure);
      expect(t.unauthorized).toEqual([]);
      expect(t.banned).toEqual([]);
    },
  );

  // This test and the next differ in hasStoredUser alone. With no token on either side there is
  // nothing to tell sessions apart, so a user still in storage means there is a session left to
  // end, and no stored user means a logout has already done it.
  it('a 401 to a request sent without a token still ends the session when none is stored', async () => {
    const t = setUp({ token: null });
    t.answer({ status: 401, body: '{}' });
    expect(await outcome(t.client.get('/x'))).toBeInstanceOf(AuthException);
    expect(t.unauthorized).toHaveLength(1);
    expect(t.sent[0]?.headers).not.toHaveProperty('Authorization');
  });

  it('a 401 to a request sent without a token after a logout ends nothing more', async () => {
    const t = setUp({ token: null, storedUser: false });
    t.answer({ status: 401, body: '{}' });
    expect(await outcome(t.client.get('/x'))).toBeInstanceOf(AuthException);
    expect(t.unauthorized).toHaveLength(0);
  });

  it('a 401 ends in AuthException also when the session-end handling itself fails', async () => {
    const storeBroken = new Error('secure store unavailable');
    // Built by hand because the onUnauthorized of setUp always resolves, and this case needs one
    // that rejects. The caller must see AuthException, with the handler's own error going to the
    // debug printer instead.
    const client = new RestClient({
      baseUrl: 'https://api.test',
      fetch: () => Promise.resolve(respond({ status: 401, body: '{"error":"unauthorized"}' })),
      getToken: () => Promise.resolve('token-1'),
      deviceHeaders: () => ({}),
      texts: () => en,
      onUnauthorized: () => Promise.reject(storeBroken),
    });
    const printed: string[] = [];
    // The printer is shared state, so the previous one is kept and put back in the finally block
    // even when the expectation fails.
    const previous = getDebugPrinter();
    setDebugPrinter((line) => printed.push(line));
    try {
      expect(await outcome(client.get('/x'))).toBeInstanceOf(AuthException);
    } finally {
      setDebugPrinter(previous);
    }
    expect(printed.join('\n')).toContain('secure store unavailable');
  });

  it('decodes the answer in the charset its content type names', async () => {
    const t = setUp();
    t.answer({
      status: 200,
      body: new Uint8Array([
        0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0x22, 0x7d,
      ]),
      headers: { 'content-type': 'application/json; charset=windows-1251' },
    });
    expect(await t.client.get('/x')).toEqual({ n: 'Привет' });
  });
});

describe('requests', () => {
  it('sends JSON bodies to the base URL plus the path, the token last', async () => {
    const t = setUp({ device: { 'X-Device-Id': 'abc', 'X-Platform': 'android', 'X-App-Version': '1.0+3' } });
    // The path holds an escaped slash and a query, and both must reach the URL unchanged: decoding
    // %2F would add a path segment, and escaping it again would give %252F.
    await t.client.post('/user/x%2Fy?lang=ru', { text: 'ё' });
    await t.client.get('/me');
    const [post, get] = t.sent;
    expect(post).toEqual({
      url: 'https://api.test/user/x%2Fy?lang=ru',
      method: 'POST',
      body: '{"text":"ё"}',
      headers: {
        'X-Device-Id': 'abc',
        'X-Platform': 'android',
        'X-App-Version': '1.0+3',
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: 'Bearer token-1',
      },
    });
    // toEqual ignores the order of keys, so the place of the token is checked separately.
    expect(Object.keys(post!.headers).at(-1)).toBe('Authorization');
    expect(get).toMatchObject({ method: 'GET', body: undefined });
    expect(get!.headers).not.toHaveProperty('Content-Type');
  });

  it('fails with a time-out when no complete answer comes within 15 s', async () => {
    vi.useFakeTimers();
    const t = setUp();
    t.answer(() => new Promise<Response>(() => undefined));
    const call = outcome(t.client.get('/slow'));
    // 14,999 ms plus 1 ms lands exactly on the 15,000 ms limit. The async form of the timer call
    // also lets promises settle as the clock moves, which the request needs because it awaits its
    // token first.
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    const got = await call;
    expect(got).toBeInstanceOf(RequestTimeoutException);
    expect(t.unauthorized).toEqual([]);
  });

  it('passes a connection failure on unwrapped', async () => {
    const t = setUp();
    const failure = new TypeError('Failed to fetch');
    t.answer(() => Promise.reject(failure));
    // toBe asks for the very same error object, so wrapping or copying it would fail.
    expect(await outcome(t.client.get('/x'))).toBe(failure);
  });

  it('reacts to a 401 of a direct call only while its token is still stored', async () => {
    const t = setUp({ token: 'current' });
    // Four cases in turn: a 200 is ignored, a 401 for a token that is no longer stored is ignored,
    // a 401 for the stored token reacts, and a 401 given without a token reacts with nothing to
    // compare. That leaves 'b' and 'c'.
    await t.client.handleUnauthorizedResponse(200, '{}', 'current');
    await t.client.handleUnauthorizedResponse(401, 'a', 'earlier');
    await t.client.handleUnauthorizedResponse(401, 'b', 'current');
    await t.client.handleUnauthorizedResponse(401, 'c');
    expect(t.unauthorized).toEqual(['b', 'c']);
  });
});

describe('apiHeaders', () => {
  // Rows hold the device headers, the extra headers and the expected result in its final order.
  // Cleaning drops characters outside ASCII and trims the ends but leaves inner spaces, so the
  // model keeps the two spaces that stood around the dropped letters. A value that ends up empty
  // loses its header. Names match regardless of case, and the extra header's spelling is the one
  // kept.
  it.each<[string, Record<string, string>, Record<string, string>, Record<string, string>]>([
    [
      'device headers in their order, cleaned',
      {
        'X-App-Version': ' 1.2+5 ',
        'X-Platform': 'android',
        'X-Device-Model': 'Xiaomi 红米 Note\t',
        'X-Device-Id': 'id',
      },
      {},
      {
        'X-Device-Id': 'id',
        'X-Device-Model': 'Xiaomi  Note',
        'X-Platform': 'android',
        'X-App-Version': '1.2+5',
      },
    ],
    [
      'a model made only of other letters leaves its header out',
      { 'X-Device-Model': 'Смартфон', 'X-Platform': 'android', 'X-Device-Id': '   ' },
      {},
      { 'X-Platform': 'android' },
    ],
    [
      'extra headers come last and replace a device header of the same name',
      { 'X-Platform': 'android', 'X-Device-Id': 'id' },
      { 'x-device-id': 'other', Accept: 'text/plain' },
      { 'X-Platform': 'android', 'x-device-id': 'other', Accept: 'text/plain' },
    ],
  ])('%s', (_, device, extra, expected) => {
    const headers = apiHeaders(extra, device);
    expect(headers).toEqual(expected);
    // Compares the key lists as well, since toEqual would accept the same headers in any order.
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });
});

describe('decodeAnswerText', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The rows walk the branches of decodeAnswerText. The text/html row encodes é as two UTF-8 bytes
  // and gets two Latin-1 characters back. For klingon, TextDecoder throws on the unknown label and
  // the catch falls back to Latin-1. ISO-8859-1 is caught by latin1Labels first, as TextDecoder
  // would read 0x80 as the euro sign. The byte 0xff can't occur in UTF-8 and becomes U+FFFD,
  // because the decoder isn't asked to be fatal.
  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without a charset is UTF-8', utf8('ёж'), 'application/json', 'ёж'],
    ['a quoted charset', utf8('ёж'), 'text/plain; charset="UTF-8"', 'ёж'],
    ['other types without a charset are Latin-1', utf8('é'), 'text/html', 'Ã©'],
    ['no content type is Latin-1', new Uint8Array([0xe9]), null, 'é'],
    ['an unknown charset is Latin-1', new Uint8Array([0xe9]), 'application/json; charset=klingon', 'é'],
    [
      'ISO-8859-1 is Latin-1, not windows-1252',
      new Uint8Array([0x80]),
      'text/plain; charset=ISO-8859-1',
      '\u0080',
    ],
    ['malformed UTF-8 does not fail', new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json', '{\ufffd}'],
  ])('%s', (_, bytes, type, expected) => {
    expect(decodeAnswerText(bytes, type)).toBe(expected);
  });
});

describe('failure texts', () => {
  // These strings are exact, prefix included: two of the classes print under their own name, and
  // the two that carry a user-facing message print as plain "Exception".
  it.each<[Error, string]>([
    [new AuthException(), 'AuthException: session expired'],
    [new BanException(), 'BanException: account banned'],
    [
      new TooManyRequestsException('Too many attempts. Please try again later.', null),
      'Exception: Too many attempts. Please try again later.',
    ],
    [new ServerUnavailableException(en.serverUnavailable), `Exception: ${en.serverUnavailable}`],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe('lockedUntilMs', () => {
  const headers = (h: Record<string, string>) => ({ headers: new Headers(h) });
  // Sources are tried in order: a positive lockedUntil, cut to whole milliseconds, then retryAfter
  // in whole seconds, then the header. A retryAfter that is present but unusable, such as '30' as
  // text or -3, ends the search with null and the header isn't consulted. For example, 2.9 is cut
  // to 2 and gives now + 2000.
  it.each<[string, Record<string, unknown> | null, Record<string, string>, number | null]>([
    ['lockedUntil wins', { lockedUntil: now + 5000.7, retryAfter: 99 }, { 'retry-after': '99' }, now + 5000],
    ['lockedUntil 0 falls back to retryAfter', { lockedUntil: 0, retryAfter: 2 }, {}, now + 2000],
    ['retryAfter is truncated', { retryAfter: 2.9 }, {}, now + 2000],
    [
      'a retryAfter that is no number gives none, header unread',
      { retryAfter: '30' },
      { 'retry-after': '12' },
      null,
    ],
    ['a negative retryAfter gives none', { retryAfter: -3 }, { 'retry-after': '12' }, null],
    ['the header with spaces', {}, { 'retry-after': ' 7 ' }, now + 7000],
    ['a date in the header gives none', null, { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, null],
    ['nothing at all', null, {}, null],
  ])('%s', (_, body, h, expected) => {
    expect(lockedUntilMs(headers(h), body, now)).toBe(expected);
  });
});

describe('sessionTooNewText', () => {
  // Hours are rounded up and never fall below one: 90 minutes is 1.5 h and shows 2, exactly 60
  // minutes shows 1, and a past or absent allowedAt also shows 1. Null tells the caller that the
  // body carries some other error.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      '90 minutes ahead rounds up',
      { error: 'session_too_new', allowedAt: now + 90 * 60_000 },
      'Available in 2 h',
    ],
    ['exactly an hour ahead', { error: 'session_too_new', allowedAt: now + 3_600_000 }, 'Available in 1 h'],
    [
      'in the past is at least 1 hour',
      { error: 'session_too_new', allowedAt: now - 10_000 },
      'Available in 1 h',
    ],
    ['without allowedAt', { error: 'session_too_new' }, 'Available in 1 h'],
    ['another error', { error: 'forbidden', allowedAt: now + 3_600_000 }, null],
  ])('%s', (_, body, expected) => {
    expect(sessionTooNewText(body, en, now)).toBe(expected);
  });
});

describe('userFromResponse', () => {
  it('copies a nested user and otherwise takes the answer itself', () => {
    const nested = { user: { id: '42', name: 'Ann' }, success: true };
    const copy = userFromResponse(nested);
    expect(copy).toEqual({ id: '42', name: 'Ann' });
    // A nested user comes back as a new object, so changing it leaves the answer as it was; the
    // flat case below returns the answer itself.
    expect(copy).not.toBe(nested.user);

    const flat = { id: '42', user: 'not a map' };
    expect(userFromResponse(flat)).toBe(flat);
    // An array is an object to typeof, so it needs ruling out separately before `user` is taken as
    // a map.
    const listed = { user: [1] };
    expect(userFromResponse(listed)).toBe(listed);
  });
});

describe('handleUnauthorizedBody', () => {
  // Stands in for everything handleUnauthorizedBody acts on and logs the steps in the order they
  // run. The dialog's promise never settles, so code that awaited it would hang the test.
  function reactions() {
    const steps: string[] = [];
    let dialogs = 0;
    const deps: UnauthorizedDeps = {
      flags: clearSessionFlags(),
      showSessionRevokedLogout: () => {
        dialogs += 1;
        return new Promise<void>(() => undefined);
      },
      tearDownSession: async () => {
        // The flag is written into the log because it has to be up already when the teardown
        // starts; looking at it afterwards would show it lowered again.
        steps.push(`socket (redirecting: ${String(deps.flags.sessionRedirectInProgress)})`);
        // The 5 ms pause keeps the redirect under way long enough for a second 401 to arrive in
        // the middle of it.
        await new Promise((resolve) => setTimeout(resolve, 5));
      },
      clearSession: () => {
        steps.push('secure storage');
        return Promise.resolve();
      },
      redirectToLogin: () => steps.push('sign-in'),
    };
    return { deps, steps, dialogs: () => dialogs };
  }

  it('goes back to sign-in: socket, secure storage, then the sign-in screen', async () => {
    const r = reactions();
    await handleUnauthorizedBody('{"error":"unauthorized"}', r.deps);
    expect(r.steps).toEqual(['socket (redirecting: true)', 'secure storage', 'sign-in']);
    expect(r.deps.flags.sessionRedirectInProgress).toBe(false);
    expect(r.dialogs()).toBe(0);
  });

  it('shows the session-ended dialog for a revoked session without waiting for it', async () => {
    const r = reactions();
    await handleUnauthorizedBody('{"error":"session_revoked"}', r.deps);
    expect(r.dialogs()).toBe(1);
    // A revoked session stops at the dialog: nothing is torn down or cleared in this call.
    expect(r.steps).toEqual([]);
  });

  // Each flag is enough by itself to stop the handling. The body is no JSON, which must not throw
  // either.
  it.each(['logoutInProgress', 'forcedLogoutDialogShown', 'sessionRedirectInProgress'] as const)(
    'does nothing while %s',
    async (flag) => {
      const r = reactions();
      r.deps.flags[flag] = true;
      await handleUnauthorizedBody('not json', r.deps);
      expect(r.steps).toEqual([]);
    },
  );

  it('two 401s at the same moment redirect once; a later one only after a new session', async () => {
    const r = reactions();
    const client = new RestClient({
      baseUrl: 'https://api.test',
      texts: () => en,
      getToken: () => Promise.resolve('t'),
      fetch: () => Promise.resolve(respond({ status: 401, body: '{"error":"unauthorized"}' })),
      deviceHeaders: () => ({}),
      onUnauthorized: (body) => handleUnauthorizedBody(body, r.deps),
    });
    // Whichever 401 is handled first raises sessionRedirectInProgress and then waits in the
    // teardown; the other finds the flag up and returns. Both callers still get their
    // AuthException.
    const results = await Promise.all([outcome(client.get('/a')), outcome(client.get('/b'))]);
    expect(results.map((e) => e instanceof AuthException)).toEqual([true, true]);
    expect(r.steps.filter((s) => s === 'sign-in')).toHaveLength(1);

    // The redirect is over and its progress flag is down, so what holds /c back is
    // sessionExpiredRedirected, which stays set. Lowering it by hand below plays the part of a new
    // session, and /d then brings the count to two.
    expect(await outcome(client.get('/c'))).toBeInstanceOf(AuthException);
    expect(r.steps.filter((s) => s === 'sign-in')).toHaveLength(1);
    r.deps.flags.sessionExpiredRedirected = false;
    expect(await outcome(client.get('/d'))).toBeInstanceOf(AuthException);
    expect(r.steps.filter((s) => s === 'sign-in')).toHaveLength(2);
  });

  it('storing a new session lets its own expiry redirect again', async () => {
    // The store is a static field and sessionFlags a shared object, so this test works on the real
    // ones and swaps the store back in the finally block.
    AuthStorage.store = new FakeSecureStorage();
    sessionFlags.sessionExpiredRedirected = true;
    try {
      await AuthStorage.saveToken('t-2');
      expect(sessionFlags.sessionExpiredRedirected).toBe(false);
    } finally {
      AuthStorage.store = secureStorage;
    }
  });

  it('clears its flag and passes the failure on when a step fails', async () => {
    const r = reactions();
    const failure = new Error('storage locked');
    // The spread copies the dependencies but not the flags object, so the fakes and this copy
    // still see the same flags.
    const deps = { ...r.deps, clearSession: () => Promise.reject(failure) };
    await expect(handleUnauthorizedBody('{}', deps)).rejects.toBe(failure);
    // A flag left up here would make every later 401 be ignored, as the test over the three flags
    // shows.
    expect(deps.flags.sessionRedirectInProgress).toBe(false);
    expect(r.steps).not.toContain('sign-in');
  });

  it('replaces the whole stack with the sign-in screen and its message', async () => {
    const shell = renderShell();
    try {
      // No redirectToLogin is given, so the built-in redirect runs against the rendered shell;
      // just the socket and storage steps are silenced. act lets React finish the route change
      // before the stack is read.
      const quiet = { tearDownSession: () => Promise.resolve(), clearSession: () => Promise.resolve() };
      await act(() =>
        handleUnauthorizedBody('{"error":"unauthorized"}', { ...quiet, flags: clearSessionFlags() }),
      );
      expect(routeNames(shell.navigator)).toEqual(['/login']);
      expect(snackBarQueue.current?.message).toBe('Your session has expired, please sign in again');
    } finally {
      unmountShell(shell);
    }
  });
});
