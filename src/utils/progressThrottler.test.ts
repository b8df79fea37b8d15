import { describe, expect, it } from 'vitest';
import { ProgressThrottler } from './progressThrottler';

describe('ProgressThrottler', () => {
  it('lets a new whole percent, the end and a 250 ms pause through, and nothing else', () => {
    let now = 10_000;
    const gate = new ProgressThrottler(() => now);
    const steps: [number, number | null, boolean][] = [
      [0, 0.001, true],
      [10, 0.004, false],
      [20, 0.011, true],
      [30, 0.0199, false],
      [280, 0.0199, true],
      [290, 1, true],
      [295, 1, true],
    ];
    const start = now;
    for (const [at, progress, expected] of steps) {
      now = start + at;
      expect([at, gate.shouldEmit(progress)]).toEqual([at, expected]);
    }
  });

  it('without a total answers only every 250 ms', () => {
    let now = 5_000;
    const gate = new ProgressThrottler(() => now);
    expect(gate.shouldEmit(null)).toBe(true);
    now += 249;
    expect(gate.shouldEmit(null)).toBe(false);
    now += 1;
    expect(gate.shouldEmit(null)).toBe(true);
  });
});
