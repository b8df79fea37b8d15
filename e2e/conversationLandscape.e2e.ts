/*
 * Opens a chat in a window only 340 px high, once for each of three app languages, and checks that
 * reading and writing still work there. The peer's messages are sent with the peer's own token
 * before the chat is opened. The user then sends a message and opens a reply on the last bubble.
 * The size checks come last, while the reply panel is open and takes its share of the height.
 */
import { openChat, sendOverOwnSocket } from './support/conversationReadout';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

for (const appLocale of ['en', 'ru', 'tr'] as const) {
  test(`a short landscape window keeps the conversation and a usable composer (${appLocale})`, async ({
    page,
    devApi,
  }) => {
    await page.setViewportSize({ width: 780, height: 340 });
    const bo = await devApi.createSignedInUser({ name: 'Бо Длинноеимя Фамилия' });
    await openSignedIn(page, devApi, {
      name: 'Ann',
      appLocale,
      before: async ({ user }) => {
        await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
        // Each send is awaited before the next, so they go out in order: even numbers carry the
        // long text, odd ones the short, three of each.
        for (let i = 0; i < 6; i++)
          await sendOverOwnSocket(devApi.baseURL, bo.token, {
            messageId: `${bo.user.id}_${String(i)}`,
            recipientId: user.id,
            text: i % 2 === 0 ? 'A longer message that wraps onto another line of its bubble' : 'Коротко',
          });
      },
    });
    await openChat(page, 'Бо Длинноеимя Фамилия');
    const composer = page.getByTestId('chat-composer');
    await composer.fill('Привет, çok güzel');
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('message-bubble').filter({ hasText: 'Привет, çok güzel' })).toBeVisible();

    // With a reply open the list still shows messages, and the composer fits with its button.
    await page.getByTestId('message-bubble').last().click({ button: 'right' });
    // Found by its data attribute, so one locator serves all three languages.
    await page.getByTestId('message-menu').locator('[data-entry="reply"]').click();
    await expect(page.getByTestId('chat-reply-panel')).toBeVisible();
    await composer.fill('Ответ');
    const send = page.getByTestId('chat-send');
    await expect(send).toBeInViewport({ ratio: 1 });
    const box = await send.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await expect(composer).toBeInViewport({ ratio: 1 });
    // A list without a box counts as 0 px high and fails the check.
    const list = await page.getByTestId('chat-messages').boundingBox();
    expect(list?.height ?? 0, 'room left for the messages').toBeGreaterThanOrEqual(96);
    await expect(page.getByTestId('message-bubble').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`landscape-${appLocale}.png`) });
  });
}
