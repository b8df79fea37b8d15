/*
 * Exercises the new-chat sheet in a rendered shell: contact menus, touch gestures on rows,
 * incoming requests and user search. The open helper starts the sheet with Bo and Cy already known
 * and answers requests from fake routes keyed by path. Tests act on the rendered rows, then check
 * the screen, the recorded calls and the spies that stand for the chat list's callbacks. Routes
 * that read a local variable let a test change the service's answer midway.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooManyRequestsException } from '../../net/restClient';
import { renderShell, routeNames, unmountShell } from '../../utils/testShell';
import { routeNames as routeNamesOf } from '../screenRoutes';
import { fakeContactsDeps, type FakeRoute } from './fakeContactsDeps';
import { showNewChatSheet, type NewChatSheetProps } from './NewChatSheet';

let shell: ReturnType<typeof renderShell> | null = null;
// The sheet is left open by the tests, so the shell has to go before the next one looks for rows.
afterEach(() => {
  unmountShell(shell);
  shell = null;
});

const bo = { userId: '2', name: 'Bo', avatar: '' };
const cy = { userId: '3', name: 'Cy', avatar: '' };

/**
 * The props are spread last, so a test can replace a default. A replaced callback is no longer the
 * spy returned here.
 */
function open(routes: Partial<Record<string, FakeRoute>>, props: Partial<NewChatSheetProps> = {}) {
  const { deps, calls, handlers } = fakeContactsDeps(routes);
  const reloadContacts = vi.fn();
  const onContactGone = vi.fn();
  const onOpenChat = vi.fn();
  shell = renderShell();
  const { navigator } = shell;
  act(() => {
    // Not awaited, because the tests work while the sheet is still open.
    void showNewChatSheet(
      navigator,
      {
        onOpenChat,
        initialContacts: [bo, cy],
        userId: '1',
        myName: 'Ann',
        reloadContacts,
        onContactGone,
        ...props,
      },
      deps,
    );
  });
  return { calls, handlers, reloadContacts, onContactGone, onOpenChat, deps };
}

const names = () => screen.queryAllByTestId('contact-row').map((row) => row.textContent);

/**
 * Walks the whole path from a row's menu to the confirm button. The row is found by part of its
 * text, so the name must not occur in another row.
 */
async function chooseFromMenu(name: string, item: string, confirm: string) {
  const row = (await screen.findAllByTestId('contact-row')).find((r) => r.textContent.includes(name));
  // Throwing here names the missing contact, which tells more than a failed lookup inside an
  // undefined row.
  if (!row) throw new Error(`no row ${name}`);
  fireEvent.click(within(row).getByRole('button', { name: 'More' }));
  fireEvent.click(await screen.findByText(item));
  fireEvent.click(await screen.findByRole('button', { name: confirm }));
}

describe('NewChatSheet contact actions', () => {
  it.each([
    ['delete', 'Delete contact', 'Delete', '/remove-contact', "Couldn't delete the contact"],
    ['block', 'Block', 'Block', '/report-spam', "Couldn't block the user"],
  ])('a %s the service refuses keeps the contact and says so', async (_, item, confirm, path, error) => {
    const { calls, onContactGone } = open({
      '/contact-requests': () => ({ incoming: [] }),
      // A route that returns an Error stands for a request that fails, as opposed to an answer
      // with success false.
      [path]: () => new Error('down'),
    });
    await chooseFromMenu('Bo', item, confirm);
    expect(await screen.findByText(error)).toBeTruthy();
    // Shows that the error came after a real request and that the menu choice reached the service.
    expect(calls.some((c) => c.path === path)).toBe(true);
    expect(names().some((n) => n.includes('Bo'))).toBe(true);
    expect(onContactGone).not.toHaveBeenCalled();
  });

  it('a confirmed delete takes the contact away and reads the sheet’s own list again', async () => {
    const { calls, reloadContacts, onContactGone } = open({
      '/contact-requests': () => ({ incoming: [] }),
      '/remove-contact': () => ({ success: true, removed: true }),
      '/contacts': () => ({ success: true, contacts: [cy] }),
    });
    await chooseFromMenu('Bo', 'Delete contact', 'Delete');
    await waitFor(() => {
      expect(names()).toEqual([expect.stringContaining('Cy')]);
    });
    // The sheet opens with the contacts it was given, so the single read is the one after the
    // delete.
    expect(calls.filter((c) => c.path === '/contacts')).toHaveLength(1);
    expect(reloadContacts).toHaveBeenCalled();
    // A delete only asks the chat list to reload its contacts; dropping the chat row is kept for a
    // block.
    expect(onContactGone).not.toHaveBeenCalled();
  });

  it('a confirmed block also drops the chat row through the chat list', async () => {
    // Reading the contacts fails here on purpose: Cy's row can then only vanish because the sheet
    // removes it itself, not because a fresh list lacks it.
    const { onContactGone } = open({
      '/contact-requests': () => ({ incoming: [] }),
      '/report-spam': () => ({ success: true }),
      '/contacts': () => new Error('offline'),
    });
    await chooseFromMenu('Cy', 'Block', 'Block');
    await waitFor(() => {
      expect(onContactGone).toHaveBeenCalledWith('3');
    });
    expect(names()).toEqual([expect.stringContaining('Bo')]);
  });

  it('"contacts_updated" reloads the list while the sheet is shown', async () => {
    // Covers two cases of the answer: an id given as user_id is accepted, and an entry without an
    // id is left out, whereas the picker sheet lists such entries.
    const { handlers } = open({
      '/contact-requests': () => ({ incoming: [] }),
      '/contacts': () => ({ success: true, contacts: [{ user_id: '4', name: 'Di' }, { name: 'no id' }] }),
    });
    // Waits for the rows before raising the event. The optional call below would pass over a
    // missing handler, and the test would then fail at the wait for Di.
    await screen.findAllByTestId('contact-row');
    act(() => handlers.get('contacts_updated')?.());
    await waitFor(() => {
      expect(names()).toEqual([expect.stringContaining('Di')]);
    });
  });
});

describe('NewChatSheet contact rows under a finger', () => {
  // jsdom has no PointerEvent; a mouse event of the pointer's type carries the button and place.
  const pointer = (row: HTMLElement, type: string, clientY = 10) =>
    fireEvent(row, new MouseEvent(type, { bubbles: true, button: 0, clientX: 10, clientY }));
  const boRow = async () =>
    (await screen.findAllByTestId('contact-row')).find((r) => r.textContent.includes('Bo'))!;

  it('a hold opens the menu, and the lift that ends it opens nothing else', async () => {
    open({ '/contact-requests': () => ({ incoming: [] }) });
    const row = await boRow();
    pointer(row, 'pointerdown');
    // The hold needs time before the menu appears, so the wait is allowed 1500 ms, more than the
    // default 1000.
    expect(await screen.findByText('Delete contact', {}, { timeout: 1500 })).toBeTruthy();
    pointer(row, 'pointerup');
    // A browser sends a click after the lift, but fireEvent sends only the event it is given, so
    // the click is added by hand. It must not open the profile behind the menu.
    fireEvent.click(row);
    expect(routeNames(shell!.navigator)).not.toContain(routeNamesOf.contactProfile);
  });

  it('a finger that moves scrolls instead, and a short tap opens the profile', async () => {
    open({ '/contact-requests': () => ({ incoming: [] }) });
    const row = await boRow();
    pointer(row, 'pointerdown');
    // Moves the finger from 10 to 40, a distance of 30, which has to end the hold.
    pointer(row, 'pointermove', 40);
    // Waits with the finger still down, so the menu has had its chance to appear before its
    // absence is checked.
    await new Promise((done) => setTimeout(done, 700));
    expect(screen.queryByText('Delete contact')).toBeNull();
    pointer(row, 'pointerup');
    // Only a completed hold swallows the click that follows. This press was ended by the move, so
    // the click still opens the profile.
    fireEvent.click(row);
    await waitFor(() => expect(routeNames(shell!.navigator)).toContain(routeNamesOf.contactProfile));
  });
});

describe('NewChatSheet requests and search', () => {
  it('lists incoming requests; a spam report the service refuses keeps the row', async () => {
    open({
      '/contact-requests': () => ({ incoming: [{ userId: '7', name: 'Eve' }] }),
      '/report-spam': () => ({ success: false }),
    });
    const section = await screen.findByTestId('contact-requests');
    fireEvent.click(within(section).getByRole('button', { name: 'Add?' }));
    expect(await screen.findByText('Eve wants to add you as a contact')).toBeTruthy();
    fireEvent.click(screen.getByText('Spam'));
    expect(await screen.findByText("Couldn't report the user")).toBeTruthy();
    // The name is looked up inside the requests section, so text elsewhere on the screen cannot
    // satisfy the check.
    expect(within(screen.getByTestId('contact-requests')).getByText('Eve')).toBeTruthy();
  });

  it('accepting a request drops its row and reloads the chat list’s contacts', async () => {
    let incoming = [{ userId: '7', name: 'Eve' }];
    const { reloadContacts } = open({
      '/contact-requests': () => ({ incoming }),
      '/accept-invite': () => {
        // Emptied before the answer, so a later read of the requests agrees with the acceptance
        // and cannot bring Eve back.
        incoming = [];
        return { success: true };
      },
    });
    const section = await screen.findByTestId('contact-requests');
    fireEvent.click(within(section).getByRole('button', { name: 'Add?' }));
    fireEvent.click(await screen.findByText('Add'));
    await waitFor(() => {
      // Eve's was the last request, and the whole section goes with it rather than staying as an
      // empty heading.
      expect(screen.queryByTestId('contact-requests')).toBeNull();
    });
    expect(reloadContacts).toHaveBeenCalled();
  });

  it('shows "Too frequent, please wait" for a refused search, and "Pending" for an asked user', async () => {
    // The search route reads this on each call: the first search is refused, and the one after the
    // switch finds Fay. Her id "9" is also in the outgoing list, which is what makes her pending.
    let refuse = true;
    open({
      '/contact-requests': () => ({ incoming: [], outgoing: ['9'] }),
      '/search': () =>
        refuse
          ? new TooManyRequestsException('Exception: Too many attempts', null)
          : { success: true, users: [{ userId: '9', name: 'Fay' }] },
    });
    const field = await screen.findByRole('textbox', { name: 'ID, email or email name before @' });
    fireEvent.change(field, { target: { value: 'fay' } });
    expect(await screen.findByText('Too frequent, please wait', {}, { timeout: 2000 })).toBeTruthy();
    // The exception's own wording must not reach the screen; the user sees only the translated
    // text.
    expect(screen.queryByText(/Too many attempts/)).toBeNull();
    refuse = false;
    // The text has to differ from "fay", since React raises no change for an unchanged value and
    // no second search would start.
    fireEvent.change(field, { target: { value: 'fay9' } });
    const panel = await screen.findByTestId('search-panel');
    await waitFor(() => {
      expect(within(panel).getByTestId('pending-badge').textContent).toBe('Pending');
    });
    // The badge takes the place of the "Add" button, so a user who was already asked cannot be
    // asked again from here.
    expect(within(panel).queryByRole('button', { name: 'Add' })).toBeNull();
  });
});
