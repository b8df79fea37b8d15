/*
 * Plays contact flows through the interface: search, request and acceptance between two users, the
 * invite dialog, a hold on a contact's row, and a push opened while the app runs. The local
 * sign-in helper waits for the chat list, so a test begins on a loaded screen. In the two-user
 * test the steps alternate between two browser contexts, and a change made on one side is awaited
 * on the other.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, uniqueEmail, type DevApi } from './support/fixtures';
import { openSignedIn, pushTokensOf, type SignedInOptions } from './support/session';

/** A second phone: its own browser context at the same phone size. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A context has its own storage, which lets two users be signed in at once. `hasTouch` is
  // required, because `tap()` fails in a context without touch.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

async function signIn(page: Page, devApi: DevApi, options: SignedInOptions) {
  const start = await openSignedIn(page, devApi, options);
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  return start;
}

test.describe('contacts', () => {
  test('two users become contacts through search and a request; an invite shows its QR code and link', async ({
    page,
    browser,
    baseURL,
    devApi,
    request,
  }) => {
    // The copied link is read back from the clipboard near the end, which the browser refuses
    // without this grant.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const ann = await signIn(page, devApi, { name: 'Ann', email: uniqueEmail('ann') });
    const phoneB = await secondPhone(browser, baseURL ?? '');
    const bo = await signIn(phoneB, devApi, { name: 'בועז', email: uniqueEmail('bo') });

    // Ann finds Bo by e-mail; adding a found user opens the chat with them.
    await page.getByRole('button', { name: 'New chat' }).tap();
    // A locator is looked up afresh at each use, so this one still works after the sheet has been
    // closed and opened again.
    const sheet = page.getByTestId('new-chat-sheet');
    await expect(sheet.getByText('No contacts yet')).toBeVisible();
    await sheet.getByRole('textbox', { name: 'ID, email or email name before @' }).fill(bo.user.email ?? '');
    const panel = sheet.getByTestId('search-panel');
    await expect(panel.getByTestId('contact-row')).toContainText('בועז');
    await panel.getByRole('button', { name: 'Add' }).tap();
    await expect(page.getByTestId('chat-title')).toHaveText('בועז');

    // The request itself goes out from the conversation, which sends it as below.
    const sent = await request.post('/send-invite', {
      headers: { authorization: `Bearer ${ann.token}` },
      data: { fromUserId: ann.user.id, toUserId: bo.user.id },
    });
    expect(await sent.json()).toEqual({ success: true });
    // Adding the found user opened the chat, so the test returns to the list and repeats the
    // search to see the row as it stands after the request.
    await page.goBack();
    await page.getByRole('button', { name: 'New chat' }).tap();
    await sheet.getByRole('textbox', { name: 'ID, email or email name before @' }).fill(bo.user.email ?? '');
    await expect(panel.getByTestId('pending-badge')).toHaveText('Pending');
    // Empties the search, so that the contact row expected later comes from the contact list and
    // not from the search results.
    await page.getByRole('button', { name: 'Clear' }).tap();

    // Bo sees the request on the new-chat button, opens the sheet and adds Ann.
    await expect(phoneB.getByTestId('new-chat-badge')).toHaveText('1');
    await phoneB.getByRole('button', { name: 'New chat' }).tap();
    const requests = phoneB.getByTestId('contact-requests');
    await expect(requests).toContainText('Ann');
    await requests.getByRole('button', { name: 'Add?' }).tap();
    await expect(phoneB.getByText('Ann wants to add you as a contact')).toBeVisible();
    // Without `exact` the name would match as a substring and also find the "Add?" button.
    await phoneB.getByRole('button', { name: 'Add', exact: true }).tap();
    await expect(requests).toHaveCount(0);
    await expect(phoneB.getByTestId('new-chat-badge')).toHaveCount(0);
    await expect(phoneB.getByTestId('new-chat-sheet').getByTestId('contact-row')).toContainText('Ann');

    // Ann's sheet follows "contacts_updated" with Bo as a contact.
    await expect(sheet.getByTestId('contact-row')).toContainText('בועז');

    // Ann's invite link: the QR dialog shows it, and a tap copies it.
    await sheet.getByText('Invite a friend').tap();
    await expect(page.getByTestId('invite-qr')).toBeVisible();
    const link = page.getByTestId('invite-link');
    await expect(link).toContainText(/^https?:\/\/.+/);
    const url = (await link.textContent()) ?? '';
    await link.tap();
    await expect(page.getByText('Link copied')).toBeVisible();
    // Compared with the text shown in the dialog, so the copy must be the same link and not just
    // any link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByTestId('invite-qr')).toHaveCount(0);

    await phoneB.context().close();
  });

  test("a hold on a contact's row opens its menu, and the lift opens nothing else", async ({
    page,
    devApi,
  }) => {
    const bo = await devApi.createUser({ name: 'Bo' });
    await signIn(page, devApi, {
      name: 'Ann',
      before: async ({ user }) => {
        const seeded = await fetch(`${devApi.baseURL}/__dev/contacts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId: user.id, contactId: bo.id }),
        });
        // `fetch` does not reject on an error status, so a failed seed is caught here and not at
        // the missing row.
        expect(seeded.ok).toBe(true);
      },
    });
    await page.getByRole('button', { name: 'New chat' }).click();
    const row = page.getByTestId('new-chat-sheet').getByTestId('contact-row').filter({ hasText: 'Bo' });
    // Over the name, away from the row's buttons, once the sheet has come to rest.
    await row.getByText('Bo', { exact: true }).hover();
    // The button stays down until the menu shows, so the hold lasts as long as the app needs and
    // no delay is written into the test.
    await page.mouse.down();
    await expect(page.getByText('Delete contact')).toBeVisible();
    await page.mouse.up();
    // Checked again after the lift: the release must neither close the menu nor count as a press
    // on the row, which would take the sheet away.
    await expect(page.getByText('Delete contact')).toBeVisible();
    await expect(page.getByTestId('new-chat-sheet')).toBeVisible();
    await expect(page.getByText(/contactId/)).toHaveCount(0);
  });

  test('a contact-request push tapped while the app runs opens the contacts sheet', async ({
    page,
    devApi,
  }) => {
    const cy = await signIn(page, devApi, { name: 'Cy' });
    // The push below is addressed by token, so the app must have registered one first.
    await expect.poll(() => pushTokensOf(devApi, cy.user.id)).toHaveLength(1);
    const [token = ''] = await pushTokensOf(devApi, cy.user.id);
    // The sheet is known to be closed before the push, so its appearance afterwards is the push's
    // doing.
    await expect(page.getByTestId('new-chat-sheet')).toHaveCount(0);
    await devApi.sendPush(token, { data: { type: 'contact_request' }, opened: true });
    await expect(page.getByTestId('new-chat-sheet')).toBeVisible();
    await expect(page.getByText('Invite a friend')).toBeVisible();
  });
});
