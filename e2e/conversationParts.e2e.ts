/*
 * Checks how the pieces of a conversation are laid out: message kinds in their bubbles, long
 * right-to-left names, and the newest message when a bar takes space from the list. Messages are
 * sent over the other person's socket before the chat is opened, in a known order, so later steps
 * can pick bubbles by position. Two helpers measure boxes inside the page, and the tests compare
 * the results with what a reader should see. Screenshots are saved along the way but compared with
 * nothing.
 */
import type { Locator } from '@playwright/test';
import { senderSocket } from './support/chatSocket';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';
import { bubble, openChat } from './support/conversation';

/** Messages sent one after the other over the sender's own socket, as its app sends them. */
async function say(devApi: DevApi, token: string, to: string, messages: readonly Record<string, unknown>[]) {
  const socket = await senderSocket(devApi, token);
  // Each message waits for its acknowledgement before the next one leaves. Tests that pick a
  // bubble by its index depend on that order.
  for (const message of messages) {
    await socket.timeout(5_000).emitWithAck('message', { recipientId: to, ...message });
  }
  // This also takes the sender offline, which the test of the grey dot relies on.
  socket.disconnect();
}

/** How far the time row stands out of its bubble, in px on any side (0 when inside). */
function timeOverhang(message: Locator): Promise<number> {
  // Both boxes are read in one call inside the page, so no scroll or layout change can come
  // between them.
  return message.evaluate((bubbleBox) => {
    const b = bubbleBox.getBoundingClientRect();
    const t = (bubbleBox.querySelector('[data-testid="time-row"]') as HTMLElement).getBoundingClientRect();
    // Each difference is positive only where the row crosses that edge. A row ending 4 px below
    // its bubble and inside elsewhere gives 4; one wholly inside gives only negatives or zeros, so
    // 0.
    return Math.max(0, b.top - t.top, t.bottom - b.bottom, b.left - t.left, t.right - b.right);
  });
}

test('cards keep their time inside, a photo has its own bubble, and a voice message shows no text', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await say(devApi, bo.token, user.id, [
        { text: 'before the kinds' },
        { type: 'image', text: '', url: 'https://cdn.example/p.jpg' },
        { type: 'file', text: '', url: 'https://cdn.example/f.pdf', originalName: 'f.pdf' },
        { type: 'contact', text: '', contactCard: { name: 'Cy', userId: '1000009' } },
        { type: 'audio', text: 'Голосовое сообщение', url: 'https://cdn.example/v.m4a', duration: 3 },
      ]);
      // The missed call is stored through the control route, after the socket messages, and so
      // becomes the last bubble, index 5.
      await devApi.control('POST', '/messages', {
        from: bo.user.id,
        to: user.id,
        text: '',
        type: 'call',
        callStatus: 'missed',
      });
    },
  });
  await openChat(page, 'Bo');
  const bubbles = page.getByTestId('message-bubble');
  // Waiting for all six makes the indexes below stable: 0 text, 1 photo, 2 file, 3 contact, 4
  // voice, 5 call.
  await expect(bubbles).toHaveCount(6);
  // Starts at 1 because the plain text at 0 is only there to come before the kinds.
  for (let i = 1; i < 6; i += 1) {
    const one = bubbles.nth(i);
    expect(await timeOverhang(one), `bubble ${String(i)}`).toBe(0);
  }
  // Every kind has a bubble of its own: the photo stays blurred until it is first tapped.
  await expect(bubbles.nth(1).getByTestId('photo-bubble')).toBeVisible();
  // The voice message was sent with this text, which must not appear in any bubble.
  await expect(bubble(page, 'Голосовое')).toHaveCount(0);
  for (const [i, content] of [
    [2, 'file-bubble'],
    [3, 'contact-card'],
    [5, 'call-bubble'],
  ] as const) {
    await expect(bubbles.nth(i).getByTestId(content)).toHaveCount(1);
  }
  await page.screenshot({ path: test.info().outputPath('kinds.png') });
});

/** Whether the name's first word lies wholly inside the box that cuts the name. */
function firstWordShows(name: Locator): Promise<boolean> {
  return name.evaluate((box) => {
    // The walker finds the first text node however deeply the name is wrapped in elements.
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const node = walker.nextNode() as Text;
    // The name must have a space in its first text node. Without one this is -1, and setting the
    // range's end throws. For the Hebrew name below it is 5, so the range covers the five letters
    // of the first word.
    const end = node.data.indexOf(' ');
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, end);
    // A range reports where the text is laid out even if the box hides it, so a word that has been
    // cut off shows up as lying outside.
    const word = range.getBoundingClientRect();
    const cut = box.getBoundingClientRect();
    // Both edges count, since a name can lose its start on either side; half a pixel is allowed
    // for fractional positions.
    return word.left >= cut.left - 0.5 && word.right <= cut.right + 0.5;
  });
}

test('a long Hebrew name keeps its first words in the app bar and the contacts sheet; offline shows grey', async ({
  page,
  devApi,
}) => {
  const longName = 'אברהם בן יצחק מבית הכנסת הגדול של ירושלים העתיקה';
  const bo = await devApi.createSignedInUser({ name: longName });
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await say(devApi, bo.token, user.id, [{ text: 'שלום' }]);
    },
  });
  await openChat(page, longName);
  await expect(bubble(page, 'שלום')).toBeVisible();
  const title = page.getByTestId('chat-title');
  // The name has to be too wide for its box, or the check of the first word would prove nothing.
  expect(await title.evaluate((t) => t.scrollWidth > t.clientWidth)).toBe(true);
  expect(await firstWordShows(title)).toBe(true);
  // Bo's own socket has gone: the presence says offline, and the dot shows it in grey.
  await expect(page.getByTestId('chat-presence')).toBeVisible();
  await expect(page.getByTestId('chat-screen').getByTestId('online-dot')).toHaveAttribute(
    'data-online',
    'false',
  );
  await page.screenshot({ path: test.info().outputPath('hebrew-app-bar.png') });

  await page.getByRole('button', { name: 'Back' }).click();
  // A tap needs a browser context with touch turned on; Playwright throws without it.
  await page.getByRole('button', { name: 'New chat' }).tap();
  const row = page.getByTestId('new-chat-sheet').getByTestId('contact-row').filter({ hasText: 'אברהם' });
  const rowName = row.locator('p').first();
  expect(await rowName.evaluate((t) => t.scrollWidth > t.clientWidth)).toBe(true);
  expect(await firstWordShows(rowName)).toBe(true);
});

test('the newest message stays in view when the reply strip, the search bar or the pinned bar opens', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  // Numbered from 1, so the last is "note number 30", a text that no other note contains.
  const texts = Array.from({ length: 30 }, (_, i) => `note number ${String(i + 1)}`);
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await say(
        devApi,
        bo.token,
        user.id,
        texts.map((text) => ({ text })),
      );
    },
  });
  await openChat(page, 'Bo');
  const newest = bubble(page, 'note number 30');
  // A ratio of 1 asks for the whole bubble, so a bar covering even part of it at the list's edge
  // fails.
  await expect(newest).toBeInViewport({ ratio: 1 });

  await newest.click({ button: 'right' });
  await page.getByTestId('message-menu').getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByTestId('chat-reply-panel')).toBeVisible();
  await expect(newest).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('reply-strip.png') });
  // Each strip or bar is closed before the next opens, so every check sees the effect of one
  // alone.
  await page.getByRole('button', { name: 'Cancel reply' }).click();
  await expect(page.getByTestId('chat-reply-panel')).toHaveCount(0);

  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu').locator('[data-entry="search"]').click();
  await expect(page.getByTestId('chat-search-bar')).toBeVisible();
  await expect(newest).toBeInViewport({ ratio: 1 });
  await page.getByTestId('chat-search-exit').click();

  await newest.click({ button: 'right' });
  await page.getByTestId('message-menu').locator('[data-entry="pin"]').click();
  await expect(page.getByTestId('pinned-bar')).toBeVisible();
  await expect(newest).toBeInViewport({ ratio: 1 });
});

for (const locale of ['en', 'ru', 'tr'] as const) {
  test(`the conversation's parts in ${locale}, upright and in landscape`, async ({ page, devApi }) => {
    // The photo is sent with an empty text, so the quote in the reply panel has to show a word for
    // it in the app's language.
    const labels = { en: 'Photo', ru: 'Фото', tr: 'Fotoğraf' };
    const bo = await devApi.createSignedInUser({ name: 'שרה לוי־כהן מהמחלקה לקשרי לקוחות ושירות' });
    await openSignedIn(page, devApi, {
      name: 'Ann',
      appLocale: locale,
      before: async ({ user }) => {
        await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
        await say(devApi, bo.token, user.id, [
          { text: 'Here are the pictures from Saturday' },
          { type: 'image', text: '', url: 'https://cdn.example/p.jpg' },
          { type: 'audio', text: 'Голосовое сообщение', url: 'https://cdn.example/v.m4a', duration: 4 },
          { text: 'And one more thing before Monday' },
        ]);
      },
    });
    await page.getByTestId('chat-row').first().click();
    // The curtain must be gone before the bubbles are used.
    await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
    const photo = page.getByTestId('message-bubble').nth(1);
    await photo.click({ button: 'right' });
    await page.getByTestId('message-menu').locator('[data-entry="reply"]').click();
    await expect(page.getByTestId('chat-reply-panel').getByTestId('quote-body')).toHaveText(labels[locale]);
    const newest = bubble(page, 'And one more thing');
    await expect(newest).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath(`reply-${locale}-412.png`) });

    // The reply panel is still open here, so the turn to landscape is checked with the least room
    // for the list.
    await page.setViewportSize({ width: 780, height: 340 });
    await expect(newest).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath(`reply-${locale}-780.png`) });

    await newest.click({ button: 'right' });
    await page.getByTestId('message-menu').locator('[data-entry="select"]').click();
    // One circle for each of the four messages, so the photo and the voice message can be selected
    // too.
    await expect(page.getByTestId('selection-circle')).toHaveCount(4);
    await page.screenshot({ path: test.info().outputPath(`selection-${locale}-780.png`) });
    // Selection stays on while the window turns upright, so both shapes are pictured in the same
    // state.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`selection-${locale}-412.png`) });
  });
}
