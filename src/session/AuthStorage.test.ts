/*
 * Runs AuthStorage against a fake secure store placed in its static `store` field. The first group
 * checks which keys a session writes and that clearing goes beyond them. The second stores an
 * empty token and follows it to the code that would use one: the REST client, the transport and
 * the push registration must all act as if nobody were signed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { secureStorage } from '../platform/secureStorage';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { FakePushMessaging } from '../platform/push/fake';
import { RestClient } from '../net/restClient';
import { Transport } from '../net/transport';
import { PushTokenRegistration } from '../services/pushToken';
import { AuthStorage } from './AuthStorage';

// The store is a static field shared by the tests here, so the platform's own one is put back
// after each.
afterEach(() => {
  AuthStorage.store = secureStorage;
});

describe('AuthStorage', () => {
  it('keeps the token and the own id under their keys, and clear wipes every secure key', async () => {
    // `other_secret` is a key AuthStorage never writes. An empty store after `clear` therefore
    // proves a full wipe, not the removal of two known keys.
    const store = new FakeSecureStorage({ other_secret: 'x' });
    AuthStorage.store = store;
    expect(await AuthStorage.getToken()).toBeNull();
    await AuthStorage.saveToken('t-1');
    await AuthStorage.saveUserId('42');
    expect(Object.fromEntries(store.data)).toEqual({
      other_secret: 'x',
      jwt_token: 't-1',
      secure_user_id: '42',
    });
    expect(await AuthStorage.getToken()).toBe('t-1');
    await AuthStorage.clear();
    expect(store.data.size).toBe(0);
  });
});

describe('an empty stored token', () => {
  function withEmptyToken(): void {
    AuthStorage.store = new FakeSecureStorage({ jwt_token: '' });
  }

  it('reads as no token', async () => {
    withEmptyToken();
    expect(await AuthStorage.getToken()).toBeNull();
  });

  it('sends no "Bearer " header, from the REST client or the transport', async () => {
    withEmptyToken();
    const sent: Record<string, string>[] = [];
    const fetch = (_url: string, init: RequestInit) => {
      sent.push({ ...(init.headers as Record<string, string>) });
      return Promise.resolve(new Response('{}', { headers: { 'content-type': 'application/json' } }));
    };
    const client = new RestClient({
      baseUrl: 'https://api.test',
      fetch,
      getToken: () => AuthStorage.getToken(),
      deviceHeaders: () => ({}),
    });
    await client.get('/chats');
    // The REST client asks AuthStorage and gets null, while the transport is handed the empty
    // string itself, so both guards are exercised.
    await new Transport({ baseUrl: 'https://api.test', fetch, deviceHeaders: () => ({}) }).send({
      method: 'GET',
      path: '/chats',
      token: '',
      timeoutMs: 1_000,
    });
    expect(sent).toEqual([{}, {}]);
  });

  it('registers no push token, neither at sign-in nor on a refresh', async () => {
    withEmptyToken();
    const push = new FakePushMessaging();
    // A device token is ready, so the missing posts can't be explained by having nothing to
    // register.
    push.token = 'device-token';
    const posts: string[] = [];
    const registration = new PushTokenRegistration({
      push,
      post: (path) => {
        posts.push(path);
        return Promise.resolve({});
      },
    });
    await registration.register();
    registration.listenForRefresh();
    push.emitTokenRefresh('renewed');
    // The refresh handler may go on asynchronously after the emit returns. A zero timer lets
    // pending promise callbacks run first; without it the empty list could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posts).toEqual([]);
    expect(push.getTokenCount).toBe(0);
  });
});
