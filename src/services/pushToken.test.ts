/*
 * Checks that PushTokenRegistration sends or withdraws the push token at the right moments and
 * that its calls settle without an error, even when the platform or the service fails or stays
 * silent. setUp joins a fake platform, a recorded list of posts and a session that can be ended
 * midway. The time-out tests use fake timers and step to one millisecond before the limit, then
 * over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePushMessaging } from '../platform/push/fake';
import { PushTokenRegistration, type PushTokenDeps } from './pushToken';
import { AuthException, RestClient } from '../net/restClient';
import { quietDebugPrint } from '../test/quietDebugPrint';

quietDebugPrint();

function setUp(overrides: Partial<PushTokenDeps> & { sessionToken?: string | null } = {}) {
  const push = new FakePushMessaging();
  const posts: [string, unknown][] = [];
  // Only undefined selects the default session; an explicit null has to survive as signed out,
  // which ?? would not allow.
  let sessionToken = overrides.sessionToken === undefined ? 'session-1' : overrides.sessionToken;
  const registration = new PushTokenRegistration({
    // Reads the variable at each call, so signOut also affects a registration that is already
    // listening.
    getSessionToken: () => Promise.resolve(sessionToken),
    push,
    post: (path, body) => {
      posts.push([path, body]);
      return Promise.resolve({ success: true });
    },
    pushTokenTimeoutMs: 1_000,
    ...overrides,
  });
  return {
    push,
    posts,
    registration,
    signOut: () => {
      sessionToken = null;
    },
  };
}

// Fake timers left on would stall later tests that wait on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('registerFcmToken', () => {
  it('sends the push token while a session exists', async () => {
    const { push, posts, registration } = setUp();
    push.token = 'device-token';
    await registration.register();
    expect(posts).toEqual([['/register-token', { fcmToken: 'device-token' }]]);
  });

  it('without a session sends nothing and does not ask the platform', async () => {
    const { push, posts, registration } = setUp({ sessionToken: null });
    await registration.register();
    expect(posts).toEqual([]);
    // The session is checked first, so a signed-out device does not even request a token.
    expect(push.getTokenCount).toBe(0);
  });

  // A null token ends in an early return and a failing platform in the catch; both look the same
  // to the caller.
  it.each([
    ['has no token', (push: FakePushMessaging) => (push.token = null)],
    ['fails', (push: FakePushMessaging) => (push.tokenBehaviour = 'fail')],
  ])('sends nothing and does not fail when the platform %s', async (_, arrange) => {
    const { push, posts, registration } = setUp();
    arrange(push);
    await expect(registration.register()).resolves.toBeUndefined();
    expect(posts).toEqual([]);
  });

  it('gives up on a platform that never answers', async () => {
    vi.useFakeTimers();
    const { push, posts, registration } = setUp();
    push.tokenBehaviour = 'hang';
    let done = false;
    // Not awaited, because the promise stays pending until the fake clock is advanced; the flag
    // shows when it settles.
    void registration.register().then(() => (done = true));
    // The limit set in setUp is 1,000 ms: still waiting at 999, given up one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(posts).toEqual([]);
  });

  it('swallows a refused request', async () => {
    const { registration } = setUp({ post: () => Promise.reject(new AuthException()) });
    await expect(registration.register()).resolves.toBeUndefined();
  });
});

describe('unregisterFcmToken', () => {
  it('withdraws the token with an empty body', async () => {
    const { posts, registration } = setUp();
    await registration.unregister();
    expect(posts).toEqual([['/unregister-token', {}]]);
  });

  // unregister has no timer of its own, so the limit seen here is the REST client's 15,000 ms. A
  // real client is used over a fetch that never settles, and its time-out error is then dropped by
  // unregister.
  it('gives up after the REST time-out when the service does not answer', async () => {
    vi.useFakeTimers();
    const client = new RestClient({
      baseUrl: 'https://api.test',
      fetch: () => new Promise<Response>(() => undefined),
      getToken: () => Promise.resolve('session-1'),
      deviceHeaders: () => ({}),
    });
    const { registration } = setUp({ post: (path, body) => client.post(path, body) });
    let done = false;
    void registration.unregister().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('listenForFcmTokenRefresh', () => {
  it('subscribes once: one refresh sends one request', async () => {
    const { push, posts, registration } = setUp();
    registration.listenForRefresh();
    registration.listenForRefresh();
    // A second subscription would post each renewed token twice.
    expect(push.tokenRefreshListenerCount).toBe(1);
    push.emitTokenRefresh('renewed');
    // The refresh callback starts the post without returning its promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(posts).toEqual([['/register-token', { fcmToken: 'renewed' }]]));
  });

  it('sends nothing for a refresh while signed out', async () => {
    const { push, posts, registration, signOut } = setUp();
    registration.listenForRefresh();
    // Signing out after subscribing shows that the session is checked at each refresh, not when
    // the listener is added.
    signOut();
    push.emitTokenRefresh('renewed');
    // Gives the session check time to finish; asserting at once would pass even if a post were
    // about to follow.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts).toEqual([]);
  });
});
