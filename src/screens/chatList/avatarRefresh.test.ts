/*
 * Checks how AvatarRefresh limits, orders, joins, batches and stops its profile requests, with
 * every answer given by hand. The harness records the ids asked for and the batches applied, while
 * the test decides when each request ends. A test starts `run` without awaiting it, lets the
 * workers open their requests with `settle`, answers them through `pending`, and only then awaits
 * the run. Awaiting it sooner would hang, since nothing else answers.
 */
import { describe, expect, it } from 'vitest';
import { AvatarRefresh, type ProfileUpdate } from './avatarRefresh';

/** Profiles answered by hand: each request waits until the test answers it. */
function harness(options: { maxInFlight?: number; batchSize?: number } = {}) {
  const pending: { id: string; answer(profile: { name: string; avatar: string } | Error): void }[] = [];
  const asked: string[] = [];
  const batches: (readonly ProfileUpdate[])[] = [];
  let wanted = true;
  let inFlight = 0;
  let maxSeen = 0;
  const refresh = new AvatarRefresh(
    {
      fetchProfile: (id) =>
        new Promise((resolve, reject) => {
          asked.push(id);
          inFlight += 1;
          maxSeen = Math.max(maxSeen, inFlight);
          pending.push({
            id,
            answer: (profile) => {
              // Counted down before the promise settles, so the request a worker opens next is not
              // counted together with the one just answered.
              inFlight -= 1;
              if (profile instanceof Error) reject(profile);
              else resolve(profile);
            },
          });
        }),
      apply: (updates) => {
        batches.push(updates);
      },
      wanted: () => wanted,
    },
    options,
  );
  // A zero timeout fires after the queued promise callbacks, so by then the workers have taken in
  // their answers and opened the next requests.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers every open request, and those they lead to, with a name made from the id. */
  const answerAll = async () => {
    while (pending.length > 0) {
      // `splice(0)` empties `pending` in one go; requests opened by these answers are left for the
      // next pass of the loop.
      for (const request of pending.splice(0)) request.answer({ name: `N${request.id}`, avatar: '' });
      await settle();
    }
  };
  return {
    refresh,
    pending,
    asked,
    batches,
    answerAll,
    settle,
    maxInFlight: () => maxSeen,
    unwant: () => {
      wanted = false;
    },
  };
}

const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

describe('AvatarRefresh', () => {
  it('keeps at most the bound in flight and asks in the order given, each id once', async () => {
    const h = harness({ maxInFlight: 3, batchSize: 1000 });
    const done = h.refresh.run(['5', '1', '5', '', '2', '9', '4']);
    await h.settle();
    // The empty id and the second '5' are dropped, which leaves 5, 1, 2, 9, 4; three workers take
    // the first three.
    expect(h.pending.map((p) => p.id)).toEqual(['5', '1', '2']);
    await h.answerAll();
    await done;
    expect(h.asked).toEqual(['5', '1', '2', '9', '4']);
    expect(h.maxInFlight()).toBe(3);
    expect(h.batches.flat().map((u) => u.id)).toEqual(['5', '1', '2', '9', '4']);
  });

  it('a second call while one runs joins it and starts no request of its own', async () => {
    const h = harness({ maxInFlight: 2 });
    const first = h.refresh.run(ids(4));
    const second = h.refresh.run(ids(8));
    // The very same promise comes back, and ids 5 to 8 of the second call are dropped rather than
    // queued.
    expect(second).toBe(first);
    expect(h.refresh.isRunning).toBe(true);
    await h.answerAll();
    await Promise.all([first, second]);
    expect(h.asked).toEqual(ids(4));
    expect(h.refresh.isRunning).toBe(false);
  });

  it('asks for a profile once per round; a new round, or a failed request, asks again', async () => {
    const h = harness({ maxInFlight: 4 });
    const first = h.refresh.run(ids(3));
    await h.settle();
    h.pending.shift()?.answer(new Error('offline'));
    await h.answerAll();
    await first;
    const second = h.refresh.run(ids(3));
    await h.settle();
    // Only the failed one is asked again in the same round.
    expect(h.asked).toEqual(['1', '2', '3', '1']);
    await h.answerAll();
    await second;
    h.refresh.newRound();
    const third = h.refresh.run(ids(3));
    await h.answerAll();
    await third;
    expect(h.asked).toEqual(['1', '2', '3', '1', '1', '2', '3']);
  });

  it('applies the answers in batches of the given size, the rest at the end, and skips empty profiles', async () => {
    const h = harness({ maxInFlight: 4, batchSize: 3 });
    const done = h.refresh.run(ids(8));
    await h.settle();
    h.pending.shift()?.answer({ name: '', avatar: '' });
    await h.answerAll();
    await done;
    // Contact 1 has an empty profile, so seven of the eight count: two full batches of 3 and a
    // last flush of 1.
    expect(h.batches.map((batch) => batch.length)).toEqual([3, 3, 1]);
    expect(h.batches.flat().map((u) => u.id)).not.toContain('1');
    expect(h.batches[0]?.[0]).toEqual({ id: '2', name: 'N2', avatar: '' });
  });

  it('starts nothing more and applies nothing once the results are no longer wanted', async () => {
    const h = harness({ maxInFlight: 2, batchSize: 1 });
    const done = h.refresh.run(ids(6));
    await h.settle();
    // Two requests are still open here. With a batch size of 1 each answer would be applied at
    // once, so the empty `batches` below shows that late answers are dropped too.
    h.unwant();
    await h.answerAll();
    await done;
    expect(h.asked).toEqual(['1', '2']);
    expect(h.batches).toEqual([]);
  });
});
