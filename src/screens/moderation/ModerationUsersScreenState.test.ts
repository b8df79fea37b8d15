/*
 * Drives the users list state without a screen, with requests, dialogs and timers replaced by
 * hand-operated ones. A test starts an action, inspects the recorded request paths, then answers
 * the requests in the order it wants and lets the promises settle. That control over order is what
 * makes the cases with overlapping loads repeatable.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, registerTexts } from '../../l10n';
import { moderationTexts } from '../../l10n/texts/moderation';
import type { ApiResult } from '../../net/restClient';
import { ModerationUsersScreenState } from './ModerationUsersScreenState';

registerTexts(moderationTexts);

/**
 * One request still open: the test decides when it ends and whether it succeeds or fails.
 */
interface Pending {
  readonly path: string;
  answer(value: ApiResult): void;
  fail(error: Error): void;
}

/**
 * Builds service rows with consecutive ids, so page(50, 50) holds users 50 to 99.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ user_id: String(from + i), name: `User ${String(from + i)}` }));

/**
 * The argument is the dialog's outcome: true stands for its button, false for a tap beside it.
 */
function harness(dialogAnswer = true) {
  const requests: Pending[] = [];
  const snacks: string[] = [];
  const dialogs: string[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  let closed = 0;
  const state = new ModerationUsersScreenState(new AppLocalizationsEn(), {
    get: (path) =>
      new Promise((resolve, reject) => {
        // The promise's own resolve and reject are stored, so nothing is answered until a test
        // does it.
        requests.push({ path, answer: resolve, fail: reject });
      }),
    showSnack: (text) => snacks.push(text),
    showAccessDenied: (text) => {
      dialogs.push(text);
      return Promise.resolve(dialogAnswer);
    },
    close: () => {
      closed += 1;
    },
    // Nothing fires by itself. Cancelling only sets a flag, which is checked when the test lets
    // the time pass.
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  });
  const settle = async () => {
    // An answer passes through several awaits before the state is final, and a refusal adds the
    // dialog's; each turn lets the next continuation run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** Fires the debounce timers still pending. */
  const elapse = () => {
    // Emptying the array first means that a timer runs at most once, and that one set during the
    // loop waits for the next call.
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
  };
  const names = () => state.users.map((user) => user.name);
  return { state, requests, snacks, dialogs, settle, elapse, names, closed: () => closed };
}

describe('the users list', () => {
  it('pages 50 at a time until a short page, and loads the next near the end of the list', async () => {
    const h = harness();
    h.state.init();
    expect(h.requests.map((r) => r.path)).toEqual(['/moderation/users?limit=50&offset=0']);
    h.requests[0]?.answer({ success: true, users: page(0, 50), total: 51 });
    await h.settle();
    // A page of exactly 50 is full, so another may follow, whatever the total says.
    expect([h.state.users.length, h.state.total, h.state.morePages]).toEqual([50, 51, true]);

    // 3000 - 0 - 800 leaves 2200 pixels below the view, far more than the 200 that trigger a load.
    h.state.onScroll({ scrollTop: 0, scrollHeight: 3_000, clientHeight: 800 });
    expect(h.requests).toHaveLength(1);
    // Here 3000 - 2000 - 800 leaves exactly 200, which is near enough. The next call leaves 100,
    // but the load just started blocks a second request for the same offset.
    h.state.onScroll({ scrollTop: 2_000, scrollHeight: 3_000, clientHeight: 800 });
    h.state.onScroll({ scrollTop: 2_100, scrollHeight: 3_000, clientHeight: 800 });
    expect(h.requests.map((r) => r.path)).toEqual([
      '/moderation/users?limit=50&offset=0',
      '/moderation/users?limit=50&offset=50',
    ]);
    h.requests[1]?.answer({ success: true, users: [] });
    await h.settle();
    expect([h.state.users.length, h.state.morePages, h.state.loading]).toEqual([50, false, false]);
    // Without "total" the count is what has been loaded.
    expect(h.state.total).toBe(50);
    // The distance is now 0, yet the empty page has ended the paging, so the end of the list asks
    // for nothing.
    h.state.onScroll({ scrollTop: 2_200, scrollHeight: 3_000, clientHeight: 800 });
    expect(h.requests).toHaveLength(2);
  });

  it('searches 350 ms after the last change, blanks meaning no search, the query encoded', async () => {
    const h = harness();
    h.state.init();
    h.requests[0]?.answer({ success: true, users: page(0, 3), total: 3 });
    await h.settle();
    // Each change cancels the timer before it, so only the last text is searched. It is trimmed to
    // "an&n", and its ampersand must become %26 or it would end the q parameter early.
    h.state.onSearchChanged('a');
    h.state.onSearchChanged('an');
    h.state.onSearchChanged(' an&n ');
    h.elapse();
    expect(h.requests.map((r) => r.path).slice(1)).toEqual(['/moderation/users?limit=50&offset=0&q=an%26n']);
    h.requests[1]?.answer({ success: true, users: [], total: 0 });
    await h.settle();
    expect([h.names(), h.state.total]).toEqual([[], 0]);

    // Three blanks trim to an empty query, which leaves q out of the path altogether.
    h.state.onSearchChanged('   ');
    h.elapse();
    expect(h.requests[2]?.path).toBe('/moderation/users?limit=50&offset=0');
  });

  it('takes the newest query even when it settles while a page loads, ignoring older answers', async () => {
    const h = harness();
    h.state.init();
    h.state.onSearchChanged('bob');
    h.elapse();
    // The first page (no query) is still under way when the search settles.
    expect(h.requests.map((r) => r.path)).toEqual([
      '/moderation/users?limit=50&offset=0',
      '/moderation/users?limit=50&offset=0&q=bob',
    ]);
    h.requests[1]?.answer({ success: true, users: [{ user_id: '7', name: 'Bob' }], total: 1 });
    await h.settle();
    // The older load answers last, with 50 users and a total of 99. Its sequence number is no
    // longer the newest, so Bob and the total of 1 stay.
    h.requests[0]?.answer({ success: true, users: page(0, 50), total: 99 });
    await h.settle();
    expect([h.names(), h.state.total, h.state.loading]).toEqual([['Bob'], 1, false]);
  });

  it('drops the answer of a next page that a new search replaced', async () => {
    const h = harness();
    h.state.init();
    h.requests[0]?.answer({ success: true, users: page(0, 50) });
    await h.settle();
    // This starts the next page as request 1; the search below becomes request 2 without waiting
    // for it. If the late page were taken, its 50 users would be appended to the search result.
    h.state.onScroll({ scrollTop: 2_500, scrollHeight: 3_000, clientHeight: 800 });
    h.state.onSearchChanged('x');
    h.elapse();
    h.requests[2]?.answer({ success: true, users: [{ user_id: '9', name: 'Xena' }] });
    await h.settle();
    h.requests[1]?.answer({ success: true, users: page(50, 50) });
    await h.settle();
    expect(h.names()).toEqual(['Xena']);
  });

  // The columns are the case, the answer, the expected dialog text, the dialog's outcome and how
  // often the screen closes. The error text goes before the message, but the bare code "forbidden"
  // gives way to the app's own text even with a message beside it. With no text at all the own
  // text is used too.
  it.each<[string, ApiResult, string, boolean, number]>([
    ['the service’s error, OK', { success: false, error: 'Only for staff' }, 'Only for staff', true, 1],
    ['its message', { success: false, message: 'Nope' }, 'Nope', true, 1],
    [
      '"forbidden" as the own text',
      { success: false, error: 'forbidden', message: 'x' },
      'Access denied',
      true,
      1,
    ],
    ['a tap beside the dialog', { success: false }, 'Access denied', false, 0],
  ])('refuses access with %s', async (_case, answer, text, ok, closed) => {
    const h = harness(ok);
    h.state.init();
    h.requests[0]?.answer(answer);
    await h.settle();
    expect(h.dialogs).toEqual([text]);
    expect(h.closed()).toBe(closed);
    expect([h.state.loading, h.state.users]).toEqual([false, []]);
  });

  it('says why a page failed, and an answer after the screen closed changes nothing', async () => {
    const h = harness();
    h.state.init();
    // A failed request gives a message and keeps the screen open, unlike a refusal, which asks
    // through the dialog.
    h.requests[0]?.fail(new Error('offline'));
    await h.settle();
    expect(h.snacks).toEqual(["Couldn't load: offline"]);
    expect(h.state.loading).toBe(false);

    h.state.onSearchChanged('a');
    h.elapse();
    // Disposal comes after the search request has gone out, so its answer is still the newest one;
    // only the check that the screen is mounted keeps it out.
    h.state.dispose();
    h.requests[1]?.answer({ success: true, users: page(0, 2) });
    await h.settle();
    expect(h.state.users).toEqual([]);
  });
});
