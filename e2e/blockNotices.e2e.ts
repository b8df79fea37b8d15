/*
 * Checks that a block made by the other person changes a chat that is already open, without a
 * reload, and that lifting it restores the chat. The contact acts through direct HTTP calls with
 * his own token while the page only watches. The message menu serves as the measure, since 'Reply'
 * is offered only while the chat is not blocked.
 */
import type { Page } from '@playwright/test';
import { sendOne } from './support/chatSocket';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { bubble, openChat } from './support/conversation';

/** The entries of the message's menu, the menu closed again afterwards. */
async function menuEntries(page: Page, text: string): Promise<string[]> {
  await bubble(page, text).click({ button: 'right' });
  const menu = page.getByTestId('message-menu');
  await expect(menu).toBeVisible();
  // Reading the texts does not wait for anything, so the menu has to be visible first.
  const entries = await menu.locator('[data-entry]').allTextContents();
  await page.keyboard.press('Escape');
  // Waiting for the menu to go lets this helper be called repeatedly, as the poll at the end does.
  await expect(menu).toHaveCount(0);
  return entries;
}

test('an open chat goes blocked when the contact blocks the user, and back when the block is lifted', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const ann = await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await sendOne(devApi, bo.token, user.id, `${bo.user.id}_1`, 'Are you there?');
    },
  });
  await openChat(page, 'Bo');
  await expect(bubble(page, 'Are you there?')).toBeVisible();
  expect(await menuEntries(page, 'Are you there?')).toContain('Reply');

  const asBo = async (path: string) => {
    const response = await fetch(`${devApi.baseURL}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bo.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ contactId: ann.user.id }),
    });
    // A refused call fails here, not later as a puzzling wait for the notice.
    expect(response.status).toBe(200);
  };

  await asBo('/report-spam');
  await expect(page.getByText('This user has blocked you')).toBeVisible();
  expect(await menuEntries(page, 'Are you there?')).not.toContain('Reply');

  await asBo('/unblock');
  // The change reaches the page some time after the call returns, so the menu is opened and closed
  // again until 'Reply' is back.
  await expect.poll(() => menuEntries(page, 'Are you there?')).toContain('Reply');
});
