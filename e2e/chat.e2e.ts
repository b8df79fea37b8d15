/*
 * Checks the conversation screen: opening it from the chat list, loading older messages page by
 * page, showing cached ones after a reload, the Saved chat, and the look in three languages. The
 * messages come from another user's socket and carry their number in the id, so a test can work
 * out which one should be on screen. Requests for history are watched, and once held back, to tell
 * what came from the service and what from the cache.
 */
import type { Page } from '@playwright/test';
import { lookupAppLocalizations, registerTexts } from '../src/l10n';
import { chatTexts } from '../src/l10n/texts/chat';
import { chatListScreenTexts } from '../src/l10n/texts/chatListScreen';
import { senderSocket } from './support/chatSocket';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';

// Runs while the file loads, ahead of the locale loop, which looks texts up as it declares its
// tests.
registerTexts(chatTexts);
registerTexts(chatListScreenTexts);

/**
 * `count` texts to the user, sent one after the other over the sender's own socket; their ids are
 * `prefix` and the number (message ids are unique across the service).
 */
async function sendMessages(
  devApi: DevApi,
  token: string,
  to: string,
  count: number,
  prefix: string,
): Promise<void> {
  const socket = await senderSocket(devApi, token);
  for (let n = 1; n <= count; n++) {
    // Each message waits for the answer to the one before, so the numbers follow the sending
    // order. Without an answer in 5 s the call rejects and the test fails instead of hanging.
    await socket.timeout(5_000).emitWithAck('message', {
      messageId: `${prefix}${String(n)}`,
      recipientId: to,
      text: `Message ${String(n)}`,
    });
  }
  socket.disconnect();
}

async function shownIds(page: Page): Promise<string[]> {
  // The ids come in document order, and a bubble without one gives an empty string.
  return page
    .getByTestId('message-bubble')
    .evaluateAll((bubbles) => bubbles.map((b) => b.getAttribute('data-message-id') ?? ''));
}

function scroller(page: Page) {
  return page.getByTestId('chat-messages');
}

async function scrollToTop(page: Page): Promise<void> {
  await scroller(page).evaluate((element) => {
    element.scrollTop = 0;
  });
}

test('a conversation opens from its row, pages back without jumps, and comes back from the cache', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const ann = await openSignedIn(page, devApi, {
    name: 'Ann',
    // With pages of 50, opening shows 121 to 170, and the older pages bring 71 to 120, 21 to 70
    // and 1 to 20.
    before: ({ user }) => sendMessages(devApi, bo.token, user.id, 170, 'bo_'),
  });
  expect(ann.user.id).not.toBe('');
  const historyRequests: string[] = [];
  // Listens from before the chat is opened, so its first request is counted too. The query is kept
  // for the later look at `before=`.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/history') historyRequests.push(url.search);
  });

  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('Bo');
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
  const newest = page.locator('[data-message-id="bo_170"]');
  await expect(newest).toBeInViewport();
  expect(historyRequests).toHaveLength(1);

  // Three older pages, each prepended while the records on screen stay where they were.
  for (let pageNo = 1; pageNo <= 3; pageNo++) {
    // The oldest record loaded so far is on screen when the older page is asked for, and stays.
    const anchor = page.locator(`[data-message-id="bo_${String(171 - 50 * pageNo)}"]`);
    await scrollToTop(page);
    // One request for the opening and one for each older page: the second round needs at least 3.
    // More is allowed, as scrolling may already have asked for the next page.
    await expect.poll(() => historyRequests.length).toBeGreaterThanOrEqual(pageNo + 1);
    await expect(page.getByTestId('chat-loading-more')).toHaveCount(0);
    await expect(anchor).toBeInViewport();
    const top = await anchor.boundingBox();
    await page.waitForTimeout(150);
    // Two readings 150 ms apart must agree, which catches a shift that comes after the older page
    // has been put in.
    expect(await anchor.boundingBox()).toEqual(top);
    const ids = await shownIds(page);
    // A set drops repeated ids, so equal sizes mean that no message is shown twice where two pages
    // meet.
    expect(new Set(ids).size).toBe(ids.length);
  }
  // The first request asks for the newest messages and is left out; those after it must name the
  // message they go back from.
  expect(historyRequests.slice(1).every((query) => query.includes('before='))).toBe(true);
  // The rest comes the same way, down to the first message.
  await expect
    .poll(async () => {
      // Scrolls again on each try, because a page added above moves the top away.
      await scrollToTop(page);
      return page.locator('[data-message-id="bo_1"]').count();
    })
    .toBe(1);
  const all = await shownIds(page);
  expect(new Set(all).size).toBe(all.length);

  await page.getByRole('button', { name: 'Back' }).click();
  const row = page.getByTestId('chat-row').filter({ hasText: 'Bo' });
  await expect(row.getByTestId('chat-row-unread')).toHaveCount(0);

  // After a reload the cache shows the chat while its history request is still held back.
  await page.reload();
  // The promise's callback runs at once, so `release` already holds the real resolver when the
  // route is set up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/history?**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await expect(page.locator('[data-message-id="bo_170"]')).toBeInViewport();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
  // Let go only after the newest message was seen, so that message cannot have come from the held
  // request.
  release();
  // Waits for route handlers still running, so the released request is finished before the test
  // ends.
  await page.unrouteAll({ behavior: 'wait' });
});

test('the Saved chat opens from the app bar', async ({ page, devApi }) => {
  await openSignedIn(page, devApi, { name: 'Ann' });
  await page.getByRole('button', { name: 'Saved messages' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('Saved');
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
  await expect(page.getByText('No messages here yet')).toBeVisible();
});

registerTexts(chatTexts);
registerTexts(chatListScreenTexts);

for (const locale of ['en', 'ru', 'tr'] as const) {
  const texts = lookupAppLocalizations(locale);
  test(`a right-to-left contact's conversation reads well in ${locale}, upright and in landscape`, async ({
    page,
    devApi,
  }, testInfo) => {
    const peer = await devApi.createSignedInUser({ name: 'ليلى حسن' });
    await openSignedIn(page, devApi, {
      name: 'Ann',
      appLocale: locale,
      // The locale in the prefix keeps ids apart between the three tests, which send to the same
      // service.
      before: ({ user }) => sendMessages(devApi, peer.token, user.id, 12, `${locale}_`),
    });
    await page.getByTestId('chat-row').first().click();
    await expect(page.getByTestId('chat-title')).toHaveText('ليلى حسن');
    await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
    await expect(page.locator(`[data-message-id="${locale}_12"]`)).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath(`chat-${locale}-portrait.png`) });
    await page.setViewportSize({ width: 780, height: 340 });
    // The much lower window must still show the newest message, with no scrolling by the test.
    await expect(page.locator(`[data-message-id="${locale}_12"]`)).toBeInViewport();
    const back = await page.getByRole('button', { name: texts.chatBack }).boundingBox();
    // The button has to keep a height of at least 48 in the low window; a missing box counts as 0
    // and fails.
    expect(back?.height ?? 0).toBeGreaterThanOrEqual(48);
    await page.screenshot({ path: testInfo.outputPath(`chat-${locale}-landscape.png`) });
    await page.getByRole('button', { name: texts.chatBack }).click();
    await page.getByRole('button', { name: texts.chatListSavedButton }).click();
    await expect(page.getByTestId('chat-title')).toHaveText(texts.savedChatName);
  });
}
