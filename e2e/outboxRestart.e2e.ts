// A message typed while the link is down waits in the outbox; the page is reloaded before the link
// returns, and after the next start the message reaches the other side once, in its place.
import type { WebSocketRoute } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { userSocket } from './support/chatSocket';
import { openChat, sendOverOwnSocket } from './support/conversationReadout';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

interface Received {
  readonly messageId: string;
  readonly text: string;
}

test('a message typed offline and a reload before the link returns reaches the contact once', async ({
  page,
  devApi,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const ann = await devApi.createSignedInUser({ name: 'Ann' });
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await devApi.control('POST', '/contacts', { userId: ann.user.id, contactId: bo.user.id });
  await devApi.control('POST', '/contacts', { userId: bo.user.id, contactId: ann.user.id });
  const base = baseURL ?? '';
  await sendOverOwnSocket(base, bo.token, {
    messageId: `${bo.user.id}_1`,
    recipientId: ann.user.id,
    text: 'Hi Ann',
  });

  // The app's link: while down, every socket it opens is closed at once; the page itself loads.
  const link = { up: true };
  const appSockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    if (!link.up) {
      void socket.close();
      return;
    }
    appSockets.push(socket);
    socket.connectToServer();
  });

  let bosSocket: Socket | null = null;
  try {
    bosSocket = await userSocket(base, bo.token);
    const received: Received[] = [];
    bosSocket.on('message', (record: Received) => received.push(record));

    await openSignedIn(page, devApi, { account: ann });
    await openChat(page, 'Bo');
    link.up = false;
    for (const socket of appSockets.splice(0)) await socket.close();

    const composer = page.getByTestId('chat-composer');
    await composer.fill('typed while offline');
    await page.getByTestId('chat-send').click();
    const bubble = page.getByTestId('message-bubble').filter({ hasText: 'typed while offline' });
    await expect(bubble.getByTestId('message-status')).toHaveAttribute('data-status', 'pending');

    // The app is killed and starts again, the link still down.
    await page.reload();
    await openChat(page, 'Bo');
    await expect(bubble.getByTestId('message-status')).toHaveAttribute('data-status', 'pending');

    link.up = true;
    await expect(bubble.getByTestId('message-status')).not.toHaveAttribute('data-status', 'pending', {
      timeout: 20_000,
    });
    // A follow-up on the same link, acknowledged: whatever the first start would still send has
    // gone before it.
    await composer.fill('and a follow-up');
    await page.getByTestId('chat-send').click();
    await expect.poll(() => received.map((r) => r.text), { timeout: 10_000 }).toContain('and a follow-up');
    expect(received.map((r) => r.text)).toEqual(['typed while offline', 'and a follow-up']);
    await expect(page.getByTestId('message-bubble').filter({ hasText: 'typed while offline' })).toHaveCount(
      1,
    );
  } finally {
    bosSocket?.disconnect();
  }
});
