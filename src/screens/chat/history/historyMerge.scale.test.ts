import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { mergeLoadedHistory, prependOlderPage, withReadMarks, type FirstPageOutcome } from './historyMerge';

const base = Date.UTC(2024, 0, 1);

/** `count` records a second apart, oldest first, every third one the user's own. */
function history(count: number, from = 0): ChatMessage[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      messageId: `m_${String(i)}`,
      userId: i % 3 === 0 ? 'me' : 'bo',
      text: `message ${String(i)}`,
      timestamp: new Date(base + i * 1_000).toISOString(),
      status: 'delivered',
      edited: false,
    };
  });
}

/** The fastest of a few runs: the least disturbed by whatever else the machine does. */
function fastest(work: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 11; run++) {
    const started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/** What each merge over a list of `size` cached records costs, run over it. */
const merges: [string, (shown: ChatMessage[]) => unknown][] = [
  [
    'a full first page over the cache, nothing new',
    (shown) =>
      mergeLoadedHistory({
        records: shown.slice(-50),
        shown,
        wasShown: true,
        initialMessages: [],
        deletedIds: new Set(),
        isSavedChat: false,
        hasMore: true,
      }),
  ],
  [
    'a full first page over the cache with one record edited',
    (shown) =>
      mergeLoadedHistory({
        records: shown.slice(-50).map((m, i) => (i === 10 ? { ...m, text: 'edited', edited: true } : m)),
        shown,
        wasShown: true,
        initialMessages: [],
        deletedIds: new Set(),
        isSavedChat: false,
        hasMore: true,
      }),
  ],
  [
    'an older page put before the list',
    (shown) =>
      prependOlderPage({
        records: history(50, -50),
        shown,
        initialMessages: [],
        deletedIds: new Set(),
        isSavedChat: false,
      }),
  ],
  ['read marks up to the newest', (shown) => withReadMarks(shown, 'me', base + shown.length * 1_000)],
];

describe('merges over the message list grow with it, not with its square', () => {
  it.each(merges)('%s', (_name, merge) => {
    const small = history(2_000);
    const large = history(20_000);
    // Warmed up first, so that compiling the code is in neither figure.
    fastest(() => merge(history(2_000)));
    // Ten times the records: about ten times the time when linear, a hundred times when not. A
    // busy machine only ever slows a run down, so of three tries the best one counts; a merge that
    // grows with the square never gets under the bound.
    const ratios: number[] = [];
    for (let attempt = 0; attempt < 3 && !ratios.some((r) => r < 30); attempt++) {
      const smallMs = fastest(() => merge(small));
      const largeMs = fastest(() => merge(large));
      ratios.push(largeMs / Math.max(smallMs, 0.05));
    }
    expect(Math.min(...ratios)).toBeLessThan(30);
  });

  it('keeps the cached records older than a full first page, each once, in order', () => {
    const shown = history(20_000);
    const outcome: FirstPageOutcome = mergeLoadedHistory({
      records: [...shown.slice(-49), ...history(1, 20_000)],
      shown,
      wasShown: true,
      initialMessages: [],
      deletedIds: new Set(),
      isSavedChat: false,
      hasMore: true,
    });
    expect(outcome.changed).toBe(true);
    if (!outcome.changed) return;
    expect(outcome.messages).toHaveLength(20_001);
    expect(outcome.messages.map((m) => m.messageId)).toEqual(
      [...shown, ...history(1, 20_000)].map((m) => m.messageId),
    );
  });
});
