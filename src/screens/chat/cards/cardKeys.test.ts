import type { KeyboardEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { activateOnKey } from './cardKeys';

describe('activateOnKey', () => {
  it.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
    ['a', false],
  ])('%j acts: %s', (key, acts) => {
    const act = vi.fn();
    const preventDefault = vi.fn();
    activateOnKey(act)({ key, preventDefault } as unknown as KeyboardEvent);
    expect(act).toHaveBeenCalledTimes(acts ? 1 : 0);
    expect(preventDefault).toHaveBeenCalledTimes(acts ? 1 : 0);
  });
});
