/*
 * Runs the one-slot store of the "/chats" answer on clock values passed in, so no test waits for
 * real time. The slot is module state that nothing resets between tests: each case of the first
 * test empties it by taking, and the second leaves an answer for u2, which the third test's first
 * ask replaces because it is for u1.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../net/restClient';
import { askChatsAhead, chatsAheadFreshMs, takeChatsAhead } from './chatsAhead';

const answer: ApiResult = { success: true, chats: [] };

describe('the "/chats" answer asked for ahead', () => {
  it.each([
    ['the same user, soon after', 'u1', 1_000, true],
    ['the same user, just fresh', 'u1', chatsAheadFreshMs, true],
    ['the same user, too late', 'u1', chatsAheadFreshMs + 1, false],
    ['another user', 'u2', 1_000, false],
  ])('is taken by %s', async (_case, userId, after, taken) => {
    const get = vi.fn(() => Promise.resolve(answer));
    askChatsAhead('u1', get, 5_000);
    const got = takeChatsAhead(userId, 5_000 + after);
    expect(got === null).toBe(!taken);
    if (got) await expect(got).resolves.toBe(answer);
    // The request starts in a microtask after the ask, so a case that took null has not seen it
    // sent yet.
    await vi.waitFor(() => expect(get).toHaveBeenCalledWith('/chats'));
  });

  it('is asked for once while fresh: the start asks, the route that follows finds it asked', () => {
    const get = vi.fn(() => Promise.resolve(answer));
    askChatsAhead('u1', get, 0);
    askChatsAhead('u1', get, 1_000);
    askChatsAhead('u2', get, 2_000);
    // 13,000 is 11,000 ms after u2's ask at 2,000, past the 10,000 limit, so this is the third
    // request; only the ask at 1,000 was skipped.
    askChatsAhead('u2', get, 3_000 + chatsAheadFreshMs);
    return vi.waitFor(() => expect(get).toHaveBeenCalledTimes(3));
  });

  it('is taken once, and a failing client fails the answer, not the caller', async () => {
    askChatsAhead('u1', () => Promise.resolve(answer), 0);
    expect(takeChatsAhead('u1', 0)).not.toBeNull();
    expect(takeChatsAhead('u1', 0)).toBeNull();

    askChatsAhead(
      'u1',
      () => {
        throw new Error('no client yet');
      },
      0,
    );
    await expect(takeChatsAhead('u1', 0)).rejects.toThrow('no client yet');
  });
});
