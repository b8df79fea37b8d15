/*
 * Drives the moderator's users list from the support account, first its search and paging, then a
 * ban and its removal. Both tests enter through openUsersList and search for names or ids made in
 * the same run, so other accounts do not disturb the results. The ban test keeps a second page
 * signed in as the affected user, to see the effect on that side as it happens.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test, type DevApi } from './support/fixtures';
import { phonePage } from './support/phonePage';
import { openSignedIn } from './support/session';

const support = '0000000';

/** The support account signed in on the page, with the moderator's users list open. */
async function openUsersList(page: Page, devApi: DevApi): Promise<void> {
  // The support account has to exist already: this makes a new session for it and loads its user
  // record, and no account is created.
  const token = await devApi.createSession(support);
  await openSignedIn(page, devApi, { account: { user: await devApi.getUser(support), token } });
  await page.getByRole('button', { name: 'New chat' }).tap();
  await page.getByTestId('new-chat-sheet').getByText('Users', { exact: true }).tap();
  await expect(page.getByTestId('moderation-users-screen')).toBeVisible();
}

test('the moderator searches the users and pages through them', async ({ page, devApi }) => {
  // The random part keeps users from other runs out of the totals checked below.
  const tag = `Pager${randomUUID().slice(0, 6)}`;
  // 55 users are more than the 50 rows loaded at first, which leaves 5 for the second load.
  // Padding to two digits makes name order follow number order, so 07 sorts before 10.
  for (let i = 0; i < 55; i++) {
    await devApi.control('POST', '/users', { name: `${tag} ${String(i).padStart(2, '0')}` });
  }
  await openUsersList(page, devApi);
  const rows = page.getByTestId('moderation-user-row');

  // The names start with a capital P, so searching in lower case also shows that case is ignored.
  await page.getByRole('textbox', { name: 'Search by name, email or ID...' }).fill(tag.toLowerCase());
  await expect(page.getByTestId('moderation-users-total')).toHaveText('Total: 55');
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText(`${tag} 00`);

  await rows.last().scrollIntoViewIfNeeded();
  // Scrolling the last row into view may stop short of the list's end, so the list itself is moved
  // to its full height to bring in the remaining rows.
  await page.getByTestId('moderation-users-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(rows).toHaveCount(55);
  await expect(rows.last()).toContainText(`${tag} 54`);

  await page.getByRole('textbox', { name: 'Search by name, email or ID...' }).fill(`${tag} 07`);
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId('moderation-users-total')).toHaveText('Total: 1');

  await page.getByRole('textbox', { name: 'Search by name, email or ID...' }).fill(`${tag} none`);
  await expect(page.getByText('No one found')).toBeVisible();
  await expect(page.getByTestId('moderation-users-total')).toHaveText('Total: 0');
});

test('the moderator bans a user, whose app shows the suspension, and unbans them', async ({
  page,
  browser,
  baseURL,
  devApi,
}) => {
  const name = `Banned ${randomUUID().slice(0, 6)}`;
  const userPage = await phonePage(browser, baseURL);
  const { user } = await openSignedIn(userPage, devApi, { name });
  await expect(userPage.getByRole('button', { name: 'New chat' })).toBeVisible();

  await openUsersList(page, devApi);
  // Searched by id here, whereas the paging test searches by name; the row is then picked by its
  // name.
  await page.getByRole('textbox', { name: 'Search by name, email or ID...' }).fill(user.id);
  await page.getByTestId('moderation-user-row').filter({ hasText: name }).tap();
  const userSheet = page.getByTestId('moderation-user-sheet');
  await expect(userSheet.getByText(`@${user.id}`)).toBeVisible();

  await userSheet.getByRole('button', { name: 'Block' }).tap();
  const banSheet = page.getByTestId('ban-sheet');
  await banSheet.getByText('1 hour').tap();
  await banSheet.getByRole('textbox', { name: 'Reason (optional)' }).fill('Spam links');
  await banSheet.getByRole('button', { name: 'Block' }).tap();
  // Found by its question, because the word Block also appears in the sheets beneath.
  const confirm = page.getByRole('dialog').filter({ hasText: 'Block this user?' });
  await expect(confirm.getByText(`Block ${name} for 1 hour?`)).toBeVisible();
  await confirm.getByRole('button', { name: 'Block' }).tap();

  await expect(page.getByText('User blocked')).toBeVisible();
  await expect(userSheet.getByRole('button', { name: /^Unblock/ })).toContainText('until');
  // The user's page is not reloaded before this, so the suspension and its reason have to reach
  // the running app.
  await expect(userPage.getByRole('heading', { name: 'Account suspended' })).toBeVisible();
  await expect(userPage.getByText('Spam links')).toBeVisible();

  await userSheet.getByRole('button', { name: /^Unblock/ }).tap();
  await expect(page.getByText('User unblocked')).toBeVisible();
  await expect(userSheet.getByRole('button', { name: 'Block' })).toBeVisible();

  // Opened again, the sheet asks the service afresh.
  await page.mouse.click(200, 100);
  // The click outside must have closed the sheet before the row is tapped again; otherwise the
  // check below could read the old one.
  await expect(userSheet).toBeHidden();
  await page.getByTestId('moderation-user-row').filter({ hasText: name }).tap();
  await expect(
    page.getByTestId('moderation-user-sheet').getByRole('button', { name: 'Block' }),
  ).toBeVisible();

  // A fresh start shows that the user can get back in, not just that the moderator's button
  // changed.
  await userPage.reload();
  await expect(userPage.getByRole('button', { name: 'New chat' })).toBeVisible();
  await userPage.context().close();
});
