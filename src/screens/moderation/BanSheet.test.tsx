/*
 * Drives the ban sheet as a moderator would, inside a rendered shell, and checks both what is
 * shown and what its promise settles with. Each test opens its own sheet through `openSheet`, and
 * the shell is unmounted afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderShell, unmountShell } from '../../utils/testShell';
import { showBanSheet } from './BanSheet';
import type { BanChoice } from './ModeratorBanControl';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

/**
 * Returns the promise unawaited, since it settles only when the sheet closes. Opening inside `act`
 * lets the sheet render before the tests query it.
 */
function openSheet(name = 'Ann'): Promise<BanChoice | undefined> {
  shell = renderShell();
  let pending: Promise<BanChoice | undefined> | undefined;
  act(() => {
    pending = showBanSheet(null, name);
  });
  if (!pending) throw new Error('no sheet');
  return pending;
}

const sheet = () => screen.getByTestId('ban-sheet');
const reasonField = () => within(sheet()).getByRole('textbox', { name: 'Reason (optional)' });

/**
 * Takes the last dialog in document order, so that one opened over the sheet is found rather than
 * anything before it.
 */
function confirmDialog() {
  const dialogs = screen.getAllByRole('dialog');
  const dialog = dialogs.at(-1);
  if (!dialog) throw new Error('no dialog');
  return dialog;
}

describe('the ban sheet', () => {
  it('offers the four terms with one day chosen', () => {
    void openSheet();
    expect(within(sheet()).getByText('Ann')).toBeTruthy();
    const chips = within(sheet()).getAllByRole('radio');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['1 hour', 'false'],
      ['1 day', 'true'],
      ['1 week', 'false'],
      ['Forever', 'false'],
    ]);
  });

  it('keeps the reason to 300 characters', () => {
    void openSheet();
    // A change event sets the value directly and is not held back by the field's `maxLength`, so
    // the cut to 300 comes from the change handler.
    fireEvent.change(reasonField(), { target: { value: 'x'.repeat(320) } });
    expect((reasonField() as HTMLTextAreaElement).value).toHaveLength(300);
    expect(within(sheet()).getByText('300/300')).toBeTruthy();
  });

  it('asks first; "Cancel" keeps the sheet with its term and reason, "Block" closes it with them', async () => {
    const choice = openSheet();
    fireEvent.click(within(sheet()).getByText('1 week'));
    fireEvent.change(reasonField(), { target: { value: '  spam links  ' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Block' }));
    expect(within(confirmDialog()).getByText('Block this user?')).toBeTruthy();
    expect(within(confirmDialog()).getByText('Block Ann for 1 week?')).toBeTruthy();
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Cancel' }));
    // The answer reaches the sheet through a promise; this lets the pending work finish before the
    // checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByText('Block this user?')).toBeNull();
    // The spaces are still there because trimming happens only when the choice is handed over.
    expect((reasonField() as HTMLTextAreaElement).value).toBe('  spam links  ');
    expect(within(sheet()).getByText('1 week').closest('[role="radio"]')?.getAttribute('aria-checked')).toBe(
      'true',
    );

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Block' }));
    // Both buttons read "Block", so each search is limited to its own container.
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Block' }));
    await expect(choice).resolves.toEqual({ duration: 'week', reason: 'spam links' });
    expect(screen.queryByTestId('ban-sheet')).toBeNull();
  });

  it('confirms "Forever" as permanent', () => {
    void openSheet('@2000002');
    fireEvent.click(within(sheet()).getByText('Forever'));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Block' }));
    expect(within(confirmDialog()).getByText('Block @2000002 permanently?')).toBeTruthy();
  });
});
