/*
 * Plays a first message from someone the receiver does not know and follows both answers to the
 * question it raises. The sender's message goes over a socket straight to the service, while the
 * receiver works in a real page. Accepting must bring the composer and survive a reload; refusing
 * must remove the row from the screen and from the cached list. Each test creates its own users,
 * so they share no accounts.
 */
import type { Page } from '@playwright/test';
import { cachedValue } from './support/cacheStore';
import { sendOne } from './support/chatSocket';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

const phone = { viewport: { width: 412, height: 915 } };

/**
 * `hasText` matches a substring anywhere in the row, ignoring case. A click needs exactly one
 * match, so a name must not also occur in the text of another row.
 */
function row(page: Page, name: string) {
  return page.getByTestId('chat-row').filter({ hasText: name });
}

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  // Waits for the curtain to go, so that callers look at the conversation itself.
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
}

test('a stranger’s first message asks; "Yes" makes it a chat for both, also after a reload', async ({
  browser,
  devApi,
}) => {
  // Each context has its own storage, which lets Bo and Ann be signed in at the same time in one
  // browser.
  const boPage = await (await browser.newContext(phone)).newPage();
  const annPage = await (await browser.newContext(phone)).newPage();
  const ann = await devApi.createSignedInUser({ name: 'Ann' });
  const bo = await openSignedIn(boPage, devApi, { name: 'Bo' });
  await expect(boPage.getByTestId('chat-list-screen')).toBeVisible();

  // Ann is nobody Bo knows; her first message arrives while Bo looks at the chat list.
  await sendOne(devApi, ann.token, bo.user.id, `${ann.user.id}_1`, 'Hi, we met at the conference');
  await openChat(boPage, 'Ann');
  const banner = boPage.getByTestId('stranger-banner');
  await expect(banner.getByTestId('stranger-question')).toHaveText('Ann wants to start a chat with you');
  await expect(boPage.getByTestId('message-bubble').filter({ hasText: 'we met' })).toBeVisible();
  // While the question is open there is no message field; the same lookup succeeds after "Yes",
  // which shows that the answer unlocks it.
  await expect(boPage.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await boPage.screenshot({ path: test.info().outputPath('stranger-banner.png') });

  await banner.getByRole('button', { name: 'Yes' }).click();
  await expect(banner).toHaveCount(0);
  // A locator is looked up afresh on each use, so this one still works for the check after the
  // reload.
  const composer = boPage.getByRole('textbox', { name: 'Message' });
  await composer.fill('Hello Ann');
  await boPage.getByRole('button', { name: 'Send' }).click();

  // Ann sees Bo as a contact's chat, with his answer and no question of her own.
  await openSignedIn(annPage, devApi, { account: ann });
  // Ann's page is first opened after Bo's reply, so this row and its messages come from her
  // sign-in and not from a page that was already watching.
  await openChat(annPage, 'Bo');
  await expect(annPage.getByTestId('message-bubble').filter({ hasText: 'Hello Ann' })).toBeVisible();
  await expect(annPage.getByTestId('stranger-banner')).toHaveCount(0);

  // Back on the list and after a reload the chat stays a normal one.
  await boPage.getByRole('button', { name: 'Back' }).click();
  await openChat(boPage, 'Ann');
  await expect(boPage.getByTestId('stranger-banner')).toHaveCount(0);
  await boPage.reload();
  await openChat(boPage, 'Ann');
  await expect(composer).toBeVisible();
  await expect(boPage.getByTestId('stranger-banner')).toHaveCount(0);
});

test('"No" closes a stranger’s chat and it leaves the list', async ({ browser, devApi }) => {
  // A short landscape window, a right-to-left name and Turkish.
  const page = await (await browser.newContext({ viewport: { width: 780, height: 340 } })).newPage();
  const cara = await devApi.createSignedInUser({ name: 'כרמל' });
  const bo = await openSignedIn(page, devApi, { name: 'Bo', appLocale: 'tr' });
  await sendOne(devApi, cara.token, bo.user.id, `${cara.user.id}_1`, 'buy now');
  await openChat(page, 'כרמל');
  const banner = page.getByTestId('stranger-banner');
  await expect(banner.getByTestId('stranger-question')).toHaveText('כרמל sizinle sohbet başlatmak istiyor');
  await expect(page.getByTestId('message-bubble').filter({ hasText: 'buy now' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('stranger-banner-landscape.png') });
  // The app runs in Turkish here, so the button is found by its Turkish label.
  await banner.getByRole('button', { name: 'Hayır' }).click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  await expect(row(page, 'כרמל')).toHaveCount(0);
  // The list is written once the app is idle; a reload before that would show the stored rows.
  const storedNames = async () =>
    (JSON.parse((await cachedValue(page, `chats_${bo.user.id}`)) ?? '[]') as { name?: string }[]).map(
      (stored) => stored.name,
    );
  // Reads the cache again until the name is gone. A missing entry counts as an empty list, so it
  // passes too: null becomes '[]', which gives no names.
  await expect.poll(storedNames).not.toContain('כרמל');
  await page.reload();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  await expect(row(page, 'כרמל')).toHaveCount(0);
});
