import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { ChatComposerArea } from './ChatComposerArea';
import { enterSends } from './composerButton';

function pointer(coarse: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: coarse && query === '(pointer: coarse)',
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

function renderComposer() {
  const onSend = vi.fn();
  render(
    <ChatComposerArea
      text="first line"
      onChange={vi.fn()}
      onSend={onSend}
      reply={null}
      onCancelReply={vi.fn()}
      texts={lookupAppLocalizations('en')}
    />,
  );
  return { onSend, field: screen.getByTestId('chat-composer') };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Enter in the composer', () => {
  it('breaks the line on a touch keyboard and sends from a hardware one', () => {
    pointer(true);
    const touch = renderComposer();
    // Not prevented: the field takes the line break itself.
    expect(fireEvent.keyDown(touch.field, { key: 'Enter' })).toBe(true);
    expect(touch.onSend).not.toHaveBeenCalled();
    cleanup();

    pointer(false);
    const desk = renderComposer();
    expect(fireEvent.keyDown(desk.field, { key: 'Enter' })).toBe(false);
    expect(desk.onSend).toHaveBeenCalledTimes(1);
  });

  it.each([
    { press: 'Enter', touch: true, sends: false },
    { press: 'Enter', touch: false, sends: true },
    { press: 'Shift+Enter', touch: false, sends: false },
    { press: 'Ctrl+Enter', touch: true, sends: true },
    { press: 'Cmd+Enter', touch: false, sends: true },
    { press: 'Enter ending a composition', touch: false, sends: false },
    { press: 'a', touch: false, sends: false },
  ])('$press with touch=$touch sends: $sends', ({ press, touch, sends }) => {
    const key = {
      key: press === 'a' ? 'a' : 'Enter',
      shiftKey: press.startsWith('Shift'),
      ctrlKey: press.startsWith('Ctrl'),
      metaKey: press.startsWith('Cmd'),
      isComposing: press.includes('composition'),
    };
    expect(enterSends(key, touch)).toBe(sends);
  });
});
