/*
 * Follows messages after they are written: kept as a draft, edited, deleted and forwarded among
 * Ann, Bo and Cy. It is one long test whose steps build on each other, so a message deleted early
 * is gone for the later steps, and the greeting from Bo is left alone until it is forwarded.
 * Results are read from the screens of both sides and, for an edit and a deletion, from the
 * message cache in each page as well.
 */
import type { Browser, Page } from '@playwright/test';
import { cachedValue } from './support/cacheStore';
import { sendOne } from './support/chatSocket';
import type { DevApi } from './support/devApi';
import { expect, test } from './support/fixtures';
import { openSignedIn, type SignedInStart } from './support/session';
import { bubble, openChat } from './support/conversation';

/**
 * 25 hours in milliseconds: 25 × 3,600,000 = 90,000,000. Ann's session is aged by this much before
 * she deletes anything.
 */
const TRUSTED_SESSION_MS = 25 * 3_600_000;

/**
 * A new context for each person keeps the sessions and cached messages apart.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  return context.newPage();
}

/**
 * A contact entry goes one way, so the pair needs two.
 */
async function befriend(devApi: DevApi, a: string, b: string): Promise<void> {
  await devApi.control('POST', '/contacts', { userId: a, contactId: b });
  await devApi.control('POST', '/contacts', { userId: b, contactId: a });
}

/**
 * A right click stands in for the long press. Entries are found by their data-entry value and not
 * by their label.
 */
async function menuEntry(page: Page, text: string, entry: string): Promise<void> {
  await bubble(page, text).click({ button: 'right' });
  await page.getByTestId('message-menu').locator(`[data-entry="${entry}"]`).click();
}

/** The texts of the chat's cached messages in the page. */
async function cachedTexts(page: Page, own: SignedInStart, contactId: string): Promise<string[]> {
  // The key is made of the page owner's id and then the other person's. A chat with no cache gives
  // an empty list, and a record without text counts as an empty string.
  const text = await cachedValue(page, `chat_messages_${own.user.id}_${contactId}`);
  return (JSON.parse(text ?? '[]') as { text?: string }[]).map((m) => m.text ?? '');
}

test('drafts, edits, deletions and forwards between three people', async ({ browser, devApi }) => {
  test.setTimeout(120_000);
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const cy = await devApi.createSignedInUser({ name: 'Cy' });
  const annPage = await phone(browser);
  const ann = await openSignedIn(annPage, devApi, {
    name: 'Ann',
    before: async ({ user, token }) => {
      await befriend(devApi, user.id, bo.user.id);
      // Bo and Cy get no contact entry for each other; the last step depends on them being
      // strangers.
      await befriend(devApi, user.id, cy.user.id);
      // Deleting needs a session older than the trust period.
      await devApi.control('POST', '/sessions/age', { token, ageMs: TRUSTED_SESSION_MS });
      // Numbered from 1 and awaited in turn, which keeps the four messages in order. The two below
      // are sent with Ann's own token and counted under her id.
      for (const [n, text] of ['Hello from Bo', 'One', 'Two', 'Three'].entries())
        await sendOne(devApi, bo.token, user.id, `${bo.user.id}_${String(n + 1)}`, text);
      await sendOne(devApi, token, bo.user.id, `${user.id}_1`, 'Typo mesage');
      await sendOne(devApi, token, bo.user.id, `${user.id}_2`, 'Delete me');
    },
  });
  const boPage = await phone(browser);
  const boStart = await openSignedIn(boPage, devApi, { account: bo });
  await openChat(boPage, 'Ann');
  await expect(bubble(boPage, 'Delete me')).toBeVisible();

  // A draft shows in the row, survives a reload and comes back into the composer.
  await openChat(annPage, 'Bo');
  const composer = annPage.getByRole('textbox', { name: 'Message' });
  await composer.fill('  half a thought');
  await annPage.goBack();
  const row = annPage.getByTestId('chat-row').filter({ hasText: 'Bo' });
  await expect(row).toContainText('Draft: half a thought');
  await annPage.reload();
  await expect(row).toContainText('Draft: half a thought');
  await openChat(annPage, 'Bo');
  // toHaveValue compares exactly, so the two leading spaces must have survived. The row checks
  // above ignore extra white space.
  await expect(composer).toHaveValue('  half a thought');

  // An edit shows on both sides, with the mark, once the service has it.
  await menuEntry(annPage, 'Typo mesage', 'edit');
  await annPage.getByTestId('edit-message-field').fill('  Typo message ');
  await annPage.getByRole('button', { name: 'Save' }).click();
  await expect(bubble(annPage, 'Typo message')).toContainText('edited');
  await expect(bubble(boPage, 'Typo message')).toContainText('edited');

  // Deleting for everyone takes the message off both screens and out of both caches.
  await menuEntry(annPage, 'Delete me', 'delete');
  await annPage.getByRole('button', { name: 'Delete for everyone' }).click();
  await expect(bubble(annPage, 'Delete me')).toHaveCount(0);
  await expect(bubble(boPage, 'Delete me')).toHaveCount(0);
  // Polled because the cache may be written a moment after the bubble has left the screen.
  await expect.poll(() => cachedTexts(annPage, ann, bo.user.id)).not.toContain('Delete me');
  await expect.poll(() => cachedTexts(boPage, boStart, ann.user.id)).not.toContain('Delete me');
  // On an array toContain looks for a whole string, so the edit must have been stored without the
  // spaces typed around it. It also shows that the cache just checked for the deleted text really
  // holds messages.
  await expect.poll(() => cachedTexts(boPage, boStart, ann.user.id)).toContain('Typo message');

  // Three messages selected and deleted for Ann only.
  await menuEntry(annPage, 'One', 'select');
  await bubble(annPage, 'Two').click({ force: true });
  await bubble(annPage, 'Three').click({ force: true });
  const bar = annPage.getByTestId('selection-app-bar');
  await expect(bar.getByTestId('selection-count')).toHaveText('3');
  await bar.getByRole('button', { name: 'Delete' }).click();
  // The selected messages are all Bo's, so Ann is offered removal on her side only.
  await expect(annPage.getByRole('button', { name: 'Delete for everyone' })).toHaveCount(0);
  await annPage.getByRole('button', { name: 'Delete for me' }).click();
  await expect(bar).toHaveCount(0);
  // Each text must be gone for Ann and still present once for Bo, which tells this apart from
  // deleting for everyone.
  for (const text of ['One', 'Two', 'Three']) {
    await expect(bubble(annPage, text)).toHaveCount(0);
    await expect(bubble(boPage, text)).toHaveCount(1);
  }
  await annPage.reload();
  await openChat(annPage, 'Bo');
  // Waiting for a message that stays makes sure the list has loaded; otherwise the absence of
  // "Two" could be seen on an empty chat.
  await expect(bubble(annPage, 'Hello from Bo')).toBeVisible();
  await expect(bubble(annPage, 'Two')).toHaveCount(0);

  // Bo's message forwarded to Cy: Cy's chat opens for Ann, and Cy sees it marked with Bo's name.
  await menuEntry(annPage, 'Hello from Bo', 'forward');
  const picker = annPage.getByTestId('chat-picker-sheet');
  await expect(picker).toContainText('Forward to...');
  await picker.getByText('Cy', { exact: true }).click();
  // Cy's chat opens over Bo's, which stays below it.
  await expect(annPage.getByRole('heading', { name: 'Cy' })).toBeVisible();
  await expect(bubble(annPage, 'Hello from Bo').getByTestId('forwarded-mark')).toHaveText('Bo');
  // Cy signs in only after the forward, so the message and its mark have to come from what the
  // service kept.
  const cyPage = await phone(browser);
  await openSignedIn(cyPage, devApi, { account: cy });
  await openChat(cyPage, 'Ann');
  await expect(bubble(cyPage, 'Hello from Bo').getByTestId('forwarded-mark')).toHaveText('Bo');
  await annPage.screenshot({ path: test.info().outputPath('forwarded.png') });

  // The mark names Bo, whom Cy does not know: its tap shows Bo's profile header, to be added.
  await bubble(cyPage, 'Hello from Bo').getByTestId('forwarded-mark').click();
  const profile = cyPage.getByTestId('contact-profile-screen');
  await expect(profile.getByTestId('contact-profile-name')).toHaveText('Bo');
  await expect(profile.getByRole('button', { name: 'Add contact' })).toBeVisible();
  // For someone who is not a contact, the profile shows the name and the button to add them,
  // without tabs.
  await expect(profile.getByRole('tab')).toHaveCount(0);
  await cyPage.screenshot({ path: test.info().outputPath('forwarded-profile.png') });
});
