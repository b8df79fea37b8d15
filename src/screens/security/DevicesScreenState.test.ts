/*
 * Drives the devices screen's state without rendering anything: scripted answers go in, and the
 * tests read back its fields and the recorded side effects. Each test builds its own harness,
 * whose two queues feed the GET and POST requests in order, so the order of the replies is the
 * order of the requests. Language, clock and the answer to the dialogs are fixed, which makes the
 * expected texts exact.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../framework/BuildContext';
import { NavigatorState, pageRoute } from '../../framework/Navigator';
import { AppLocalizationsEn } from '../../l10n';
import { RequestTimeoutException, type ApiResult } from '../../net/restClient';
import { DevicesScreenState } from './DevicesScreenState';
import { quietDebugPrint } from '../../test/quietDebugPrint';

quietDebugPrint();

/**
 * The state gets this instant as its clock, and the refusal's allowedAt below is counted from it,
 * so the waiting time shown does not depend on when the tests run.
 */
const now = Date.UTC(2026, 5, 1, 12, 0);

/**
 * An Error stands for a request that throws; anything else is an answer that arrived, even if it
 * refuses.
 */
type Reply = ApiResult | Error;

function harness(lists: Reply[], revokes: Reply[] = [], confirmAnswer = true) {
  const posted: string[] = [];
  const snacks: string[] = [];
  const asked: string[] = [];
  const nameCalls: (readonly string[])[] = [];
  let loggedOut = 0;
  const navigator = new NavigatorState({ initialRoutes: [pageRoute(() => null, { name: '/devices' })] });
  const context: { mounted: boolean } & BuildContext = { mounted: true, navigator, read: () => undefined };
  // Takes replies from the front of the array it is given. An exhausted queue answers with a
  // successful empty list, so a reload that a test did not script still succeeds.
  const next = (queue: Reply[]) => {
    const reply = queue.shift() ?? { success: true, sessions: [] };
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  const state = new DevicesScreenState(context, new AppLocalizationsEn(), {
    get: () => next(lists),
    post: (path) => {
      posted.push(path);
      return next(revokes.length > 0 ? revokes : [{ success: true }]);
    },
    countryNames: (codes) => {
      nameCalls.push(codes);
      const names: Record<string, string> = codes.includes('DE') ? { DE: 'Germany' } : {};
      return Promise.resolve(names);
    },
    lang: () => 'en',
    confirm: (_context, texts) => {
      asked.push(`${texts.title} | ${texts.body}`);
      return Promise.resolve(confirmAnswer);
    },
    showSnackBar: (message) => snacks.push(message),
    logout: () => {
      loggedOut += 1;
      return Promise.resolve();
    },
    now: () => now,
  });
  // The counter is a local number, so it is handed out through a function; a plain property would
  // keep the 0 it had when the harness was built.
  return { state, posted, snacks, asked, nameCalls, context, loggedOut: () => loggedOut };
}

const listed = (...sessions: Record<string, unknown>[]): ApiResult => ({ success: true, sessions });

describe('the devices screen state', () => {
  it('puts the first current session first and asks names for each country once', async () => {
    const h = harness([
      listed(
        { id: 'a', current: true, country: 'DE' },
        { id: 'b', current: true, country: 'TR' },
        { id: 'c', current: 'true', country: 'DE' },
      ),
    ]);
    await h.state.load();
    expect(h.state.current?.id).toBe('a');
    // The second session marked current is in neither section.
    expect(h.state.others.map((s) => s.id)).toEqual(['c']);
    // DE occurs twice but is asked for once, and all codes go out in a single call.
    expect(h.nameCalls).toEqual([['DE', 'TR']]);
    expect(h.state.countryNames).toEqual({ DE: 'Germany' });
    expect([h.state.loading, h.state.failed]).toEqual([false, false]);
  });

  it('fails on a malformed session and keeps the earlier data behind the failure', async () => {
    const h = harness([
      listed({ id: 'a', current: true }),
      listed({ id: 5 }),
      new RequestTimeoutException(15_000),
    ]);
    await h.state.load();
    await h.state.load();
    // The second answer threw while it was being read, before any field was assigned, so the
    // session of the first load is still there.
    expect([h.state.loading, h.state.failed, h.state.current?.id]).toEqual([false, true, 'a']);
    await h.state.load();
    expect(h.state.failed).toBe(true);
  });

  it.each<[string, Reply, string[]]>([
    ['a success', { success: true }, []],
    [
      'a young session',
      { success: false, error: 'session_too_new', allowedAt: now + 30 * 60_000 },
      ['Available in 1 h'],
    ],
    ['another refusal', { success: false, error: 'nope' }, ["Couldn't end the session"]],
    ['"success" as text', { success: 'true' }, ["Couldn't end the session"]],
    ['no connection', new TypeError('Failed to fetch'), ["Couldn't end the session"]],
  ])('ends a session after %s, then reloads', async (_case, reply, snacks) => {
    // The id holds slashes, and the path checked below shows that they are encoded. With one list
    // scripted, the reload falls back to the empty default.
    const h = harness([listed({ id: 'a', current: true }, { id: 'x/../y', model: 'Pixel' })], [reply]);
    await h.state.load();
    const other = h.state.others[0]!;
    await h.state.terminate(other);
    expect(h.asked).toEqual(['End session? | “Pixel” will be logged out of your account.']);
    expect(h.posted).toEqual(['/sessions/x%2F..%2Fy/revoke']);
    // The 30 minutes left until allowedAt are worded as 1 h; the other failures share one general
    // text.
    expect(h.snacks).toEqual(snacks);
    expect(h.state.busy).toBe(false);
    // The list was loaded again: the default answer has no sessions.
    expect(h.state.others).toEqual([]);
  });

  it('does nothing without confirmation, and ends all others after it', async () => {
    const declined = harness([listed({ id: 'b' })], [], false);
    await declined.state.load();
    await declined.state.terminateOthers();
    await declined.state.legacyLogout();
    expect([declined.posted, declined.loggedOut()]).toEqual([[], 0]);

    const h = harness([listed({ id: 'b' })]);
    // Nothing was loaded before this call: ending all others needs no list, while ending one takes
    // a session from it.
    await h.state.terminateOthers();
    await h.state.legacyLogout();
    expect(h.posted).toEqual(['/sessions/revoke-others']);
    expect(h.loggedOut()).toBe(1);
  });

  it('shows nothing and loads nothing more once the screen is gone', async () => {
    const h = harness([listed({ id: 'b' })], [{ success: false }]);
    await h.state.load();
    const other = h.state.others[0]!;
    // Not awaited yet, so the screen goes away while the confirmation is still pending. The
    // request is sent all the same, and its refusal comes back to a screen that is gone.
    const ending = h.state.terminate(other);
    h.context.mounted = false;
    await ending;
    expect(h.snacks).toEqual([]);
    expect(h.state.others.map((s) => s.id)).toEqual(['b']);
  });
});
