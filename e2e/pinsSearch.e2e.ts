/*
 * Two browser tests drive the chat's pinned bar, pinned page and in-chat search against a dev
 * service. The first gives Ann and Bo a browser context each, so a pin made on one page has to
 * reach a chat already open on the other. The second gives Ann a long history, so that search and
 * the pin jump have to deal with messages not yet loaded. Contacts and messages are seeded in the
 * `before` callback of the sign-in, and each later step relies on the state left by the one
 * before.
 */
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { bubble, openChat } from './support/conversation';
import { pinAs, seedMessages } from './support/messageSeeding';

test('Ann pins three messages: both see the bar live, its taps step through them, the page unpins all', async ({
  browser,
  devApi,
}) => {
  const annContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const boContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const annPage = await annContext.newPage();
  const boPage = await boContext.newPage();
  // Bo is created ahead of Ann's sign-in because her `before` callback needs his id; his own page
  // signs in with the same account afterwards.
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await openSignedIn(annPage, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      // "in between" is never pinned, so the bar has to step over an ordinary message lying
      // between two pins.
      await seedMessages(devApi, bo.user.id, user.id, ['first pin', 'in between', 'second pin', 'third pin']);
    },
  });
  await openSignedIn(boPage, devApi, { account: bo });
  await openChat(annPage, 'Bo');
  await openChat(boPage, 'Ann');

  for (const text of ['first pin', 'second pin', 'third pin']) {
    await bubble(annPage, text).click({ button: 'right' });
    await annPage.getByTestId('message-menu').locator('[data-entry="pin"]').click();
    // Waiting for the menu to go keeps the next right click from meeting the menu of the previous
    // message.
    await expect(annPage.getByTestId('message-menu')).toHaveCount(0);
  }
  for (const page of [annPage, boPage]) {
    await expect(page.getByTestId('pinned-bar-title')).toHaveText('Pinned message 1/3');
    await expect(page.getByTestId('pinned-bar-preview')).toHaveText('first pin');
  }

  // Each tap jumps to the message the bar showed and moves on to the next one.
  const bar = annPage.getByTestId('pinned-bar-tap');
  // Three taps make a full round: the title goes from 1/3 to 2/3, to 3/3 and back to 1/3.
  await bar.click();
  await expect(annPage.getByTestId('pinned-bar-title')).toHaveText('Pinned message 2/3');
  await expect(bubble(annPage, 'first pin')).toHaveAttribute('data-flashed', 'true');
  // The flash is temporary, so it is first caught while on and then waited out.
  await expect(bubble(annPage, 'first pin')).not.toHaveAttribute('data-flashed', 'true');
  await bar.click();
  await expect(annPage.getByTestId('pinned-bar-title')).toHaveText('Pinned message 3/3');
  await bar.click();
  await expect(annPage.getByTestId('pinned-bar-title')).toHaveText('Pinned message 1/3');

  // A pinned message is unpinned from its menu entry, which now reads "Unpin".
  await bubble(annPage, 'second pin').click({ button: 'right' });
  const unpin = annPage.getByTestId('message-menu').locator('[data-entry="unpin"]');
  await expect(unpin).toHaveText('Unpin');
  await expect(annPage.getByTestId('message-menu').locator('[data-entry="pin"]')).toHaveCount(0);
  await unpin.click();
  // Ann unpinned the message, but the count is read on Bo's page: 3 pins less one leaves 2,
  // without a reload.
  await expect(boPage.getByTestId('pinned-bar-title')).toHaveText('Pinned message 1/2');

  await boPage.getByTestId('pinned-bar-list').click();
  await expect(boPage.getByRole('heading', { name: 'Pinned messages (2)' })).toBeVisible();
  await expect(boPage.getByTestId('pinned-page-item')).toHaveCount(2);
  // The page lists the newest pin first, while the bar starts from the oldest.
  await expect(boPage.getByTestId('pinned-page-item').first()).toContainText('third pin');
  await boPage.screenshot({ path: test.info().outputPath('pinned-page.png') });
  await boPage.getByTestId('pinned-unpin-all').click();
  await expect(boPage.getByText('Unpin all pinned messages for both participants?')).toBeVisible();
  await boPage.getByTestId('confirm-yes').click();
  // With nothing left to list the page closes by itself and Bo is back in the chat.
  await expect(boPage.getByTestId('pinned-page')).toHaveCount(0);
  await expect(boPage.getByTestId('chat-screen')).toBeVisible();
  for (const page of [annPage, boPage]) await expect(page.getByTestId('pinned-bar')).toHaveCount(0);

  await annContext.close();
  await boContext.close();
});

test('search steps through the matches, and the bar jumps to a pin far back in older history', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  // Indexes run from 0 to 129, so `i % 40 === 10` holds for 10, 50 and 90 only, which makes three
  // apples. Index 3 is the note to be pinned.
  const texts = Array.from({ length: 130 }, (_, i) =>
    i === 3 ? 'the oldest pinned note' : i % 40 === 10 ? `apple number ${String(i)}` : `filler ${String(i)}`,
  );
  let oldestId = '';
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      const ids = await seedMessages(devApi, bo.user.id, user.id, texts);
      // The ids are used in the order of `texts`, so index 3 gives the id of the pinned note.
      oldestId = ids[3] ?? '';
      expect(await pinAs(devApi, bo.token, oldestId)).toMatchObject({ success: true });
    },
  });
  await openChat(page, 'Bo');

  // The first page holds the newest 50: apples 90 and 130−… are loaded, the older ones are not.
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu').locator('[data-entry="search"]').click();
  const field = page.getByTestId('chat-search-field');
  await expect(field).toBeFocused();
  // The upper-case query shows that the search ignores case, while the highlight keeps the
  // message's own "apple".
  await field.fill('APPLE');
  const counter = page.getByTestId('chat-search-counter');
  // The newest 50 are indexes 80 to 129, and the only apple among them is number 90.
  await expect(counter).toHaveText('1/1');
  await expect(bubble(page, 'apple number 90').getByTestId('search-match')).toHaveText('apple');
  await page.screenshot({ path: test.info().outputPath('chat-search.png') });

  // Older pages come in as the list scrolls up; searching again finds their matches.
  await page.getByTestId('pinned-bar-tap').click();
  await expect(bubble(page, 'the oldest pinned note')).toHaveAttribute('data-flashed', 'true');
  await expect(bubble(page, 'the oldest pinned note')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('chat-jumped.png') });
  // The new spelling changes the field's value, so the search runs again, now over the pages the
  // jump has loaded.
  await field.fill('apple');
  // Matches are numbered from the oldest: 10 is 1, 50 is 2 and 90 is 3, and a search starts at the
  // newest.
  await expect(counter).toHaveText('3/3');
  await page.getByTestId('chat-search-older').click();
  await expect(counter).toHaveText('2/3');
  await expect(bubble(page, 'apple number 50')).toBeInViewport();
  await page.getByTestId('chat-search-newer').click();
  // From 2/3 the first click goes to 3/3 and the second wraps round to 1/3, the oldest apple.
  await page.getByTestId('chat-search-newer').click();
  await expect(counter).toHaveText('1/3');
  await expect(bubble(page, 'apple number 10')).toBeInViewport();

  await page.getByTestId('chat-search-exit').click();
  await expect(page.getByTestId('chat-search-bar')).toHaveCount(0);
  await expect(page.getByTestId('search-match')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
});
