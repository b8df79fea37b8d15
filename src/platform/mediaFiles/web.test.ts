/*
 * Drives the web file writer against a slow in-memory disk to pin down its buffering. The double
 * logs the size of each write, tracks how many are unsettled at once and can fail a chosen one.
 * The tests then compare the stored bytes and the write sizes, and check where a failed write
 * reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { WebMediaFiles } from './web';

/**
 * One file of a stand-in for the browser's private file system. Its writable stream takes a
 * write's bytes only when the write settles, as the browser may, and settles when told to.
 */
function fakeRoot(failAtWrite: number | null = null) {
  const writes: number[] = [];
  let content = new Uint8Array(0);
  let inFlight = 0;
  let mostInFlight = 0;
  // Settlements wait here in the order the writes began, and each timer runs the oldest one.
  const waiting: (() => void)[] = [];
  const writable = {
    write(bytes: Uint8Array): Promise<void> {
      // Counts from 0, so failAtWrite 0 means the first write that reaches the disk, not the first
      // chunk.
      const index = writes.length;
      writes.push(bytes.byteLength);
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<void>((resolve, reject) => {
        waiting.push(() => {
          inFlight--;
          if (index === failAtWrite) {
            reject(new Error('disk full'));
            return;
          }
          const next = new Uint8Array(content.length + bytes.byteLength);
          next.set(content);
          next.set(bytes, content.length);
          content = next;
          resolve();
        });
        // The disk is slow: the write settles a moment later.
        setTimeout(() => waiting.shift()?.(), 1);
      });
    },
    seek: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
  const file = {
    createWritable: () => Promise.resolve(writable),
    getFile: () => Promise.resolve({ size: content.length }),
  };
  const root = {
    getFileHandle: () => Promise.resolve(file),
    // Returns the root itself, so a path of any depth ends at the one file.
    getDirectoryHandle: () => Promise.resolve(root),
  };
  return {
    files: new WebMediaFiles(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle)),
    writes,
    // A getter, because content is replaced on each write; a plain property would keep the initial
    // empty array.
    get content() {
      return content;
    },
    get mostInFlight() {
      return mostInFlight;
    },
  };
}

function pattern(size: number, seed: number): Uint8Array {
  // The seed shifts every byte, so chunks swapped or overwritten in a reused buffer show up in the
  // comparison.
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 256);
}

describe('the web writer', () => {
  it('gathers small chunks into few large writes, one on its way at a time, bytes in order', async () => {
    const disk = fakeRoot();
    const writer = await disk.files.openWriter('/tmp/f.bin', false);
    // Each chunk is filled anew after its write returns, as a network reader's buffer may be.
    const chunk = new Uint8Array(300_000);
    const expected = new Uint8Array(40 * chunk.length);
    for (let i = 0; i < 40; i++) {
      chunk.set(pattern(chunk.length, i));
      expected.set(chunk, i * chunk.length);
      await writer.write(chunk);
    }
    await writer.close();
    expect(Buffer.from(disk.content).equals(Buffer.from(expected))).toBe(true);
    // The 40 chunks make 12,000,000 bytes: two writes of 4,194,304 and, on close, the remaining
    // 3,611,392.
    expect(disk.writes).toEqual([4 * 1024 * 1024, 4 * 1024 * 1024, 12_000_000 - 8 * 1024 * 1024]);
    expect(disk.mostInFlight).toBe(1);
  });

  // Twelve megabytes leave many chunks after the first disk write fails, so a later write reports
  // it. With 8.5, the second disk write starts at 8 and only one chunk of half a megabyte follows,
  // which leaves the error to close.
  it.each([
    ['a later write', 0, 12],
    ['the close', 1, 8.5],
  ] as const)('a failed write surfaces at %s', async (name, failAt, megabytes) => {
    const disk = fakeRoot(failAt);
    const writer = await disk.files.openWriter('/tmp/f.bin', false);
    const write = async () => {
      for (let i = 0; i < megabytes * 2; i++) await writer.write(new Uint8Array(512 * 1024));
    };
    if (name === 'a later write') {
      await expect(write()).rejects.toThrow('disk full');
    } else {
      await write();
      await expect(writer.close()).rejects.toThrow('disk full');
    }
  });
});
