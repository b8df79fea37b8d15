import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../platform/lifecycle';
import { FakeAppLifecycle } from '../platform/lifecycle/fake';
import { isAppForeground } from './foreground';

describe('isAppForeground', () => {
  it.each<[AppLifecycleState, boolean]>([
    ['resumed', true],
    ['inactive', true],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ])('%s: %s', (state, expected) => {
    const lifecycle = new FakeAppLifecycle('resumed');
    lifecycle.set(state);
    expect(isAppForeground(lifecycle)).toBe(expected);
  });
});
