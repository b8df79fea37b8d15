/*
 * Runs a real conversation in the browser and checks how it reads and what can be done with it:
 * the message menu, a swipe to reply, the chat sound and mute settings, and clearing the chat.
 * Each test makes its own accounts and seeds contacts and messages through the dev service inside
 * the sign-in's `before` step, where the user's id is first known. Most of them start from one
 * shared setup with a single message from Bo, and find that message again by its text.
 */
import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { lookupAppLocalizations, registerTexts } from '../src/l10n';
import { chatTexts } from '../src/l10n/texts/chat';
import { chatMenuTexts } from '../src/l10n/texts/chatMenu';
import { messageMenuTexts } from '../src/l10n/texts/messageMenu';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';
import { bubble, openChat } from './support/conversation';

// These run as the module loads, so the texts are registered before a test body looks up a locale.
registerTexts(chatTexts);
registerTexts(chatMenuTexts);
registerTexts(messageMenuTexts);

const hour = 3_600_000;

/** A conversation of two days between the user and `peer`, the last of them a reply. */
async function busyConversation(devApi: DevApi, me: string, peer: { user: { id: string }; token: string }) {
  const now = Date.now();
  // 26 hours is more than a full day, so these lines never fall on the calendar day of the run.
  const yesterday = now - 26 * hour;
  // Each entry is sender, text and time, listed from oldest to newest.
  const lines: [string, string, number][] = [
    [peer.user.id, 'Are we still on for the trip this weekend?', yesterday],
    [me, 'Yes! I booked the train for Saturday 8:15', yesterday + 60_000],
    [peer.user.id, 'Great. Should I bring the tent or will the cabin have beds?', yesterday + 120_000],
    [me, 'The cabin has beds, just bring a sleeping bag', yesterday + 180_000],
    [peer.user.id, 'ok', now - 2 * hour],
    [me, 'Also, do not forget your passport — we cross the border on Sunday morning.', now - 90 * 60_000],
    [peer.user.id, 'Got it 👍', now - 60 * 60_000],
  ];
  // The receiver is whichever of the two did not send: a line from `me` goes to the peer, every
  // other line to `me`. The explicit `at` is what lets a message lie in the past.
  for (const [from, text, at] of lines) {
    await devApi.control('POST', '/messages', {
      from,
      to: from === me ? peer.user.id : me,
      text,
      at,
      read: true,
    });
  }
  // The reply goes over a live connection signed in as the peer. With reconnection off, a failed
  // connection is reported once and not tried again.
  const socket = io(devApi.baseURL, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: peer.token, appState: 'foreground' },
  });
  // A refused connection rejects here at once, where otherwise it would only show up later as a
  // missing acknowledgement.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Waiting for the acknowledgement keeps the disconnect below from cutting the send short; no
  // answer within 5 seconds rejects.
  await socket.timeout(5_000).emitWithAck('message', {
    messageId: `${peer.user.id}_reply`,
    recipientId: me,
    text: 'See you at the station!',
    replyTo: { senderName: 'Ann', text: 'Yes! I booked the train for Saturday 8:15' },
  });
  socket.disconnect();
}

for (const locale of ['en', 'ru', 'tr'] as const) {
  test(`a busy conversation reads well in ${locale}`, async ({ page, devApi }, testInfo) => {
    const texts = lookupAppLocalizations(locale);
    const peer = await devApi.createSignedInUser({ name: 'ليلى حسن' });
    await openSignedIn(page, devApi, {
      name: 'Ann',
      appLocale: locale,
      before: async ({ user }) => {
        await devApi.control('POST', '/contacts', { userId: user.id, contactId: peer.user.id });
        await busyConversation(devApi, user.id, peer);
      },
    });
    await openChat(page, 'ليلى حسن');
    await expect(bubble(page, 'See you at the station!')).toBeVisible();
    await expect(bubble(page, 'See you at the station!').getByTestId('message-quote')).toContainText('8:15');
    // One divider for the lines of 26 hours ago and one for the recent ones.
    await expect(page.getByTestId('day-divider')).toHaveCount(2);
    // The initial is the name's first letter, whole (an Arabic lam on its own looks like a "J").
    await expect(page.getByTestId('chat-screen').getByTestId('chat-avatar')).toHaveText('ل');
    await expect(page.getByRole('textbox', { name: texts.chatComposerHint })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`busy-${locale}-portrait.png`) });
    // The window shrinks while the chat is open, so the list has to keep its newest message in
    // view through the resize.
    await page.setViewportSize({ width: 780, height: 340 });
    await expect(bubble(page, 'See you at the station!')).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath(`busy-${locale}-landscape.png`) });
  });
}

/** A contact `Bo` who wrote the user one message; the user's page shows their chat. */
async function chatWithBo(page: Page, devApi: DevApi, text = 'Are you there?') {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const ann = await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await devApi.control('POST', '/messages', {
        from: bo.user.id,
        to: user.id,
        text,
        at: Date.now() - 60_000,
      });
    },
  });
  await openChat(page, 'Bo');
  // Both accounts go back to the caller, since a test may need an id, as the failed clear does to
  // aim its fault at Ann.
  return { ann, bo };
}

/**
 * Presses with raw mouse events so that the button stays down for a set time. The hover leaves the
 * pointer on the bubble, which is why the press needs no coordinates of its own.
 */
async function holdOn(page: Page, text: string): Promise<void> {
  // Hovering waits until the bubble stands still.
  await bubble(page, text).hover();
  await page.mouse.down();
  // The press has to outlast the time after which the app takes it for a hold; released too early,
  // it opens no menu.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

const menuEntry = (page: Page, name: string) =>
  page.getByTestId('message-menu').getByRole('button', { name, exact: true });

test('a held message opens its menu: reply, copy and add to Saved once', async ({
  page,
  devApi,
  context,
}) => {
  // The test reads the clipboard back from inside the page, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await chatWithBo(page, devApi);

  await holdOn(page, 'Are you there?');
  // A list of texts checks the number and the order of the entries as well as their wording.
  await expect(page.getByTestId('message-menu').locator('[data-entry]')).toHaveText([
    'Reply',
    'Select',
    'Copy',
    'Forward',
    'Pin',
    'Share',
    'Add to Saved',
    'Delete',
  ]);
  await menuEntry(page, 'Reply').click();
  await expect(page.getByTestId('chat-reply-panel')).toContainText('Are you there?');
  await page.getByRole('button', { name: 'Cancel reply' }).click();

  await bubble(page, 'Are you there?').click({ button: 'right' });
  await menuEntry(page, 'Copy').click();
  // The clipboard below is read once, without retrying, so the menu's closing is awaited first.
  await expect(page.getByTestId('message-menu')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Are you there?');

  await bubble(page, 'Are you there?').click({ button: 'right' });
  await menuEntry(page, 'Add to Saved').click();
  await expect(page.getByText('Message saved')).toBeVisible();
  // The same message is added a second time on purpose: the app must answer with another notice,
  // and the Saved chat must still hold one copy.
  await bubble(page, 'Are you there?').click({ button: 'right' });
  await menuEntry(page, 'Add to Saved').click();
  await expect(page.getByText('Already in Saved')).toBeVisible();

  // The copy is in the Saved chat, under its sender's name.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Saved messages' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('Saved');
  await expect(bubble(page, 'Are you there?')).toHaveCount(1);
  await expect(bubble(page, 'Are you there?').getByTestId('message-sender')).toHaveText('Bo');
  await expect(page.getByTestId('message-menu')).toHaveCount(0);
  await bubble(page, 'Are you there?').click({ button: 'right' });
  // Compared with the menu in Bo's chat, Pin is absent and removal from Saved stands in place of
  // Delete.
  await expect(page.getByTestId('message-menu').locator('[data-entry]')).toHaveText([
    'Reply',
    'Select',
    'Copy',
    'Forward',
    'Share',
    'Remove from Saved',
  ]);
});

test('a swipe to the left answers a message; a short one does not', async ({ page, devApi }) => {
  await chatWithBo(page, devApi);
  // Measured once and used by both swipes, so the bubble must be back in its place after the
  // first.
  const box = await bubble(page, 'Are you there?').boundingBox();
  if (box === null) throw new Error('no bubble');
  const swipe = async (dx: number) => {
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // The pointer moves in eight equal steps, so the page sees a drag and not one leap: -40 gives
    // steps of 5 px, -100 steps of 12.5 px.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 10 + (dx * step) / 8, y);
    await page.mouse.up();
  };
  // The distance that triggers a reply lies between the two tries, 40 px and 100 px. The short one
  // must not count as a hold either, hence the check for a menu.
  await swipe(-40);
  await expect(page.getByTestId('chat-reply-panel')).toHaveCount(0);
  await expect(page.getByTestId('message-menu')).toHaveCount(0);
  await swipe(-100);
  await expect(page.getByTestId('chat-reply-panel')).toContainText('Are you there?');
});

test('the chat menu sets the chat sound, mutes and unmutes the chat', async ({ page, devApi }) => {
  await chatWithBo(page, devApi);
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Search', 'Chat sound', 'Mute', 'Clear chat']);
  await page.getByRole('menuitem', { name: 'Chat sound' }).click();
  await expect(page.getByTestId('chat-sound-sheet')).toContainText('App settings return after 1 hour');
  await page.getByRole('button', { name: 'Vibration only' }).click();
  // The sheet is opened again to see that the choice was kept, not just accepted.
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await page.getByRole('menuitem', { name: 'Chat sound' }).click();
  await expect(page.locator('[data-mode="vibrate"]')).toHaveClass(/Mui-selected/);
  await page.getByRole('button', { name: 'No sound or vibration' }).click();

  await page.getByRole('button', { name: 'Chat menu' }).click();
  await page.getByRole('menuitem', { name: 'Mute' }).click();
  await page.getByText('Forever').click();
  await expect(page.getByText('Notifications muted forever')).toBeVisible();
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await page.getByRole('menuitem', { name: 'Unmute' }).click();
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Mute' })).toBeVisible();
});

test('clear chat empties it once the service has; a failed clear keeps the messages and says so', async ({
  page,
  devApi,
}) => {
  const { ann } = await chatWithBo(page, devApi);
  const clear = async () => {
    await page.getByRole('button', { name: 'Chat menu' }).click();
    await page.getByRole('menuitem', { name: 'Clear chat' }).click();
    await expect(page.getByText('All messages will be deleted.')).toBeVisible();
    // Without `exact`, the name would also match longer ones that contain it, such as "Clear
    // chat".
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
  };
  // The fault is set for one request of Ann's, so the first clear fails and the second goes
  // through.
  await devApi.addFault({ path: '/clear-chat', method: 'POST', userId: ann.user.id, status: 500, times: 1 });
  await clear();
  await expect(page.getByText("Couldn't clear the chat. Try again later")).toBeVisible();
  await expect(bubble(page, 'Are you there?')).toBeVisible();

  await clear();
  await expect(page.getByText('No messages here yet')).toBeVisible();
  // Gone on the service too: the chat opens empty again.
  await page.getByRole('button', { name: 'Back' }).click();
  // Reloading drops what the page held in memory, so the empty chat can't be a leftover of the
  // clear just made.
  await page.reload();
  await openChat(page, 'Bo');
  await expect(page.getByText('No messages here yet')).toBeVisible();
});
