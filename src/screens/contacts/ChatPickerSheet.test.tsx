/*
 * Exercises the contact picker as a user would, inside a rendered shell. openPicker opens the
 * sheet over fake routes keyed by path, and the tests then tap rows, use the row menu or pop the
 * navigator. Results are read from the sheet's promise, the recorded calls, the fake mutes and the
 * rows on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContactEntry } from '../../utils/chatListRecords';
import { renderShell, unmountShell } from '../../utils/testShell';
import { showChatPickerSheet } from './ChatPickerSheet';
import { fakeContactsDeps, type FakeRoute } from './fakeContactsDeps';

let shell: ReturnType<typeof renderShell> | null = null;
// Some tests end with the picker still open, so the shell is unmounted before the next one queries
// the screen.
afterEach(() => {
  unmountShell(shell);
  shell = null;
});

function openPicker(routes: Partial<Record<string, FakeRoute>>) {
  const fake = fakeContactsDeps(routes);
  shell = renderShell();
  const { navigator } = shell;
  // The resolved null only gives the variable a first value. The act callback runs synchronously
  // and replaces it before openPicker returns.
  let result: Promise<ContactEntry | null> = Promise.resolve(null);
  act(() => {
    result = showChatPickerSheet(navigator, 'Forward to', '1', fake.deps);
  });
  return { ...fake, result, navigator };
}

const rows = () => screen.queryAllByTestId('contact-row').map((row) => row.textContent);

describe('showChatPickerSheet', () => {
  it('returns the tapped contact as loaded, also one without an id', async () => {
    const { result } = openPicker({
      '/contacts': () => ({ contacts: [{ user_id: '2', name: 'Bo' }, { name: 'Nobody' }] }),
    });
    const found = await screen.findAllByTestId('contact-row');
    expect(rows()).toEqual([expect.stringContaining('Bo'), expect.stringContaining('Nobody')]);
    fireEvent.click(found.at(1) ?? document.body);
    // The record without an id comes back with userId "". Refusing such a pick is left to the
    // caller, as shareProfile does.
    expect(await result).toEqual({ name: 'Nobody', userId: '' });
  });

  it('completes with none when dismissed', async () => {
    const { result, navigator } = openPicker({ '/contacts': () => ({ contacts: [] }) });
    expect(await screen.findByText('You have no contacts yet')).toBeTruthy();
    act(() => {
      navigator.pop();
    });
    expect(await result).toBeNull();
  });

  it('says a failed load, and shows the list once "contacts_updated" brings it', async () => {
    // The route reads this flag on each call, so switching it to false lets the next load succeed.
    let fail = true;
    const { handlers } = openPicker({
      '/contacts': () => (fail ? new Error('offline') : { contacts: [{ userId: '2', name: 'Bo' }] }),
    });
    expect(await screen.findByText("Couldn't load contacts")).toBeTruthy();
    fail = false;
    act(() => handlers.get('contacts_updated')?.());
    await waitFor(() => {
      expect(rows()).toEqual([expect.stringContaining('Bo')]);
    });
  });

  it.each([
    ['refused', { success: false }, true],
    ['confirmed', { success: true, removed: true }, false],
  ])('a delete the service %s', async (_, answer, stays) => {
    let contacts = [
      { userId: '2', name: 'Bo' },
      { userId: '3', name: 'Cy' },
    ];
    const { calls } = openPicker({
      '/contacts': () => ({ contacts }),
      '/remove-contact': () => {
        // Bo is first, so slice(1) leaves Cy alone for the next read. A refused delete leaves both
        // contacts in place.
        if (answer.success) contacts = contacts.slice(1);
        return answer;
      },
    });
    const bo = (await screen.findAllByTestId('contact-row')).at(0) ?? document.body;
    // The lookup is limited to Bo's row because each row has its own "More" button.
    fireEvent.click(within(bo).getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText('Delete contact'));
    expect(await screen.findByText(/Remove Bo from your contacts/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => {
      expect(calls.some((c) => c.path === '/remove-contact')).toBe(true);
    });
    if (stays) {
      expect(await screen.findByText("Couldn't delete the contact")).toBeTruthy();
      expect(rows()).toHaveLength(2);
    } else {
      await waitFor(() => {
        expect(rows()).toEqual([expect.stringContaining('Cy')]);
      });
      // One read when the picker opens and one after the confirmed delete make 2.
      expect(calls.filter((c) => c.path === '/contacts')).toHaveLength(2);
    }
    // Neither the menu nor the confirm dialog may complete the picker: it is still waiting for a
    // choice.
    expect(screen.getByTestId('chat-picker-sheet')).toBeTruthy();
  });

  it('mutes from the menu without picking, and leaves the picker open', async () => {
    const { mutes } = openPicker({ '/contacts': () => ({ contacts: [{ userId: '2', name: 'Bo' }] }) });
    const bo = (await screen.findAllByTestId('contact-row')).at(0) ?? document.body;
    fireEvent.click(within(bo).getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText('Mute'));
    fireEvent.click(await screen.findByText('For 4 hours'));
    await waitFor(() => {
      expect(mutes.isMuted('2')).toBe(true);
    });
    // A tap on "More" must not count as a tap on the row, which would pick Bo and close the sheet.
    expect(screen.getByTestId('chat-picker-sheet')).toBeTruthy();
  });
});
