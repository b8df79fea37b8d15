/*
 * Exercises ConversationMessages over an in-memory store whose clock and timers move only when a
 * test moves them. The first group changes the list and checks order, de-duplication, item
 * numbers, the live queue and the cache writes. The second merges a first page, checks where the
 * older records end up and compares timings at two sizes. The last reads the sources from disk and
 * fails when code outside the owner assigns the list or its marks.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { FIRST_ITEM_INDEX } from '../chatListView';
import { ConversationMessages } from './ConversationMessages';
import { identityKey } from './messageIdentity';

function owner() {
  const writes: string[] = [];
  const timers: (() => void)[] = [];
  let now = 0;
  const messages = new ConversationMessages({
    cacheStore: () =>
      Promise.resolve({
        set: (_key: string, value: string) => {
          writes.push(value);
          return Promise.resolve();
        },
      }),
    key: () => 'chat_messages_me_you',
    now: () => now,
    // push returns the new length, a number and so never null, which saveSoon needs to see the
    // timer as pending. The delay is dropped: a test fires the callbacks itself.
    setTimeout: (callback) => timers.push(callback),
    log: () => undefined,
  });
  return {
    messages,
    writes,
    timers,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * `at` counts seconds from a fixed start, so a higher number is a later message. `extra` is spread
 * last and can override any field.
 */
const record = (sender: string, id: string, at = 0, extra: ChatMessage = {}): ChatMessage => ({
  messageId: id,
  userId: sender,
  text: `${sender}:${id}`,
  timestamp: new Date(Date.UTC(2024, 0, 1) + at * 1_000).toISOString(),
  status: sender === 'me' ? 'sent' : undefined,
  ...extra,
});
const texts = (list: readonly ChatMessage[]) => list.map((m) => m.text);

describe('ConversationMessages', () => {
  it('keeps one record per sender and id, and two senders may share an id', () => {
    const { messages } = owner();
    // The third record repeats the first within one call. The index covers only what is listed
    // already, so it is the batch's own identity set that drops it.
    messages.append([record('me', 'a'), record('you', 'a'), record('me', 'a')]);
    expect(messages.applyLive(record('@you', 'a'), true)).toBe(false);
    expect(messages.applyLive(record('you', 'b'), true)).toBe(true);
    expect(texts(messages.list)).toEqual(['me:a', 'you:a', 'you:b']);
    expect(messages.completeThrough).toBe(identityKey('you', 'b'));
    messages.replace('you', 'a', (m) => ({ ...m, text: 'edited' }));
    messages.remove('me', 'a');
    expect(texts(messages.list)).toEqual(['edited', 'you:b']);
  });

  it('numbers its first item so that every record keeps its number', () => {
    const { messages } = owner();
    messages.append([record('me', 'c', 3)]);
    expect(messages.firstItemIndex).toBe(FIRST_ITEM_INDEX);
    // Two records in front lower the first number by two, so "c" keeps FIRST_ITEM_INDEX. Removing
    // the first record then raises the number by one, and "b" keeps its own.
    messages.prependPage({
      records: [record('you', 'a', 1), record('you', 'b', 2)],
      initialMessages: [],
      deletedIds: new Set(),
      isSavedChat: false,
    });
    expect(messages.firstItemIndex).toBe(FIRST_ITEM_INDEX - 2);
    messages.remove('you', 'a');
    expect(messages.firstItemIndex).toBe(FIRST_ITEM_INDEX - 1);
  });

  it('puts a media record in its placeholder’s place, without a second copy', () => {
    const { messages } = owner();
    messages.append([record('me', 'local_1', 1, { isLocal: true }), record('you', 'x', 2)]);
    // The live copy arrives before the placeholder is replaced, so the list is local_1, x, final.
    // Both local_1 and final match the client id; the first match, at 0, gives the place, and the
    // copy at 2 is dropped for having the record's identity.
    messages.applyLive(record('me', 'final', 3, { clientId: 'local_1' }), false);
    messages.replaceByClientId('local_1', record('me', 'final', 1, { clientId: 'local_1' }));
    expect(messages.list.map((m) => m.messageId)).toEqual(['final', 'x']);
  });

  it('lists queued live messages a few at a time, in order, before any other change', async () => {
    const { messages, writes } = owner();
    messages.append([record('you', 'a')]);
    for (const id of ['b', 'c', 'd', 'e']) expect(messages.queueLive(record('you', id), true)).toBe(true);
    // A repeat of a waiting message is no new message, nor one of a listed one.
    expect(messages.queueLive(record('@you', 'c'), true)).toBe(false);
    // A listed message is turned down before anything is appended, so the queue isn't taken in and
    // the list still holds only "a".
    expect(messages.applyLive(record('you', 'a'), true)).toBe(false);
    expect(texts(messages.list)).toEqual(['you:a']);
    expect(messages.completeThrough).toBe(identityKey('you', 'e'));
    // The cache holds the waiting ones too.
    await messages.save();
    // One listed record and four waiting ones make five; saving leaves the queue as it was.
    expect((JSON.parse(writes.at(-1) ?? '[]') as unknown[]).length).toBe(5);
    expect(messages.showQueued(2)).toBe(2);
    expect(texts(messages.list)).toEqual(['you:a', 'you:b', 'you:c']);
    // A send goes after every message that came before it.
    messages.append([record('me', 'f')]);
    expect(texts(messages.list)).toEqual(['you:a', 'you:b', 'you:c', 'you:d', 'you:e', 'me:f']);
    expect(messages.queuedCount).toBe(0);
  });

  it.each<[string, (messages: ConversationMessages) => unknown]>([
    ['an edit', (m) => m.replace('you', 'c', (x) => ({ ...x, text: 'edited' }))],
    ['a lookup', (m) => m.find('you', 'c')],
    ['a removal', (m) => m.remove('you', 'b')],
    ['a change of every record', (m) => m.replaceEach((x) => x)],
  ])('%s finds a queued message listed', (_, act) => {
    const { messages } = owner();
    messages.append([record('you', 'a')]);
    for (const id of ['b', 'c']) messages.queueLive(record('you', id), false);
    act(messages);
    // Checked before positionOf, which takes the queue in itself and would hide an action that did
    // not.
    expect(messages.queuedCount).toBe(0);
    expect(messages.positionOf('you', 'c')).toBeGreaterThan(0);
  });

  it('coalesces a burst of writes: one now, one with everything after the gap', async () => {
    const { messages, writes, timers, advance } = owner();
    // The clock stands at 0 throughout. "a" is written at once, "b" finds 300 ms left and sets the
    // timer, and "c" finds that timer pending. Each save encodes the list when called, so the
    // first write holds one record even though it lands later.
    for (const id of ['a', 'b', 'c']) {
      messages.applyLive(record('you', id), false);
      messages.saveSoon();
    }
    await messages.save();
    expect(writes.length).toBe(2);
    advance(300);
    // splice empties the array before the callbacks run, so a timer set by one of them would wait
    // for the next round.
    for (const fire of timers.splice(0)) fire();
    await messages.save();
    expect(writes.map((w) => (JSON.parse(w) as unknown[]).length)).toEqual([1, 3, 3, 3]);
  });
});

describe('merging a first page', () => {
  /** A list of `n` records and the first page that meets its newest end, half of it new. */
  function fixture(n: number) {
    // For n = 100 the page runs from m75 to m124. Listed senders alternate and the page's are all
    // "you", so only odd numbers match in both sender and id. An even n makes the page's first
    // record such a match.
    const shown = Array.from({ length: n }, (_, i) => record(i % 2 === 0 ? 'me' : 'you', `m${String(i)}`, i));
    const page = Array.from({ length: 50 }, (_, i) => record('you', `m${String(n - 25 + i)}`, n - 25 + i));
    return { shown, page };
  }

  /** The time of one merge of a page into a fresh list of the fixture's records. */
  function timeMerge({ shown, page }: ReturnType<typeof fixture>): number {
    // The merge changes the list, so each run needs a new owner; filling it stays outside the
    // measured time.
    const { messages } = owner();
    messages.append(shown);
    const start = performance.now();
    messages.mergeFirstPage({
      records: page,
      wasShown: true,
      initialMessages: [],
      deletedIds: new Set(),
      isSavedChat: false,
      hasMore: true,
    });
    return performance.now() - start;
  }

  it('keeps the older records in front of the page', () => {
    const { shown, page } = fixture(100);
    const { messages } = owner();
    messages.append(shown);
    messages.mergeFirstPage({
      records: page,
      wasShown: true,
      initialMessages: [],
      deletedIds: new Set(),
      isSavedChat: false,
      hasMore: true,
    });
    // The 75 records m0 to m74 stay in front of the page's 50, which makes 125 and puts the page's
    // first record at position 75.
    expect(messages.list.length).toBe(125);
    expect(messages.list.at(75)?.messageId).toBe('m75');
  });

  it('grows linearly: ten times the records take well under a hundred times as long', () => {
    // Sizes where a quadratic merge's own cost outweighs the linear work around it: at 2,000
    // records it hardly shows, and the ratio of a busy machine's timings came near the bound.
    const small = fixture(4_000);
    const large = fixture(40_000);
    // In turns, the fastest run of each: whatever else the machine does only adds time. The first
    // turns warm the compiler up.
    let fastestSmall = Number.POSITIVE_INFINITY;
    let fastestLarge = Number.POSITIVE_INFINITY;
    for (let turn = 0; turn < 15; turn += 1) {
      const smallMs = timeMerge(small);
      const largeMs = timeMerge(large);
      if (turn < 3) continue;
      fastestSmall = Math.min(fastestSmall, smallMs);
      fastestLarge = Math.min(fastestLarge, largeMs);
    }
    // The floor of 0.05 ms keeps a tiny or zero reading from blowing up the ratio: 0.4 ms over
    // 0.01 ms counts as 8, not 40.
    const ratio = fastestLarge / Math.max(fastestSmall, 0.05);
    // Linear gives 10 to 15 here; a quadratic merge close to 100.
    expect(ratio, `${fastestSmall.toFixed(2)} ms and ${fastestLarge.toFixed(2)} ms`).toBeLessThan(40);
  });
});

describe('the message list', () => {
  const chatFolder = join(import.meta.dirname, '..');
  const screens = join(chatFolder, '..');

  // Walks the folder recursively and gives the .ts and .tsx files, leaving out the tests, which
  // may spell out such assignments.
  function sources(folder: string): string[] {
    return readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  }

  // The pattern is tried on one line at a time. Its lookaheads let comparisons with == or ===
  // through, as well as the assignment that creates the owner with new ConversationMessages.
  it('is assigned by its owner alone', () => {
    // A member assignment of the list, its first item number or its completeness mark, dotted
    // or by a quoted key.
    const assignment =
      /(?:(?:\.|#)(?:_?messages|list|_?firstItemIndex|_?completeThrough)|\[\s*['"`](?:_?messages|list|_?firstItemIndex|_?completeThrough)['"`]\s*\])\s*=(?!=)(?!\s*new ConversationMessages\b)/;
    // Besides the chat folder this takes in files under the screens folder whose path ends in
    // ChatScreen.tsx; the owner's own file is left out.
    const offenders = [
      ...sources(chatFolder),
      ...sources(screens).filter((p) => p.endsWith('ChatScreen.tsx')),
    ]
      .filter((path) => !path.endsWith('ConversationMessages.ts'))
      .flatMap((path) =>
        readFileSync(path, 'utf8')
          .split('\n')
          .flatMap((line, i) =>
            assignment.test(line) ? [`${relative(screens, path)}:${String(i + 1)}`] : [],
          ),
      );
    // Comparing with an empty array rather than a count makes a failure print each offending path
    // and its line, counted from 1.
    expect(offenders).toEqual([]);
  });
});
