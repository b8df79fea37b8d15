import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { animationsDone, bubble, openChat } from './support/conversation';

/** The row of a bubble: the bubble with its capsule beside it. */
function reactionRow(page: Page, text: string) {
  return page.locator('[data-reaction-item]').filter({ has: bubble(page, text) });
}

test('a contact’s reaction reaches the open chat live and counts as unread until the user looks', async ({
  browser,
  devApi,
}) => {
  const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
  const annContext = await browser.newContext(phone);
  const boContext = await browser.newContext(phone);
  const annPage = await annContext.newPage();
  const boPage = await boContext.newPage();
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const start = Date.now() - 60 * 60_000;
  await openSignedIn(annPage, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id, mutual: true });
      await devApi.control('POST', '/messages', {
        from: user.id,
        to: bo.user.id,
        text: 'Lunch at noon?',
        at: start,
        read: true,
      });
      // Enough later messages that Ann's one sits above the screen, in the list all the same.
      for (let n = 1; n <= 22; n += 1) {
        await devApi.control('POST', '/messages', {
          from: bo.user.id,
          to: user.id,
          text: `line ${String(n)}`,
          at: start + n * 1_000,
          read: true,
        });
      }
    },
  });
  await openSignedIn(boPage, devApi, { account: bo });
  await openChat(annPage, 'Bo');
  await openChat(boPage, 'Ann');
  await expect(annPage.getByTestId('unread-reactions-link')).toHaveCount(0);

  // Bo double-taps Ann's message: the heart, shown to both once the server has it.
  await bubble(boPage, 'Lunch at noon?').dblclick();
  const boChip = reactionRow(boPage, 'Lunch at noon?').getByTestId('reaction-chip');
  await expect(boChip).toHaveText('❤️');
  await expect(boChip).toHaveAttribute('data-mine', 'true');

  const link = annPage.getByRole('button', { name: 'Unread reactions' });
  await expect(link).toHaveText('reaction ↑ 1');
  const annCapsule = reactionRow(annPage, 'Lunch at noon?').getByTestId('reaction-capsule');
  await expect(annCapsule).toHaveText('❤️');
  await expect(annCapsule).not.toBeInViewport();
  await annPage.screenshot({ path: test.info().outputPath('reactions-unread-link.png') });
  // The link brings the message into view and counts the reaction as seen.
  await link.click();
  await expect(annCapsule).toBeInViewport();
  await expect(link).toHaveCount(0);
  await expect(reactionRow(annPage, 'Lunch at noon?').getByTestId('reaction-chip')).toHaveAttribute(
    'data-mine',
    'false',
  );

  // Bo changes it through the capsule's popup; Ann, looking at it, sees the change and no link stays.
  await reactionRow(boPage, 'Lunch at noon?').getByTestId('reaction-capsule').click();
  const popup = boPage.getByTestId('reaction-popup');
  await expect(popup).toBeVisible();
  await boPage.screenshot({ path: test.info().outputPath('reactions-popup.png') });
  await popup.getByRole('button', { name: '😂' }).click();
  await expect(popup).toHaveCount(0);
  await expect(annCapsule).toHaveText('😂');
  await expect(link).toHaveCount(0);
  await annPage.screenshot({ path: test.info().outputPath('reactions-ann.png') });

  // Ann's own reaction joins Bo's: both chips on both sides.
  await bubble(annPage, 'Lunch at noon?').dblclick();
  await expect(reactionRow(boPage, 'Lunch at noon?').getByTestId('reaction-chip')).toHaveText(['😂', '❤️']);
  await expect(annCapsule.locator('[data-mine="true"]')).toHaveText('❤️');

  await annContext.close();
  await boContext.close();
});

test('the unread-reactions link in Turkish on a short landscape window', async ({ browser, devApi }) => {
  const context = await browser.newContext({ viewport: { width: 780, height: 340 }, hasTouch: true });
  const page = await context.newPage();
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const start = Date.now() - 60 * 60_000;
  let messageId = '';
  await openSignedIn(page, devApi, {
    name: 'Ayşe',
    appLocale: 'tr',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id, mutual: true });
      const sent = await devApi.control<{ message: { id: string } }>('POST', '/messages', {
        from: user.id,
        to: bo.user.id,
        text: 'Yarın görüşürüz',
        at: start,
        read: true,
      });
      messageId = sent.message.id;
      for (let n = 1; n <= 40; n += 1) {
        await devApi.control('POST', '/messages', {
          from: bo.user.id,
          to: user.id,
          text: `satır ${String(n)}`,
          at: start + n * 1_000,
          read: true,
        });
      }
    },
  });
  await openChat(page, 'Bo');
  const socket = io(devApi.baseURL, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: bo.token, appState: 'foreground' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const answer: unknown = await socket.timeout(5_000).emitWithAck('react', { messageId, emoji: '🔥' });
  expect(answer).toMatchObject({ success: true });
  socket.disconnect();

  const link = page.getByRole('button', { name: 'Okunmamış tepkiler' });
  await expect(link).toHaveText('tepki ↑ 1');
  // Measured once the chat's entrance is over: while it slides in, its boxes sit at fractional
  // places and come back a hair short of their height.
  await animationsDone(page);
  const height = await link.evaluate((element) => element.getBoundingClientRect().height);
  expect(height).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: test.info().outputPath('reactions-landscape-tr.png') });
  // The message lies far above the rendered part of the list; the jump still finds it.
  await expect(bubble(page, 'Yarın görüşürüz')).toHaveCount(0);
  await link.click();
  await expect(bubble(page, 'Yarın görüşürüz')).toBeInViewport();
  await expect(link).toHaveCount(0);
  await context.close();
});
