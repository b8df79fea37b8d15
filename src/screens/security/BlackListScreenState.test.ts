/*
 * Drives the black list's state object without drawing a screen, over a fake network and a real
 * navigator. The harness answers a GET at once with one fixed answer or failure, but leaves a POST
 * open on a promise that the test settles itself. That lets a test look at a row while its unblock
 * is still running and pick the order in which answers arrive. Each test loads the list first,
 * because the rows it hands to `unblock` come out of `users`.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../framework/BuildContext';
import { NavigatorState, pageRoute } from '../../framework/Navigator';
import { AppLocalizationsEn } from '../../l10n';
import type { ApiResult } from '../../net/restClient';
import { BlackListScreenState, type BlockedUser } from './BlackListScreenState';

/**
 * A promise with its two settling functions taken outside. The executor runs synchronously inside
 * `new Promise`, so both are assigned before the return, which is what the `!` marks promise.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function harness(list: ApiResult | Error) {
  const gets: string[] = [];
  // Kept in call order, so an index picks the unblock by when it was started, not by its row.
  const posts: { body: Readonly<Record<string, unknown>>; answer: ReturnType<typeof deferred<ApiResult>> }[] =
    [];
  const navigator = new NavigatorState({ initialRoutes: [pageRoute(() => null, { name: '/blocked' })] });
  const context: { mounted: boolean } & BuildContext = { mounted: true, navigator, read: () => undefined };
  const state = new BlackListScreenState(context, '1234567', new AppLocalizationsEn(), {
    get: (path) => {
      gets.push(path);
      return list instanceof Error ? Promise.reject(list) : Promise.resolve(list);
    },
    post: (_path, body) => {
      const answer = deferred<ApiResult>();
      posts.push({ body, answer });
      return answer.promise;
    },
  });
  return { state, gets, posts, context };
}

const names = (state: BlackListScreenState) => state.users.map((user) => user.name);

describe('the black list', () => {
  it.each<[string, ApiResult | Error, string[]]>([
    ['"blocked"', { blocked: [{ name: 'Ann' }, 'junk', { name: 'Bob' }] }, ['Ann', 'Bob']],
    ['"users" instead', { success: false, users: [{ name: 'Cem' }] }, ['Cem']],
    ['neither', { success: true }, []],
    ['a failed load', new Error('offline'), []],
  ])('fills the list from %s', async (_case, answer, expected) => {
    const h = harness(answer);
    await h.state.loadBlocked();
    // The string 'junk' is dropped because it is no JSON object, and the "users" case fills
    // although it carries `success: false`: the load looks for a list and ignores the flag.
    expect(names(h.state)).toEqual(expected);
    expect(h.state.loading).toBe(false);
    expect(h.gets).toEqual(['/blocked?userId=1234567']);
  });

  it('reads the id from "userId", else "contactId", and "?" for a nameless user', async () => {
    const h = harness({ blocked: [{ contactId: 42 }, { userId: 'u1', contactId: 'c1', name: 'ÿann' }] });
    await h.state.loadBlocked();
    expect(h.state.users.map((u) => [u.userId, u.letter, u.name, u.avatar])).toEqual([
      ['42', '?', '', ''],
      ['u1', 'Ÿ', 'ÿann', ''],
    ]);
    // Not awaited, since nobody settles this answer. The body is already recorded, because
    // `unblock` runs synchronously up to its first await.
    void h.state.unblock(h.state.users[0]!);
    expect(h.posts.map((p) => p.body)).toEqual([{ contactId: '42', userId: '1234567' }]);
  });

  it('removes exactly the rows whose unblock went through, whichever answers first', async () => {
    const h = harness({
      blocked: [
        { userId: 'a', name: 'A' },
        { userId: 'b', name: 'B' },
        { userId: 'c', name: 'C' },
      ],
    });
    await h.state.loadBlocked();
    // Taken now because a removal replaces the `users` array; the row objects themselves stay the
    // same, so `b.error` can be read at the end.
    const [a, b, c] = h.state.users as [BlockedUser, BlockedUser, BlockedUser];
    const first = h.state.unblock(a);
    const second = h.state.unblock(c);
    const third = h.state.unblock(b);
    // Calls went out as a, c, b, so index 1 is c. The list shrinks from A, B, C to A, B and then,
    // with a's answer, to B.
    h.posts[1]!.answer.resolve({ success: true });
    await second;
    h.posts[0]!.answer.resolve({ success: true });
    await first;
    expect(names(h.state)).toEqual(['B']);
    h.posts[2]!.answer.reject(new Error('offline'));
    await third;
    expect(names(h.state)).toEqual(['B']);
    expect(b.error).toBe("Couldn't unblock the user");
  });

  it.each<[string, ApiResult]>([
    ['a refusal', { success: false, error: 'not_found' }],
    ['an answer without "success"', {}],
  ])('keeps the row with an error after %s', async (_case, answer) => {
    const h = harness({ blocked: [{ userId: 'a', name: 'A' }] });
    await h.state.loadBlocked();
    const unblocking = h.state.unblock(h.state.users[0]!);
    expect(h.state.users[0]!.busy).toBe(true);
    h.posts[0]!.answer.resolve(answer);
    await unblocking;
    expect(names(h.state)).toEqual(['A']);
    expect(h.state.users[0]).toMatchObject({ busy: false, error: "Couldn't unblock the user" });
  });
});
