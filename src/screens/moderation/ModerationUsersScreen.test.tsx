/*
 * Renders the users list inside the test shell with one canned service answer and checks what the
 * moderator sees. A refusal must bring up the dialog and leave the screen on OK, and a good answer
 * must fill the rows and the total.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../framework/Navigator';
import type { ApiResult } from '../../net/restClient';
import { renderShell, routeNames, unmountShell } from '../../utils/testShell';
import { ModerationUsersScreen } from './ModerationUsersScreen';

let shell: ReturnType<typeof renderShell> | null = null;

// Unmounting here rather than in the tests also cleans up after a failed expectation.
afterEach(() => {
  unmountShell(shell);
  shell = null;
});

async function show(answer: ApiResult) {
  shell = renderShell();
  const { navigator } = shell;
  await act(async () => {
    void navigator.push(
      pageRoute(
        () => (
          <ModerationUsersScreen
            userId="2000001"
            myName="Mia"
            deps={{ get: () => Promise.resolve(answer) }}
          />
        ),
        { name: '/moderation-users' },
      ),
    );
    // The canned answer arrives through promises only, so a few microtask turns inside act bring
    // the screen to its final state without real waiting.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return navigator;
}

describe('the users list screen', () => {
  it('shows the refusal, and its OK leaves the screen', async () => {
    const navigator = await show({ success: false, error: 'forbidden' });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('No access')).toBeTruthy();
    expect(within(dialog).getByText('Access denied')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await Promise.resolve();
    });
    // Only the root route is left, so OK has popped the screen as well as the dialog.
    expect(routeNames(navigator)).toEqual(['/']);
  });

  it('shows each user with handle and e-mail, "?" for a nameless one', async () => {
    await show({
      success: true,
      users: [
        { user_id: '2000002', name: 'Ann', email: 'ann@velmora.test', avatar: '' },
        { user_id: '2000003' },
      ],
    });
    // The answer carries no total, so the number of loaded users, 2, is shown.
    expect(screen.getByTestId('moderation-users-total').textContent).toBe('Total: 2');
    const rows = screen.getAllByTestId('moderation-user-row');
    // Each string joins the avatar's initial, name, handle and e-mail. The second user has neither
    // name nor e-mail, which leaves "?" and the handle.
    expect(rows.map((row) => row.textContent)).toEqual(['AAnn@2000002ann@velmora.test', '?@2000003']);
  });
});
