/*
 * Checks the base64 helpers in both directions, on a long input and on small fixed values.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('round-trips every byte value across several slices', () => {
    // 98321 bytes, two more than a multiple of 3, so padding is covered too; since 7 and 256 share
    // no factor, every 256 bytes in a row hold each value once.
    const bytes = Uint8Array.from({ length: 0x8000 * 3 + 17 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text.length).toBe(Math.ceil(bytes.length / 3) * 4);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('matches the standard alphabet and padding', () => {
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    expect(bytesToBase64(new Uint8Array())).toBe('');
    expect(Array.from(base64ToBytes('+/8='))).toEqual([0xfb, 0xff]);
  });
});
