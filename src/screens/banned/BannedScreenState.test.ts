/*
 * Checks the recheck from two sides: the functions that turn a status and a body into an outcome,
 * and the state that acts on it. harness() starts a state over fake collaborators that write to
 * one shared log, so a test can compare requests, wipes, messages and navigation in order as a
 * single list. Further cases cover overlapping taps, a screen that is gone before the answer
 * arrives, and the flag held while the screen is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n';
import { BanInfo } from '../../utils/BanInfo';
import { RequestTimeoutException } from '../../net/restClient';
import { clearSessionFlags } from '../../session/sessionFlags';
import { BannedScreenState, type BannedScreenDeps } from './BannedScreenState';
import { chatListName, recheckOutcome } from './recheck';

const en = new AppLocalizationsEn();

describe('what a recheck answer means', () => {
  // A 403 is judged by its body too: the code `banned` confirms the suspension, while `forbidden`
  // says nothing about it. A 404 counts as lifted like a success, whereas a 400 or a redirect
  // settles nothing and leaves the user where they are.
  it.each<[number, string, string]>([
    [403, '{"error":"banned","permanent":true}', 'stillBanned'],
    [403, '{"error":"forbidden"}', 'unavailable'],
    [401, '{"error":"unauthorized"}', 'signedOut'],
    [429, '', 'unavailable'],
    [500, '', 'unavailable'],
    [503, '<html>', 'unavailable'],
    [200, '{"success":true}', 'lifted'],
    [204, '', 'lifted'],
    [404, '{"error":"not_found"}', 'lifted'],
    [400, '', 'unavailable'],
    [302, '', 'unavailable'],
  ])('status %i %s: %s', (status, body, kind) => {
    expect(recheckOutcome(status, body).kind).toBe(kind);
  });

  // A missing or empty name falls back to "@" and the user id. The last row stores the Russian
  // word for "user", which is treated as no name at all.
  it.each<[string | null, string]>([
    ['Ann', 'Ann'],
    ['', '@7'],
    [null, '@7'],
    ['Пользователь', '@7'],
  ])('the chat list opens for the stored name %j as %j', (stored, expected) => {
    expect(chatListName(stored, '7')).toBe(expected);
  });
});

/**
 * `requests` counts the profile calls apart from the log, so a test can wait until the call has
 * really been made.
 */
interface Harness {
  state: BannedScreenState;
  deps: BannedScreenDeps;
  log: string[];
  requests: number;
}

/**
 * The defaults describe a signed-in user 7 named Ann; a test overrides the stored values or the
 * token to take one away.
 */
function harness(
  answer: () => Promise<{ status: number; text: string }>,
  stored: Record<string, string> = { user_id: '7', user_name: 'Ann' },
  token: string | null = 'tok',
  info = new BanInfo({ appealToken: 'first' }),
): Harness {
  const log: string[] = [];
  // This object has to exist before its collaborators, because the fake request counts on it. The
  // two casts fill `state` and `deps` until they are assigned below.
  const h: Harness = {
    state: undefined as unknown as BannedScreenState,
    deps: undefined as unknown as BannedScreenDeps,
    log,
    requests: 0,
  };
  h.deps = {
    flags: clearSessionFlags(),
    getToken: () => Promise.resolve(token),
    storedString: (key) => Promise.resolve(stored[key] ?? null),
    fetchOwnProfile: (userId, sent) => {
      h.requests += 1;
      log.push(`GET /user/${userId} ${sent}`);
      return answer();
    },
    clearSecureStorage: () => {
      log.push('clear secure');
      return Promise.resolve();
    },
    registerFcmToken: () => {
      log.push('register token');
      // Registration fails in every test built on this harness, so each opened chat list also
      // shows that the failure does not stop the way there.
      return Promise.reject(new Error('no push'));
    },
    // Null stands for an unknown status, which leaves `appealSubmitted` at false.
    fetchAppealSubmitted: () => Promise.resolve(null),
    performLogout: () => Promise.resolve(),
    showSnackBar: (text) => log.push(`snack ${text}`),
    toWelcome: () => log.push('welcome'),
    toChatList: (name, id) => log.push(`chat list ${name} ${id}`),
  };
  h.state = new BannedScreenState(info, h.deps);
  h.state.init();
  return h;
}

/**
 * A string goes out as it is, so 'down' stays a body that is not JSON; other values are
 * serialised.
 */
const reply = (status: number, body: unknown) => () =>
  Promise.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });

describe('the recheck', () => {
  it('opens the chat list when the suspension is lifted, after registering the push token', async () => {
    const h = harness(reply(200, { success: true }));
    await h.state.recheck(en);
    expect(h.log).toEqual(['GET /user/7 tok', 'register token', 'chat list Ann 7']);
    expect(h.state.checking).toBe(false);
  });

  it('keeps the earlier appeal token when a new suspension answer has none, and takes a new one', async () => {
    // This answer carries no appeal token, so the harness's 'first' has to survive while the term
    // and the trimmed reason are taken over.
    const h = harness(reply(403, { error: 'banned', bannedUntil: 5, reason: ' new ' }));
    await h.state.recheck(en);
    expect(h.state.info).toMatchObject({ bannedUntil: 5, reason: 'new', appealToken: 'first' });
    expect(h.log).toContain(`snack ${en.banStillSuspended}`);

    const again = harness(reply(403, { error: 'banned', appealToken: 'second' }));
    await again.state.recheck(en);
    expect(again.state.info.appealToken).toBe('second');
  });

  it.each<[string, () => Promise<{ status: number; text: string }>, string[]]>([
    [
      '401 wipes the secure store and goes to the welcome screen',
      reply(401, {}),
      ['clear secure', 'welcome'],
    ],
    ['404 opens the chat list', reply(404, {}), ['register token', 'chat list Ann 7']],
    ['an unexpected 400 says the server is unavailable', reply(400, {}), [`snack ${en.serverUnavailable}`]],
    ['503 says the server is unavailable', reply(503, 'down'), [`snack ${en.serverUnavailable}`]],
    ['429 says the server is unavailable', reply(429, {}), [`snack ${en.serverUnavailable}`]],
    [
      'a time-out says the server is not responding',
      () => Promise.reject(new RequestTimeoutException(15_000)),
      [`snack ${en.serverNotResponding}`],
    ],
    [
      'no connection is a failed check',
      () => Promise.reject(new TypeError('offline')),
      [`snack ${en.banCheckFailed}`],
    ],
  ])('%s', async (_, answer, expected) => {
    const h = harness(answer);
    await h.state.recheck(en);
    // The first entry is the profile request, which is the same in each row, so it is cut off
    // before comparing.
    expect(h.log.slice(1)).toEqual(expected);
    expect(h.state.busy).toBe(false);
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['no token', { user_id: '7' }, null],
    ['no user id', {}, 'tok'],
    ['an empty user id', { user_id: '' }, 'tok'],
  ])('goes straight to the welcome screen with %s, asking nothing', async (_, stored, token) => {
    // A 200 would count as lifted and open the chat list, so a lone 'welcome' shows that the
    // answer was never asked for.
    const h = harness(reply(200, {}), stored, token);
    await h.state.recheck(en);
    expect(h.log).toEqual(['welcome']);
    expect(h.requests).toBe(0);
  });

  it('runs once for two quick taps, and is busy meanwhile', async () => {
    let release: (value: { status: number; text: string }) => void = () => undefined;
    const h = harness(() => new Promise((resolve) => (release = resolve)));
    const first = h.state.recheck(en);
    // The first call sets its flag before its first wait, so this one returns at once.
    const second = h.state.recheck(en);
    // The token and the user id are awaited before the request goes out. Until then `release` is
    // still the empty function, and calling it would leave the recheck waiting forever.
    await vi.waitFor(() => expect(h.requests).toBe(1));
    expect(h.state.busy).toBe(true);
    release({ status: 403, text: '{"error":"banned"}' });
    await Promise.all([first, second]);
    expect(h.requests).toBe(1);
  });

  it('leaves nothing behind once the screen is gone', async () => {
    let release: (value: { status: number; text: string }) => void = () => undefined;
    const h = harness(() => new Promise((resolve) => (release = resolve)));
    const running = h.state.recheck(en);
    await vi.waitFor(() => expect(h.requests).toBe(1));
    h.state.dispose();
    release({ status: 200, text: '{}' });
    await running;
    // Push registration comes before the check for a shown screen, so it is still logged; opening
    // the chat list comes after it and is left out.
    expect(h.log).toEqual(['GET /user/7 tok', 'register token']);
  });
});

describe('the screen around the recheck', () => {
  it('holds the suspended-screen flag while shown and offers the appeal by its status', async () => {
    const h = harness(reply(200, {}));
    expect(h.deps.flags.bannedScreenShown).toBe(true);
    h.state.dispose();
    expect(h.deps.flags.bannedScreenShown).toBe(false);

    // Reuses the collaborators of the closed screen and changes just the appeal status.
    const deps = { ...h.deps, fetchAppealSubmitted: () => Promise.resolve(true) };
    const shown = new BannedScreenState(new BanInfo(), deps);
    shown.init();
    // One turn is enough: the fake's promise is already resolved, so the state's continuation was
    // queued before this one and has run when the test goes on.
    await Promise.resolve();
    expect(shown.appealSubmitted).toBe(true);
  });
});
