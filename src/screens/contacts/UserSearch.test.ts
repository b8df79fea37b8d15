/*
 * Checks UserSearch and searchPanel together: when a query is sent, which answers are applied and
 * what the panel then shows. Time is faked, and setUp replaces the network with a list of open
 * requests, so a test decides when and in what order the answers arrive. A typical test edits the
 * field, moves the clock past the 400 ms wait and then settles a request by its index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooManyRequestsException, type ApiResult } from '../../net/restClient';
import { searchPanel, UserSearch } from './UserSearch';

/**
 * One request that was sent and waits for the test to settle it; its index in the list is the
 * order of sending.
 */
interface Pending {
  readonly path: string;
  resolve(answer: ApiResult): void;
  reject(error: Error): void;
}

/**
 * Builds a search on its own request list and shown flag, so nothing carries over between tests.
 */
function setUp() {
  const pending: Pending[] = [];
  let shown = true;
  const search = new UserSearch({
    get: (path) =>
      new Promise<ApiResult>((resolve, reject) => {
        pending.push({ path, resolve, reject });
      }),
    timers: {
      // The global timer is looked up on each call, so the fake clock installed before the test
      // drives the debounce.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => {
        clearTimeout(handle as ReturnType<typeof setTimeout>);
      },
    },
    isShown: () => shown,
  });
  const sent = () => pending.map((p) => p.path);
  const answer = async (index: number, result: ApiResult | Error) => {
    const call = pending.at(index);
    if (!call) throw new Error(`no search #${String(index)}`);
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    // Moves no time but lets the settled promise's continuation run, so the search has applied or
    // dropped the answer before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { search, sent, answer, hide: () => (shown = false) };
}

const users = (...ids: string[]) => ({
  success: true,
  users: ids.map((userId) => ({ userId, name: userId })),
});
const ids = (search: UserSearch) => search.results.map((u) => u.userId);

// Has to come before setUp arms anything, or the 400 ms waits would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UserSearch debounce', () => {
  it.each([
    ['two letters and a space', ['ab '], []],
    ['three letters left 400 ms', ['abc'], ['/search?q=abc']],
    ['a fourth letter within 400 ms', ['abc', 'abcd'], ['/search?q=abcd']],
    ['a space inside, percent-encoded', ['ann lee'], ['/search?q=ann%20lee']],
    ['surrounding spaces trimmed', ['  bob@x.io  '], ['/search?q=bob%40x.io']],
  ])('%s', async (_, edits, expected) => {
    // Each edit is followed by 100 ms. With abc at 0 and abcd at 100, the second edit cancels the
    // wait due at 400 and sets one due at 500; the clock ends at 600, so only abcd is sent.
    const { search, sent } = setUp();
    for (const edit of edits) {
      search.onSearchChanged(edit);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(400);
    expect(sent()).toEqual(expected);
  });

  it('sends nothing more when an edit leaves the trimmed query the same', async () => {
    const { search, sent } = setUp();
    search.onSearchChanged('abc');
    // The query counts as the last one only once its search has started, so the wait must run out
    // before the edit that adds a space.
    await vi.advanceTimersByTimeAsync(400);
    search.onSearchChanged('abc ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual(['/search?q=abc']);
  });

  it('shows nothing while the wait runs and no results are held, then the answer', async () => {
    const { search, answer } = setUp();
    search.onSearchChanged('abc');
    // Waiting turns into the spinner exactly when the wait ends and the request goes out.
    expect(searchPanel('abc', search).kind).toBe('waiting');
    await vi.advanceTimersByTimeAsync(400);
    expect(searchPanel('abc', search).kind).toBe('spinner');
    await answer(0, users('7'));
    expect(searchPanel('abc', search)).toMatchObject({ kind: 'results' });
    expect(ids(search)).toEqual(['7']);
  });
});

describe('UserSearch answers', () => {
  it('drops the answer of a query the field has left', async () => {
    const { search, answer } = setUp();
    search.onSearchChanged('abc');
    await vi.advanceTimersByTimeAsync(400);
    search.onSearchChanged('abcd');
    await vi.advanceTimersByTimeAsync(400);
    // The newer request is answered first. The sequence number is 2 for the first search and 4 for
    // the second, so the late answer to abc no longer matches and leaves the results alone.
    await answer(1, users('new'));
    await answer(0, users('old'));
    expect(ids(search)).toEqual(['new']);
  });

  it('drops an answer that arrives after the field fell below three characters', async () => {
    const { search, answer } = setUp();
    search.onSearchChanged('abc');
    await vi.advanceTimersByTimeAsync(400);
    // A text that is too short moves the sequence number on at once, without a wait, so the
    // running request is already outdated when its answer comes.
    search.onSearchChanged('ab');
    await answer(0, users('late'));
    expect(ids(search)).toEqual([]);
    expect(searchPanel('ab', search).kind).toBe('hidden');
  });

  it('drops an answer that arrives after the sheet closed', async () => {
    const { search, answer, hide } = setUp();
    search.onSearchChanged('abc');
    await vi.advanceTimersByTimeAsync(400);
    hide();
    await answer(0, users('late'));
    // Still true because the dropped answer returns before any field is written, the spinner flag
    // included.
    expect(search.searching).toBe(true);
    expect(ids(search)).toEqual([]);
  });

  it('stops an armed search when the sheet closes', async () => {
    const { search, sent } = setUp();
    search.onSearchChanged('abc');
    search.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual([]);
  });

  // Only the 429 exception gets its own panel. Other failures, a refused answer that still carries
  // users, and a missing user list all end as an empty result.
  it.each([
    ['429', new TooManyRequestsException('Exception: too many', null), 'rateLimited'],
    ['any other failure', new Error('offline'), 'noOne'],
    ['success false', { success: false, users: [{ userId: '1' }] }, 'noOne'],
    ['no users', { success: true }, 'noOne'],
  ] as const)('%s shows %s', async (_, result, kind) => {
    const { search, answer } = setUp();
    search.onSearchChanged('abc');
    await vi.advanceTimersByTimeAsync(400);
    await answer(0, result);
    expect(searchPanel('abc', search).kind).toBe(kind);
  });

  it('searches the same query again after a refusal', async () => {
    const { search, sent, answer } = setUp();
    search.onSearchChanged('abc');
    await vi.advanceTimersByTimeAsync(400);
    await answer(0, new TooManyRequestsException('Exception: too many', null));
    // Trims to the same abc that was just refused. It is sent again because a failure clears the
    // remembered query; after a search that did not fail, this edit would send nothing.
    search.onSearchChanged('abc ');
    await vi.advanceTimersByTimeAsync(400);
    expect(sent()).toEqual(['/search?q=abc', '/search?q=abc']);
    // The second request is still open here: the flag is cleared when a search starts, not when
    // its answer arrives.
    expect(search.rateLimited).toBe(false);
  });
});
