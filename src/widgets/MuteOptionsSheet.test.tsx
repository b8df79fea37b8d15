/*
 * Checks the mute sheet from the outside: it is opened in a rendered shell, operated by its
 * visible texts, and judged by what its promise resolves to. Each test opens its own sheet and the
 * shell is taken down afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderShell, unmountShell } from '../utils/testShell';
import type { MuteChoice } from '../services/MutedChatsService';
import { showMuteOptionsSheet } from './MuteOptionsSheet';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

function openSheet(): Promise<MuteChoice | null> {
  shell = renderShell();
  // Assigned inside the synchronous `act` callback, so it is set by the time it is returned; the
  // compiler can't see that, hence the `!` below.
  let pending: Promise<MuteChoice | null> | undefined;
  act(() => {
    pending = showMuteOptionsSheet(null);
  });
  return pending!;
}

describe('showMuteOptionsSheet', () => {
  it('lists the scopes, messages only chosen, and the five durations', () => {
    // The promise is dropped on purpose: this test picks nothing and looks only at what is drawn.
    void openSheet();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('Mute notifications')).toBeTruthy();
    const scopes = within(sheet).getAllByRole('radio');
    expect(scopes.map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['Messages only', 'true'],
      ['Messages and calls', 'false'],
    ]);
    // `arrayContaining` ignores order and tolerates further buttons, so this proves that the five
    // durations are present, not how they are sorted.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(
      expect.arrayContaining(['For 1 hour', 'For 4 hours', 'For 8 hours', 'For 24 hours', 'Forever']),
    );
  });

  it.each([
    ['For 4 hours with messages and calls', 'Messages and calls', 'For 4 hours', { hours: 4, scope: 'all' }],
    ['Forever with messages only', null, 'Forever', { hours: 0, scope: 'messages' }],
    ['a scope tapped twice stays chosen', 'Messages only', 'For 1 hour', { hours: 1, scope: 'messages' }],
  ])('gives %s', async (_case, scope, duration, expected) => {
    const choice = openSheet();
    const sheet = screen.getByRole('dialog');
    if (scope !== null) {
      fireEvent.click(within(sheet).getByText(scope));
      // The second tap shows that a scope acts as a radio choice and doesn't switch off again.
      fireEvent.click(within(sheet).getByText(scope));
    }
    fireEvent.click(within(sheet).getByText(duration));
    await expect(choice).resolves.toEqual(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives none when dismissed', async () => {
    const choice = openSheet();
    act(() => {
      // Leaves by popping the route, so no duration row gets to pass a value.
      shell?.navigator.pop();
    });
    await expect(choice).resolves.toBeNull();
  });
});
