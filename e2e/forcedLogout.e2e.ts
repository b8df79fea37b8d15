/*
 * Sends session-ending events to a signed-in page over its socket and follows the app out: a
 * dialog gives the reason, and after it is confirmed the welcome screen appears. A table supplies
 * the event, its fields and the expected texts, and one test is made from each row. The tests wait
 * for a joined socket before triggering, since an event sent earlier would have no connection to
 * arrive on.
 */
import { expect, test } from './support/fixtures';
import { openSignedIn, storedKeys, WEB_PREFERENCES_PREFIX, WEB_SECURE_PREFIX } from './support/session';
import {
  openSockets,
  triggerSocketEvent,
  waitForJoinedSocket,
  type SocketTrigger,
} from './support/socketControl';

/**
 * The first two rows send the same event; only the reason field changes the dialog. Without fields
 * the text about long absence is expected.
 */
const cases: { trigger: SocketTrigger; fields?: Record<string, unknown>; title: string; body: string }[] = [
  {
    trigger: 'force-logout',
    title: "You've been signed out",
    body: "You were signed out because you haven't used the app for a long time.",
  },
  {
    trigger: 'force-logout',
    fields: { reason: 'session_revoked' },
    title: 'Session ended',
    body: 'This session was ended from another device.',
  },
  {
    trigger: 'account-deleted',
    title: 'Account deleted',
    body: "Your account was deleted because you haven't used the app for a long time.",
  },
];

test.describe('session events on the socket', () => {
  for (const { trigger, fields, title, body } of cases) {
    // Fields are written into the test name as JSON, so the second row starts with force-logout
    // {"reason":"session_revoked"}.
    test(`${trigger}${fields ? ` ${JSON.stringify(fields)}` : ''} shows "${title}" and ends on the welcome screen`, async ({
      page,
      devApi,
    }) => {
      const { user } = await openSignedIn(page, devApi, { name: 'Dana' });
      await expect(page.getByTestId('own-avatar')).toHaveText('D');
      const socket = await waitForJoinedSocket(devApi, user.id);
      expect(socket).toMatchObject({ name: 'Dana', appState: 'foreground' });

      // The result must be 1, in line with the single page this user has open.
      expect(await triggerSocketEvent(devApi, trigger, user.id, fields)).toBe(1);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(title)).toBeVisible();
      await expect(dialog.getByText(body)).toBeVisible();
      await dialog.getByRole('button', { name: 'Got it' }).click();

      await expect(page.getByTestId('welcome-screen')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sign in with Telegram' })).toBeVisible();
      await expect(page.getByTestId('chat-list-screen')).toHaveCount(0);
      // The logout closes the socket and wipes the session.
      await expect.poll(async () => (await openSockets(devApi, user.id)).length).toBe(0);
      expect(await storedKeys(page, WEB_SECURE_PREFIX)).toEqual([]);
      // Secure storage must end up empty, but among the preferences only the user id has to be
      // gone; other settings may remain.
      expect(await storedKeys(page, WEB_PREFERENCES_PREFIX)).not.toContain('user_id');
    });
  }

  test('two forced logouts in a row show one dialog', async ({ page, devApi }) => {
    const { user } = await openSignedIn(page, devApi);
    await waitForJoinedSocket(devApi, user.id);
    await triggerSocketEvent(devApi, 'force-logout', user.id);
    // Sent without waiting for the first dialog, so the second event comes while the first logout
    // is under way. The text of the first event is the one expected to stay.
    await triggerSocketEvent(devApi, 'account-deleted', user.id);

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText("You've been signed out")).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    // Checked once more after the confirmation, because a second dialog held back behind the first
    // would appear only now.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
