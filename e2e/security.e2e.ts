/*
 * Browser tests of account security: notices about new sign-ins, the list of sessions, blocked
 * users and the moderator's hidden sign-in. The tests with two devices open one account on the
 * fixture's page and again through signInOnAnotherPhone, act on the first and watch what the
 * second is shown. Results on screen are backed by the service's own answers, read with noticesOf
 * or taken from a response. A second phone stays open until the test closes its context.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type DevApi } from './support/fixtures';
import { phonePage } from './support/phonePage';
import { openSignedIn } from './support/session';
import { chooseLanguage, enterEmail, openSignedOut, passwordField } from './support/signInSupport';

/**
 * Shared by both devices: a test that calls signInOnAnotherPhone has to create its user with this
 * password, because the helper types it.
 */
const password = 'Velmora-2026';

/**
 * The part of a notice these tests read. canAct is true while the notice waits for an answer and
 * false once it has been answered.
 */
interface StoredNotice {
  messageId: string;
  userId: string;
  type: string;
  securityLogin: { sessionId: string; model: string | null; platform: string | null };
  actions: { canAct: boolean };
}

/**
 * Asks the service and not the page, so the result does not depend on what the app has cached or
 * drawn.
 */
async function noticesOf(devApi: DevApi, userId: string): Promise<StoredNotice[]> {
  const answer = await devApi.control<{ notices: StoredNotice[] }>(
    'GET',
    `/security/notices?userId=${encodeURIComponent(userId)}`,
  );
  return answer.notices;
}

/** A call of the app's REST API as the page's signed-in user, with the token the app stored. */
async function callAsPage(page: Page, path: string): Promise<Record<string, unknown>> {
  // The callback runs inside the browser and sees nothing of this module, so the path is handed
  // over as an argument. A relative path is resolved against the page's own origin.
  return page.evaluate(async (target) => {
    // The stored key carries a prefix, so it is found by its ending. If there is none, the call
    // still goes out with an empty token, and the caller sees the service's answer instead of an
    // exception here.
    const key = Object.keys(localStorage).find((name) => name.endsWith('jwt_token'));
    const token = key === undefined ? '' : (localStorage.getItem(key) ?? '');
    const response = await fetch(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
    });
    // The body is returned whatever the status was, so callers have to compare its content to
    // notice a refusal.
    return (await response.json()) as Record<string, unknown>;
  }, path);
}

/** The same account signed in by e-mail and password on a second phone. */
async function signInOnAnotherPhone(
  browser: Browser,
  baseURL: string | undefined,
  email: string,
): Promise<Page> {
  // The second phone has a browser context of its own, so its storage and session are separate and
  // closing it leaves the first page running.
  const other = await phonePage(browser, baseURL);
  await openSignedOut(other);
  await enterEmail(other, email);
  await passwordField(other).fill(password);
  await other.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Once the chat list shows, the second session exists, so callers may look for its notice or its
  // tile straight away.
  await expect(other.getByTestId('chat-list-screen')).toBeVisible();
  return other;
}

/** A device whose session was ended is told so, then sent back to sign-in. */
async function expectSentToSignIn(other: Page): Promise<void> {
  const told = other.getByRole('dialog');
  await expect(told.getByText('Session ended')).toBeVisible();
  // The dialog has to be confirmed first; the sign-in button is expected only after that.
  await told.getByRole('button', { name: 'Got it' }).click();
  await expect(other.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(other.getByTestId('chat-list-screen')).toBeHidden();
}

test('a sign-in on a second device writes a notice into the system chat, and "This wasn\'t me" ends it', async ({
  page,
  devApi,
  browser,
  baseURL,
}) => {
  const { user } = await openSignedIn(page, devApi, { password });
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  // The baseline: the first session wrote no notice, so the one read at index 0 later belongs to
  // the second phone.
  expect(await noticesOf(devApi, user.id)).toEqual([]);

  const other = await signInOnAnotherPhone(browser, baseURL, user.email ?? '');

  // The first device hears of the notice at once: the system account's chat appears in its list.
  await expect(page.getByText('Velmora notifications')).toBeVisible();
  // A single read is enough because the chat on screen shows that the notice has been written. The
  // exclamation mark only quiets the type checker; an empty list would give undefined and fail the
  // next check.
  const notice = (await noticesOf(devApi, user.id))[0]!;
  // Only the named fields are compared. The userId inside the notice is 0000001, not the id of the
  // user it was fetched for.
  expect(notice).toMatchObject({ userId: '0000001', type: 'security_login', actions: { canAct: true } });

  // The answer is given over the REST API with the first device's token, while the session id is
  // the one the notice names, that of the second phone.
  expect(
    await callAsPage(page, `/sessions/${encodeURIComponent(notice.securityLogin.sessionId)}/not-me`),
  ).toEqual({
    success: true,
  });
  // The device that signed in is told, then sent back to sign-in.
  await expectSentToSignIn(other);
  // Answering changes the stored notice too: canAct went from true to false.
  expect((await noticesOf(devApi, user.id))[0]?.actions).toEqual({ canAct: false });
  // Only the session named in the notice was ended; the device that answered stays signed in.
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  await other.context().close();
});

test('an answered notice stays answered when the system chat opens again, also after a restart', async ({
  page,
  devApi,
  browser,
  baseURL,
}) => {
  const { user } = await openSignedIn(page, devApi, { password });
  const other = await signInOnAnotherPhone(browser, baseURL, user.email ?? '');
  // The second phone was needed only to cause the notice. Closing its context is not a sign-out.
  await other.context().close();

  // Looked up again at each use, so the same locator serves before the answer, after going back
  // and after the reload.
  const systemRow = page.getByTestId('chat-row-name').filter({ hasText: 'Velmora notifications' });
  await systemRow.click();
  const card = page.getByTestId('security-event-card');
  await card.getByRole('button', { name: 'This was me' }).click();
  // Waits until the answer has taken effect on the card before the chat is left.
  await expect(card.getByRole('button', { name: 'This was me' })).toBeHidden();

  await page.getByRole('button', { name: 'Back' }).click();
  await systemRow.click();
  await expect(card).toBeVisible();
  // The card has to be visible first, because a count of zero buttons would also hold before it is
  // drawn.
  await expect(card.getByRole('button')).toHaveCount(0);

  // The app's own copies are gone with a fresh start: what comes back is the service's record.
  await page.evaluate(() =>
    indexedDB.databases().then((all) => all.forEach((db) => indexedDB.deleteDatabase(db.name ?? ''))),
  );
  // Only IndexedDB was emptied. The token is kept in localStorage, so the app comes back signed
  // in.
  await page.reload();
  await systemRow.click();
  await expect(card).toBeVisible();
  await expect(card.getByRole('button')).toHaveCount(0);
  expect((await noticesOf(devApi, user.id))[0]?.actions).toEqual({ canAct: false });
});

test('the devices screen lists both sessions of a user signed in twice and ends the other', async ({
  page,
  devApi,
  browser,
  baseURL,
}) => {
  const { user } = await openSignedIn(page, devApi, { password });
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  const other = await signInOnAnotherPhone(browser, baseURL, user.email ?? '');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Devices' }).click();
  await expect(page.getByRole('heading', { name: 'Devices', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^this device$/i })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^other devices$/i })).toBeVisible();
  const tiles = page.getByTestId('session-tile');
  await expect(tiles).toHaveCount(2);
  // This device's own tile comes first and has no "End"; the other one's has.
  await expect(tiles.nth(0).getByText('Development device')).toBeVisible();
  // An absent button is checked on a tile whose text is already visible, so an undrawn tile cannot
  // satisfy it.
  await expect(tiles.nth(0).getByRole('button', { name: 'End' })).toHaveCount(0);
  await expect(tiles.nth(1).getByText('active now')).toBeVisible();

  await tiles.nth(1).getByRole('button', { name: 'End' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('End session?')).toBeVisible();
  // Scoped to the dialog, since the tile behind it has an End button as well.
  await confirm.getByRole('button', { name: 'End' }).click();
  await expect(tiles).toHaveCount(1);
  await expect(page.getByText('No other active sessions')).toBeVisible();

  // Nothing is done on the second phone itself: ending its session from the first one is enough to
  // bring up the message there.
  await expectSentToSignIn(other);
  await other.context().close();
});

test('the black list shows a blocked user and unblocks them', async ({ page, devApi }) => {
  const { user } = await openSignedIn(page, devApi);
  const blocked = await devApi.createUser({ name: 'Spammy Sam' });
  // The block is made at the service before the list is opened, so the list includes it when it
  // loads.
  await devApi.control('POST', '/blocks', { userId: user.id, blockedId: blocked.id });

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Security' }).click();
  await expect(page.getByRole('heading', { name: 'Security' })).toBeVisible();
  await page.getByRole('button', { name: 'Blocked users' }).click();
  const row = page.getByTestId('blocked-user');
  await expect(row).toHaveCount(1);
  await expect(row.getByText('Spammy Sam')).toBeVisible();

  // Waiting starts before the click and is awaited after it; started later, it could miss a quick
  // response.
  const unblocked = page.waitForResponse((response) => response.url().endsWith('/unblock'));
  await row.getByRole('button', { name: 'Unblock' }).click();
  expect(await (await unblocked).json()).toEqual({ success: true });
  await expect(row).toHaveCount(0);

  // The service forgot the block: the list opened again is empty.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Blocked users' }).click();
  await expect(page.getByText('No one here yet')).toBeVisible();
});

test.describe('the moderator sign-in', () => {
  // The bot's password is the service's one current password, so these tests take turns.
  test.describe.configure({ mode: 'serial' });

  // Loads the start page anew on each call, so a second call in the same test counts its taps from
  // zero again.
  async function openDialog(page: Page): Promise<void> {
    await chooseLanguage(page);
    await page.goto('/');
    const title = page.getByText('Velmora', { exact: true });
    // Nine taps, 0 to 8, must leave the dialog closed; the single click after the check is the
    // tenth.
    for (let tap = 0; tap < 9; tap++) await title.click();
    await expect(page.getByTestId('moderator-login-dialog')).toBeHidden();
    await title.click();
    await expect(page.getByRole('heading', { name: 'Moderator sign-in' })).toBeVisible();
  }

  test("opens on the tenth tap of the title and signs in with the bot's one-time password", async ({
    page,
    devApi,
  }) => {
    await openDialog(page);
    await expect(page.getByText('Send /login to @VelmoraAuthBot')).toBeVisible();
    // Renamed to oneTime because password is already the name of the constant shared by the
    // two-device tests.
    const { password: oneTime } = await devApi.control<{ password: string }>('POST', '/moderator/password');

    const field = page.getByRole('textbox', { name: 'Enter password' });
    await field.fill('not-the-password');
    await field.press('Enter');
    // Three attempts are allowed in all, so the first miss leaves two.
    await expect(page.getByRole('alert')).toHaveText('Wrong password, 2 attempts left');
    await expect(field).toHaveValue('');

    // A wrong guess does not use up the bot's password: the same one is still accepted on the
    // second attempt.
    await field.fill(oneTime);
    await page.getByTestId('moderator-login-dialog').getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
    // The chat list replaced the whole stack.
    await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
  });

  test('"Cancel" closes the dialog; a password the bot has replaced counts as wrong', async ({
    page,
    devApi,
  }) => {
    const { password: oneTime } = await devApi.control<{ password: string }>('POST', '/moderator/password');
    await openDialog(page);
    await page.getByTestId('moderator-login-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('moderator-login-dialog')).toBeHidden();
    await openDialog(page);
    // Asking for a new password replaces the one fetched at the start, so oneTime is out of date
    // when it is typed.
    await devApi.control('POST', '/moderator/password');
    await page.getByRole('textbox', { name: 'Enter password' }).fill(oneTime);
    await page.getByTestId('moderator-login-dialog').getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong password, 2 attempts left');
  });
});
