/*
 * Drives a ProgressThrottler with a clock moved by hand, so elapsed times are exact and no test
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { ProgressThrottler } from './progressThrottler';

function clocked() {
  // lastEmit starts at 0, so this start puts even a first report without a value far past the 250
  // ms gap.
  const clock = { now: 1_000_000 };
  return { clock, gate: new ProgressThrottler(() => clock.now) };
}

describe('ProgressThrottler', () => {
  it('lets the first report through, drops the same percent, and always lets 1.0 through', () => {
    const { clock, gate } = clocked();
    expect(gate.shouldEmit(0.004)).toBe(true);
    clock.now += 10;
    expect(gate.shouldEmit(0.006)).toBe(false);
    clock.now += 10;
    expect(gate.shouldEmit(0.011)).toBe(true);
    clock.now += 1;
    expect(gate.shouldEmit(1)).toBe(true);
    // No time has passed and the percent is still 100; only the rule for 1.0 and above lets this
    // through.
    expect(gate.shouldEmit(1)).toBe(true);
  });

  it('passes the same percent again once 250 ms have gone by, and not at 249', () => {
    const { clock, gate } = clocked();
    gate.shouldEmit(0.5);
    clock.now += 249;
    expect(gate.shouldEmit(0.501)).toBe(false);
    clock.now += 1;
    expect(gate.shouldEmit(0.502)).toBe(true);
  });

  it('without a value passes only every 250 ms and keeps the last percent', () => {
    const { clock, gate } = clocked();
    expect(gate.shouldEmit(null)).toBe(true);
    clock.now += 100;
    expect(gate.shouldEmit(null)).toBe(false);
    // The refused report did not move lastEmit, so 100 + 150 reaches the gap.
    clock.now += 150;
    expect(gate.shouldEmit(undefined)).toBe(true);
    expect(gate.lastPercent).toBe(-1);
  });
});
