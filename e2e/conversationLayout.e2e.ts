import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { lookupAppLocalizations, registerTexts } from '../src/l10n';
import { chatTexts } from '../src/l10n/texts/chat';
import { chatMenuTexts } from '../src/l10n/texts/chatMenu';
import { messageMenuTexts } from '../src/l10n/texts/messageMenu';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';

registerTexts(chatTexts);
registerTexts(chatMenuTexts);
registerTexts(messageMenuTexts);

const hour = 3_600_000;

/** A conversation of two days between the user and `peer`, the last of them a reply. */
async function busyConversation(devApi: DevApi, me: string, peer: { user: { id: string }; token: string }) {
  const now = Date.now();
  const yesterday = now - 26 * hour;
  const lines: [string, string, number][] = [
    [peer.user.id, 'Are we still on for the trip this weekend?', yesterday],
    [me, 'Yes! I booked the train for Saturday 8:15', yesterday + 60_000],
    [peer.user.id, 'Great. Should I bring the tent or will the cabin have beds?', yesterday + 120_000],
    [me, 'The cabin has beds, just bring a sleeping bag', yesterday + 180_000],
    [peer.user.id, 'ok', now - 2 * hour],
    [me, 'Also, do not forget your passport — we cross the border on Sunday morning.', now - 90 * 60_000],
    [peer.user.id, 'Got it 👍', now - 60 * 60_000],
  ];
  for (const [from, text, at] of lines) {
    await devApi.control('POST', '/messages', {
      from,
      to: from === me ? peer.user.id : me,
      text,
      at,
      read: true,
    });
  }
  const socket = io(devApi.baseURL, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: peer.token, appState: 'foreground' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  await socket.timeout(5_000).emitWithAck('message', {
    messageId: `${peer.user.id}_reply`,
    recipientId: me,
    text: 'See you at the station!',
    replyTo: { senderName: 'Ann', text: 'Yes! I booked the train for Saturday 8:15' },
  });
  socket.disconnect();
}

async function openChat(page: Page, name: string): Promise<void> {
  await page.getByTestId('chat-row').filter({ hasText: name }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
}

function bubble(page: Page, text: string) {
  return page.getByTestId('message-bubble').filter({ hasText: text });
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
    await expect(page.getByTestId('day-divider')).toHaveCount(2);
    // The initial is the name's first letter, whole (an Arabic lam on its own looks like a "J").
    await expect(page.getByTestId('chat-screen').getByTestId('chat-avatar')).toHaveText('ل');
    await expect(page.getByRole('textbox', { name: texts.chatComposerHint })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`busy-${locale}-portrait.png`) });
    await page.setViewportSize({ width: 780, height: 340 });
    await expect(bubble(page, 'See you at the station!')).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath(`busy-${locale}-landscape.png`) });
  });
}
