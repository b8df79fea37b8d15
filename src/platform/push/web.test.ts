/*
 * Drives WebPushMessaging against a fake event stream, a cleared localStorage and a controllable
 * page visibility. Most tests obtain a connected instance, push payloads through the fake stream
 * and look at which listener array received them. Delivery is synchronous from the stream's
 * onmessage to the listeners, so results can be checked right after sending. The remaining tests
 * follow the token's life, which also decides when a stream is opened or closed, and the launch
 * message taken from the page address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from './remoteMessage';
import { WEB_LAUNCH_PUSH_PARAM, WEB_PUSH_TOKEN_KEY, WebPushMessaging } from './web';

/**
 * Replaces the global EventSource. Each instance adds itself to the static `opened` list, which is
 * how a test reaches a stream that WebPushMessaging creates privately.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  static throwOnOpen = false;
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    // Throwing before the push keeps a refused stream out of `opened`.
    if (FakeEventSource.throwOnOpen) throw new SyntaxError('bad URL');
    FakeEventSource.opened.push(this);
  }

  send(payload: unknown): void {
    // Strings go out untouched so that a test can send malformed JSON; anything else is serialised
    // as the service would do it.
    const data = typeof payload === 'string' ? payload : JSON.stringify(payload);
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * The mocked getter reads this variable on every access, so a test can hide the page between two
 * messages.
 */
let visibility: DocumentVisibilityState;

beforeEach(() => {
  // The token persists in localStorage, so without this a test would start with the token of the
  // one before.
  localStorage.clear();
  FakeEventSource.opened = [];
  FakeEventSource.throwOnOpen = false;
  visibility = 'visible';
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Fails when no stream or more than one was opened, so it also guards against duplicate
 * connections.
 */
function onlyStream(): FakeEventSource {
  expect(FakeEventSource.opened).toHaveLength(1);
  return FakeEventSource.opened[0]!;
}

/**
 * Listeners are registered before the stream exists, so no message can be missed. Both initialize
 * and getToken are needed, because connect returns early until each has been called.
 */
async function connected(search = '') {
  const push = new WebPushMessaging({ apiBase: 'http://dev.test', location: { search } });
  const foreground: RemoteMessage[] = [];
  const opened: RemoteMessage[] = [];
  const background: RemoteMessage[] = [];
  push.onMessage((m) => foreground.push(m));
  push.onMessageOpenedApp((m) => opened.push(m));
  push.setBackgroundMessageHandler((m) => {
    background.push(m);
    return Promise.resolve();
  });
  await push.initialize();
  const token = await push.getToken();
  return { push, token, foreground, opened, background };
}

describe('WebPushMessaging token', () => {
  it('creates a token once and keeps it across instances', async () => {
    const first = await new WebPushMessaging().getToken();
    // Sixteen random bytes, each padded to two hex digits, give 32 characters; a byte of 10
    // becomes "0a".
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    expect(localStorage.getItem(WEB_PUSH_TOKEN_KEY)).toBe(first);
    expect(await new WebPushMessaging().getToken()).toBe(first);
  });

  it('announces the replacement of a deleted token, not the first one', async () => {
    const push = new WebPushMessaging();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const first = await push.getToken();
    expect(await push.getToken()).toBe(first);
    expect(refreshed).toEqual([]);

    // Deleting clears the stored token but not the last one seen, so the next getToken can tell
    // that its new token is a replacement.
    await push.deleteToken();
    const second = await push.getToken();
    expect(second).not.toBe(first);
    expect(refreshed).toEqual([second]);
  });
});

describe('WebPushMessaging stream', () => {
  it('opens only once both initialised and asked for a token', async () => {
    const push = new WebPushMessaging({ apiBase: 'http://dev.test' });
    const token = await push.getToken();
    expect(FakeEventSource.opened).toEqual([]);
    await push.initialize();
    // The second call must find the existing stream and leave it alone; onlyStream below would
    // fail on a second one.
    await push.initialize();
    expect(onlyStream().url).toBe(`http://dev.test/__dev/push/stream?token=${token}`);
  });

  it('routes by visibility and the opened flag', async () => {
    const { foreground, opened, background } = await connected();
    const stream = onlyStream();

    stream.send({ messageId: 'a', data: { type: 'contact_request' } });
    visibility = 'hidden';
    stream.send({ data: { type: 'incoming_call', callId: 'c1' } });
    // The opened flag is checked before visibility, so this goes to the opened listeners although
    // the page is hidden. The flag is missing from the expected message because the parser copies
    // only the fields it knows.
    stream.send({ data: { userId: 'u1' }, notification: { title: 'Anna', body: 'hi' }, opened: true });

    expect(foreground).toEqual([{ messageId: 'a', data: { type: 'contact_request' } }]);
    expect(background).toEqual([{ data: { type: 'incoming_call', callId: 'c1' } }]);
    expect(opened).toEqual([{ data: { userId: 'u1' }, notification: { title: 'Anna', body: 'hi' } }]);
  });

  it('drops a hidden-page message when no background handler is set', async () => {
    const push = new WebPushMessaging();
    const foreground: RemoteMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    await push.initialize();
    await push.getToken();
    visibility = 'hidden';
    expect(() => onlyStream().send({ data: { a: 'b' } })).not.toThrow();
    expect(foreground).toEqual([]);
  });

  // The rows stop at different stages: JSON.parse throws, the array is not a record, and the
  // string `data` is not one either.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is no message', '[1,2]'],
    ['data of the wrong shape', '{"data":"x"}'],
  ])('ignores %s and keeps delivering', async (_, payload) => {
    const { foreground } = await connected();
    const stream = onlyStream();
    expect(() => stream.send(payload)).not.toThrow();
    stream.send({ data: { ok: 'yes' } });
    expect(foreground).toEqual([{ data: { ok: 'yes' } }]);
  });

  it('stays quiet when the stream fails or cannot be opened', async () => {
    const { push } = await connected();
    expect(() => onlyStream().fail()).not.toThrow();

    FakeEventSource.throwOnOpen = true;
    // Deleting the token drops the current stream, so the next getToken really calls the throwing
    // constructor instead of returning early.
    await push.deleteToken();
    await expect(push.getToken()).resolves.toEqual(expect.any(String));

    // With the global undefined, connect stops at its typeof check and never reaches the
    // constructor.
    vi.stubGlobal('EventSource', undefined);
    const bare = new WebPushMessaging();
    await expect(bare.initialize()).resolves.toBeUndefined();
    await expect(bare.getToken()).resolves.toEqual(expect.any(String));
  });

  it('closes the stream with the token and reopens it for the new one', async () => {
    const { push } = await connected();
    const old = onlyStream();
    await push.deleteToken();
    expect(old.closed).toBe(true);
    const token = await push.getToken();
    // The closed stream stays in the list, so the count is two and the new one sits at index 1.
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(FakeEventSource.opened[1]!.url).toContain(`token=${token}`);
  });
});

describe('WebPushMessaging launch message', () => {
  it('answers the message in the page address once', async () => {
    const launch = { data: { type: 'contact_accepted' } };
    const search = `?${WEB_LAUNCH_PUSH_PARAM}=${encodeURIComponent(JSON.stringify(launch))}`;
    const { push } = await connected(search);
    await expect(push.getInitialMessage()).resolves.toEqual(launch);
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });

  // The empty search has no parameter at all, while the second decodes to "{broken", which
  // JSON.parse rejects; both end in null.
  it.each(['', `?${WEB_LAUNCH_PUSH_PARAM}=%7Bbroken`])('answers null for %j', async (search) => {
    const { push } = await connected(search);
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });
});
