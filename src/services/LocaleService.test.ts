/*
 * Checks how the app language is chosen at start-up, changed by the user, published through the
 * static locale notifier and sent to the server. The LocaleService tests mostly run on fake
 * preferences with a mocked sync, while the sendAppLanguage tests replace fetch, token, headers
 * and session check and then read what was sent and logged. Because the notifier is shared by all
 * service instances, hooks reset its value before each test and detach the listeners afterwards.
 * The fake backend's list of landed writes shows whether a step stored anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { SharedPreferences } from '../platform/preferences';
import { apiHeaders } from '../net/restClient';
import {
  LocaleService,
  sendAppLanguage,
  type LanguageSyncDeps,
  type LocaleServiceOptions,
} from './LocaleService';

/**
 * Builds a service over preferences that are already loaded from `stored`. The options are spread
 * last, so a test that passes its own `syncToServer` replaces the mock, and the returned `sync`
 * then sees no calls.
 */
async function setUp(
  stored: Record<string, string> = {},
  options: Omit<LocaleServiceOptions, 'preferences'> = {},
) {
  const backend = new FakePreferencesBackend(stored);
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  const sync = vi.fn((_lang: string) => Promise.resolve());
  const service = new LocaleService({
    preferences: () => Promise.resolve(prefs),
    deviceLanguageTag: () => 'ru-RU',
    syncToServer: sync,
    ...options,
  });
  const notified = vi.fn();
  LocaleService.locale.addListener(notified);
  // Remembered so that afterEach can detach it; the notifier outlives the service built here.
  listeners.push(notified);
  return { backend, prefs, service, sync, notified };
}

const listeners: (() => void)[] = [];

beforeEach(() => {
  // The locale is process-wide; every test starts as a fresh process would.
  LocaleService.locale.value = 'ru';
});

afterEach(() => {
  // splice(0) empties the array while handing over its old content, so no listener is removed
  // twice. Detaching here also keeps the reset in the next beforeEach from reaching an old mock.
  for (const listener of listeners.splice(0)) LocaleService.locale.removeListener(listener);
  SharedPreferences.resetInstanceForTests();
});

describe('LocaleService before load', () => {
  it('is Russian and not chosen', () => {
    const service = new LocaleService();
    expect([service.lang, service.chosen, LocaleService.locale.value]).toEqual(['ru', false, 'ru']);
  });
});

describe('LocaleService.load', () => {
  // Columns are the stored values, the device tag, the expected language and whether it counts as
  // chosen. A supported stored code wins over both user id and device; an unsupported one is
  // treated as absent, and an empty user id as signed out. So a stored 'de' without a user falls
  // through to the device's 'en-US' and gives 'en', not chosen.
  it.each([
    ['a stored language', { app_locale: 'tr' }, 'de-DE', 'tr', true],
    ['a stored language over a signed-in user', { app_locale: 'en', user_id: '42' }, 'tr', 'en', true],
    ['first start on a German device', {}, 'de-DE', 'en', false],
    ['first start on a Turkish device', {}, 'tr-TR', 'tr', false],
    ['an unsupported stored code', { app_locale: 'de' }, 'en-US', 'en', false],
    ['an empty user id', { user_id: '' }, 'tr-TR', 'tr', false],
  ])('with %s', async (_name, stored, device, lang, chosen) => {
    const { backend, service } = await setUp(stored, { deviceLanguageTag: () => device });
    await service.load();
    expect([service.lang, service.chosen, LocaleService.locale.value]).toEqual([lang, chosen, lang]);
    // None of these cases writes: a language taken from the device stays unsaved until the user
    // picks one.
    expect(backend.landed).toEqual([]);
  });

  it('takes over a signed-in user without a language as Russian and stores it', async () => {
    // 'xx' is not an app language, so load moves on to the user id, and the English device is
    // never consulted.
    const { backend, prefs, service } = await setUp(
      { user_id: '42', app_locale: 'xx' },
      { deviceLanguageTag: () => 'en-US' },
    );
    await service.load();
    expect([service.lang, service.chosen]).toEqual(['ru', true]);
    expect(prefs.getString('app_locale')).toBe('ru');
    // A landed write of another kind would map to false and fail the comparison, so this also
    // proves that nothing else was changed.
    expect(backend.landed.map((w) => w.op === 'set' && w.key)).toEqual(['app_locale']);
  });

  it('notifies the locale’s listeners only when the language changes', async () => {
    // The notifier already holds 'ru' from beforeEach, so loading 'ru' assigns an equal value.
    const russian = await setUp({ app_locale: 'ru' });
    await russian.service.load();
    expect(russian.notified).not.toHaveBeenCalled();

    // The Russian setup's mock is still attached to the same notifier and hears this change too,
    // which is why it was checked before this point.
    const english = await setUp({ app_locale: 'en' });
    await english.service.load();
    expect(english.notified).toHaveBeenCalledTimes(1);
  });
});

describe('LocaleService.systemLang', () => {
  // Underscores become hyphens before parsing, and parsing normalises case, so 'tr_TR' gives 'tr'
  // and 'EN-us' gives 'en'. 'iw' is an old code for Hebrew and has no app texts. The empty string
  // and 'not a tag' make Intl.Locale throw, which ends in the same English fallback.
  it.each([
    ['ru-RU', 'ru'],
    ['EN-us', 'en'],
    ['tr_TR', 'tr'],
    ['tr', 'tr'],
    ['de-DE', 'en'],
    ['iw-IL', 'en'],
    ['', 'en'],
    ['not a tag', 'en'],
  ])('device %j gives %s', (tag, lang) => {
    expect(new LocaleService({ deviceLanguageTag: () => tag }).systemLang()).toBe(lang);
  });
});

describe('LocaleService.setLocale', () => {
  // Codes are matched exactly: 'RU' is not lowered and 'en-US' is not cut to 'en', unlike the
  // device tag in systemLang.
  it.each(['de', '', 'RU', 'en-US'])('ignores %j', async (code) => {
    const { backend, service, sync, notified } = await setUp();
    await service.setLocale(code);
    expect([service.lang, service.chosen]).toEqual(['ru', false]);
    expect(backend.landed).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it('stores the language before publishing it, then sends it', async () => {
    const { backend, prefs, service, sync, notified } = await setUp();
    // The slow write keeps a gap between the call and the publication, so the state in between can
    // be observed.
    backend.writeDelayMs = 5;
    const done = service.setLocale('tr');
    // Language and choice are set before the first await and are visible at once, while the
    // notifier still holds the old value until the write has finished.
    expect([service.lang, service.chosen]).toEqual(['tr', true]);
    expect(LocaleService.locale.value).toBe('ru');
    await done;
    expect(backend.landed).toEqual([expect.objectContaining({ op: 'set', key: 'app_locale' })]);
    expect(prefs.getString('app_locale')).toBe('tr');
    expect(LocaleService.locale.value).toBe('tr');
    expect(notified).toHaveBeenCalledTimes(1);
    // The sync is started, though not awaited, before setLocale resolves, so the call is already
    // recorded here.
    expect(sync).toHaveBeenCalledWith('tr');
  });

  it('repeats every step for the language already in force, without notifying', async () => {
    const { backend, service, sync, notified } = await setUp({ app_locale: 'ru' });
    await service.load();
    await service.setLocale('ru');
    expect(service.chosen).toBe(true);
    // The single write comes from setLocale; load found 'ru' stored and wrote nothing.
    expect(backend.landed).toHaveLength(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('neither waits for the sync nor lets its failure out', async () => {
    // This sync never settles, so setLocale could not resolve if it waited for it.
    const hanging = await setUp({}, { syncToServer: () => new Promise<void>(() => undefined) });
    await expect(hanging.service.setLocale('en')).resolves.toBeUndefined();

    const failing = await setUp({}, { syncToServer: () => Promise.reject(new Error('offline')) });
    await expect(failing.service.setLocale('tr')).resolves.toBeUndefined();
    // Called directly as well, since setLocale discards this promise and a rejection there would
    // not show in its own result.
    await expect(failing.service.syncToServer()).resolves.toBeUndefined();
    expect(failing.service.lang).toBe('tr');
  });

  it('sends the language in force when the sync is asked for on its own', async () => {
    const { service, sync } = await setUp({ app_locale: 'en' });
    await service.load();
    await service.syncToServer();
    expect(sync).toHaveBeenCalledWith('en');
  });
});

describe('LocaleService defaults', () => {
  it('use the process-wide preferences and the device’s language', async () => {
    // The first entry decides: 'tr-TR' leads to 'tr' although 'en-US' is listed too.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['tr-TR', 'en-US']);
    const backend = new FakePreferencesBackend();
    // Must come before load, because the service without options fetches the shared preferences
    // instance at that moment.
    SharedPreferences.resetInstanceForTests(backend);
    const service = new LocaleService();
    await service.load();
    expect([service.lang, service.chosen]).toEqual(['tr', false]);
    await service.setLocale('en');
    expect([...backend.data.keys()]).toEqual(['app_locale']);
  });
});

describe('sendAppLanguage', () => {
  interface Sent {
    readonly url: string;
    readonly init: RequestInit;
  }

  // Collects requests, log lines and session checks for one sendAppLanguage call. `timeoutMs` is
  // left out on purpose of the overrides, so the default of 15 000 ms applies. A null token stands
  // for a signed-out user; leaving the argument out gives a valid one.
  function syncDeps(answer: (sent: Sent) => Promise<Response>, token: string | null = 'session-token') {
    const sent: Sent[] = [];
    const lines: string[] = [];
    const unauthorized = vi.fn((_status: number, _body: string, _token: string) => Promise.resolve());
    const deps: Partial<LanguageSyncDeps> = {
      baseUrl: 'https://api.velmora.test',
      fetch: (url, init) => {
        const request = { url, init };
        sent.push(request);
        return answer(request);
      },
      getToken: () => Promise.resolve(token),
      // Fixed device headers replace the real ones, so the full header set can be compared
      // exactly.
      headers: (extra) => apiHeaders(extra, { 'X-Device-Id': 'device-1', 'X-Platform': 'android' }),
      handleUnauthorizedResponse: unauthorized,
      log: (line) => lines.push(line),
    };
    return { deps, sent, lines, unauthorized };
  }

  it('posts the language with the device headers and the bearer token', async () => {
    const { deps, sent, lines, unauthorized } = syncDeps(() =>
      Promise.resolve(new Response('{"success":true}')),
    );
    await sendAppLanguage('tr', deps);

    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('https://api.velmora.test/set-lang');
    expect(sent[0]?.init.method).toBe('POST');
    expect(sent[0]?.init.headers).toEqual({
      'X-Device-Id': 'device-1',
      'X-Platform': 'android',
      'Content-Type': 'application/json',
      Authorization: 'Bearer session-token',
    });
    expect(JSON.parse(sent[0]?.init.body as string)).toEqual({ lang: 'tr' });
    expect(lines).toEqual([]);
    // The session check receives successful answers too, together with the token that was sent; it
    // is not limited to error statuses.
    expect(unauthorized).toHaveBeenCalledWith(200, '{"success":true}', 'session-token');
  });

  // Both a missing and an empty token end the call before any request, so there is no answer to
  // check either.
  it.each([null, ''])('sends nothing without a session token (%j)', async (token) => {
    const { deps, sent, unauthorized } = syncDeps(() => Promise.resolve(new Response('')), token);
    await sendAppLanguage('en', deps);
    expect(sent).toEqual([]);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // Any status other than 200 is logged, and the body is passed on unread: sendAppLanguage does
  // not interpret "session_revoked" itself.
  it.each([401, 500])('reports a %i answer and hands it to the session check', async (status) => {
    const body = '{"error":"session_revoked"}';
    const { deps, lines, unauthorized } = syncDeps(() => Promise.resolve(new Response(body, { status })));
    await sendAppLanguage('ru', deps);
    expect(lines).toEqual([`🌐 [LocaleService] set-lang → ${status}`]);
    expect(unauthorized).toHaveBeenCalledWith(status, body, 'session-token');
  });

  it('swallows a failed connection, a failed token read and a failing session check', async () => {
    const offline = syncDeps(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(sendAppLanguage('ru', offline.deps)).resolves.toBeUndefined();
    expect(offline.lines).toEqual(['🌐 [LocaleService] set-lang ошибка: TypeError: Failed to fetch']);

    const store = syncDeps(() => Promise.resolve(new Response('')));
    // Fails before fetch is reached; the token is read inside the same try block, so the error is
    // logged rather than thrown.
    store.deps = { ...store.deps, getToken: () => Promise.reject(new Error('keystore locked')) };
    await expect(sendAppLanguage('ru', store.deps)).resolves.toBeUndefined();
    expect(store.lines).toEqual(['🌐 [LocaleService] set-lang ошибка: Error: keystore locked']);

    const check = syncDeps(() => Promise.resolve(new Response('', { status: 401 })));
    check.deps = {
      ...check.deps,
      handleUnauthorizedResponse: () => Promise.reject(new Error('no navigator')),
    };
    await expect(sendAppLanguage('ru', check.deps)).resolves.toBeUndefined();
    // The 401 is logged first and the failed check after it, hence the look at the last line only.
    expect(check.lines.at(-1)).toBe('🌐 [LocaleService] set-lang ошибка: Error: no navigator');
  });

  it('gives up after 15 s without an answer', async () => {
    vi.useFakeTimers();
    try {
      const { deps, lines, unauthorized } = syncDeps(
        ({ init }) =>
          new Promise<Response>((_resolve, reject) => {
            // Like a real fetch, the fake settles when its signal aborts and rejects with the
            // abort reason; until then it stays pending.
            init.signal?.addEventListener('abort', () => {
              reject(init.signal?.reason as Error);
            });
          }),
      );
      let finished = false;
      const sync = sendAppLanguage('en', deps).then(() => {
        finished = true;
      });
      // One millisecond short of the limit the call must still be open; the next step reaches
      // exactly 15 000. The async variant also lets promise callbacks run, which the token read
      // needs before the request can start.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(finished).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await sync;
      expect(lines).toEqual(['🌐 [LocaleService] set-lang ошибка: Error: no answer within 15000 ms']);
      expect(unauthorized).not.toHaveBeenCalled();
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
