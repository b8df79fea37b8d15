import type { Page } from '@playwright/test';
import { senderSocket } from './support/chatSocket';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { bubble, openChat } from './support/conversation';
import { pinAs, seedMessages } from './support/messageSeeding';

const TARGET = 'the far back note';

/** The target's own bubble, not the quote of it. */
function targetBubble(page: Page) {
  return page
    .getByTestId('message-bubble')
    .filter({ has: page.getByTestId('message-text').getByText(TARGET, { exact: true }) });
}

/** The ways into the jump: each ends with the list paging two older pages for the target. */
const starts: readonly { readonly name: string; readonly jump: (page: Page) => Promise<void> }[] = [
  {
    name: 'the pinned bar',
    jump: (page) => page.getByTestId('pinned-bar-tap').click(),
  },
  {
    name: 'the pinned page',
    jump: async (page) => {
      await page.getByTestId('pinned-bar-list').click();
      await page.getByTestId('pinned-page-item').getByTestId('message-bubble').click();
      await expect(page.getByTestId('pinned-page')).toHaveCount(0);
    },
  },
  {
    name: 'a reply quote',
    jump: (page) => bubble(page, 'answering the far back note').getByTestId('message-quote').click(),
  },
];

for (const start of starts) {
  test(`a jump from ${start.name} to a message two older pages back stays on it`, async ({
    page,
    devApi,
  }) => {
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    // Three pages of 50: the target is the third message, so two older pages come before it shows.
    const texts = Array.from({ length: 150 }, (_, i) => (i === 2 ? TARGET : `filler ${String(i)}`));
    await openSignedIn(page, devApi, {
      name: 'Ann',
      before: async ({ user }) => {
        await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
        const ids = await seedMessages(devApi, bo.user.id, user.id, texts);
        const target = ids[2] ?? '';
        expect(await pinAs(devApi, bo.token, target)).toMatchObject({ success: true });
        const socket = await senderSocket(devApi, bo.token);
        await socket.timeout(5_000).emitWithAck('message', {
          recipientId: user.id,
          text: 'answering the far back note',
          replyTo: { messageId: target, senderName: 'Bo', text: TARGET },
        });
        socket.disconnect();
      },
    });
    await openChat(page, 'Bo');
    // At a phone's pace the pages land frames apart from the jump's own scroll.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await expect(bubble(page, 'answering the far back note')).toBeInViewport();
    await expect(targetBubble(page)).toHaveCount(0);

    await start.jump(page);
    const target = targetBubble(page);
    await expect(target).toHaveAttribute('data-flashed', 'true', { timeout: 10_000 });
    await expect(target).toBeInViewport();
    // The list's own follow-the-newest must not take it back once the pages have landed.
    await page.waitForTimeout(1_000);
    await expect(target).toBeInViewport();
    await expect(bubble(page, 'answering the far back note')).not.toBeInViewport();
  });
}

/** The id and the top of the first bubble that lies wholly inside the list's viewport. */
function firstShown(page: Page, id: string | null = null) {
  return page.getByTestId('chat-messages').evaluate((list, wanted) => {
    const box = list.getBoundingClientRect();
    for (const b of list.querySelectorAll<HTMLElement>('[data-testid="message-bubble"]')) {
      const r = b.getBoundingClientRect();
      const id = b.dataset.messageId ?? '';
      if (wanted === null ? r.top >= box.top : id === wanted) return { id, top: r.top };
    }
    return { id: '', top: Number.NaN };
  }, id);
}

test('an older page lands without moving what is on screen', async ({ page, devApi }) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const texts = Array.from({ length: 120 }, (_, i) => `line ${String(i)}`);
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await seedMessages(devApi, bo.user.id, user.id, texts);
    },
  });
  await openChat(page, 'Bo');
  // The older page takes a while, so that the list can be looked at while it loads.
  await page.route(/\/history\?.*before=/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  const loader = page.getByTestId('chat-loading-more');
  await expect
    .poll(async () => {
      await page.getByTestId('chat-messages').evaluate((list) => {
        list.scrollTop = 0;
      });
      return loader.count();
    })
    .toBe(1);
  const before = await firstShown(page);
  await expect(loader).toHaveCount(0);
  const after = await firstShown(page, before.id);
  expect(after.top - before.top).toBeCloseTo(0, 0);
});
