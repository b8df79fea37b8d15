import { describe, expect, it } from 'vitest';
import { LogEntry, type LogLevel } from './logEntry';
import { LogQueue } from './LogQueue';

function entry(
  message: string,
  options: { level?: LogLevel; uid?: string | null; bytes?: number } = {},
): LogEntry {
  const padding = options.bytes === undefined ? '' : ' '.repeat(Math.max(0, options.bytes - message.length));
  return new LogEntry(
    0,
    options.level ?? 'warn',
    't',
    message + padding,
    null,
    options.uid === undefined ? 'u1' : options.uid,
  );
}

function messages(queue: LogQueue): string[] {
  return queue.entries.map((e) => e.message.trimEnd());
}

describe('the queue', () => {
  it('keeps its byte count through removals, so a later entry trims nothing while there is room', () => {
    const queue = new LogQueue();
    const big = Array.from({ length: 100 }, (_, i) => entry(`big${String(i)}`, { bytes: 10_000 }));
    queue.addAll(big);
    queue.remove(big.slice(0, 50));
    queue.keep((e) => e.message !== big[50]?.message);
    queue.claimFor('u1');
    // About 490 kB left: another 500 kB fits under 1 MiB only if the removed bytes were subtracted.
    queue.addAll(Array.from({ length: 50 }, (_, i) => entry(`more${String(i)}`, { bytes: 10_000 })));
    expect(queue.entries).toHaveLength(99);
  });

  it('trims a load over the entry limit once, cheapest class first', () => {
    const queue = new LogQueue();
    const loaded = [
      ...Array.from({ length: 5_990 }, (_, i) => entry(`w${String(i)}`)),
      ...Array.from({ length: 20 }, (_, i) => entry(`d${String(i)}`, { level: 'diag' })),
      entry('crash', { level: 'crash' }),
    ];
    queue.addAll(loaded);
    expect(queue.entries).toHaveLength(6_000);
    expect(messages(queue).filter((m) => m.startsWith('d'))).toEqual(
      Array.from({ length: 9 }, (_, i) => `d${String(i + 11)}`),
    );
    expect(messages(queue).at(-1)).toBe('crash');
  });

  it.each([
    [
      'passes over other users’ entries without ending the batch',
      [entry('a'), entry('x', { uid: 'u2' }), entry('b'), entry('y', { uid: null }), entry('c')],
      10,
      ['a', 'b', 'c'],
    ],
    ['stops at the entry limit', [entry('a'), entry('b'), entry('c')], 2, ['a', 'b']],
    [
      'sends a first entry too big on its own alone',
      [entry('huge', { bytes: 300_000 }), entry('b')],
      10,
      ['huge'],
    ],
    [
      'stops before the first entry that does not fit rather than skipping it',
      [entry('a', { bytes: 200_000 }), entry('b', { bytes: 100_000 }), entry('c')],
      10,
      ['a'],
    ],
  ])('a batch %s', (_, list, maxEntries, expected) => {
    const queue = new LogQueue();
    queue.addAll(list);
    expect(queue.takeBatch('u1', maxEntries).map((e) => e.message.trimEnd())).toEqual(expected);
  });

  it('hands unclaimed entries to the user signed in and drops those of anyone else', () => {
    const queue = new LogQueue();
    queue.addAll([entry('mine'), entry('theirs', { uid: 'u2' }), entry('nobody’s', { uid: null })]);
    expect(queue.claimFor('u1')).toBe(true);
    expect(queue.entries.map((e) => [e.message, e.uid])).toEqual([
      ['mine', 'u1'],
      ['nobody’s', 'u1'],
    ]);
    expect(queue.claimFor('u1')).toBe(false);
  });
});
