/*
 * Checks both sides of the reporting wrapper, using a fake store whose failures can be switched
 * on. Failed writes and removals must be reported and still reject, while a failed read is
 * reported and answered with null.
 */
import { describe, expect, it } from 'vitest';
import { FakeCacheStore } from './fake';
import { withFailureReports } from './reporting';

describe('withFailureReports', () => {
  it('reports a failed write and still fails it, so neither the caller nor the log misses it', async () => {
    const inner = new FakeCacheStore();
    const lines: string[] = [];
    const store = withFailureReports(inner, (line) => lines.push(line));
    inner.failWrites = true;
    await expect(store.set('chats_1', 'x'.repeat(10))).rejects.toThrow('the store is full');
    await expect(store.remove('chats_1')).rejects.toThrow();
    // The report gives the value's length, 10 here, and not its text.
    expect(lines).toEqual([
      'DIAG cache store write of 10 characters failed key=chats_1: Error: cannot write chats_1: the store is full',
      'DIAG cache store removal failed key=chats_1: Error: cannot write chats_1: the store is full',
    ]);
  });

  it('reports a failed read and answers it as an empty cache', async () => {
    const inner = new FakeCacheStore({ chats_1: '[]' });
    const lines: string[] = [];
    const store = withFailureReports(inner, (line) => lines.push(line));
    // A successful read passes through and adds no line, so the single line expected below belongs
    // to the failure.
    expect(await store.get('chats_1')).toBe('[]');
    inner.failReads = true;
    expect(await store.get('chats_1')).toBeNull();
    expect(lines).toEqual(['DIAG cache store read failed key=chats_1: Error: cannot read chats_1']);
  });
});
