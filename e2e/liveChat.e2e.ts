/*
 * Follows live chats from the recipient's page and, in the first case, from the sender's page too.
 * The first case gives two signed-in users a browser context each and checks every action on the
 * other side; the second floods one open chat through a bare socket. Both put a MutationObserver
 * into the page that collects what it sees on window, since a state lasting a few frames could
 * slip between two checks made from here. The observer has to be in place before the messages it
 * must see, and a reload would drop it.
 */
import type { Page } from '@playwright/test';
import { senderSocket, sendOne } from './support/chatSocket';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { bubble, openChat } from './support/conversation';

/** Every status an own bubble with this text shows from now on, in order. */
async function recordStatuses(page: Page): Promise<void> {
  // Runs inside the page, so it can use nothing from this module. The record is keyed by text: two
  // own bubbles with the same text would share one list.
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { statuses: Record<string, string[]> }).statuses = seen;
    // Each batch of changes rescans all own bubbles instead of working out which one changed.
    const note = () => {
      for (const bubble of document.querySelectorAll('[data-testid="message-bubble"][data-own="true"]')) {
        const text = bubble.querySelector('[data-testid="message-text"]')?.textContent ?? '';
        const status = bubble.querySelector('[data-testid="message-status"]')?.getAttribute('data-status');
        if (!status) continue;
        const list = (seen[text] ??= []);
        // Only a change is added: scans that find pending, pending, delivered leave pending,
        // delivered.
        if (list.at(-1) !== status) list.push(status);
      }
    };
    // New bubbles come in through childList, later ticks through the attribute. Leaving out
    // data-status would miss a tick that changes on a bubble already drawn.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-status'],
    });
  });
}

/**
 * Needs recordStatuses to have run on this page, or the lookup on window throws. A text that was
 * never seen gives an empty list.
 */
function statusesOf(page: Page, text: string): Promise<string[]> {
  return page.evaluate(
    (t) => (window as unknown as { statuses: Record<string, string[]> }).statuses[t] ?? [],
    text,
  );
}

test('two contacts talk live: typing, text and a reply, ticks up to read, an edit and a deletion', async ({
  browser,
  devApi,
}) => {
  // Separate contexts keep separate storage, so the two sign-ins do not replace each other.
  const annContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const boContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const annPage = await annContext.newPage();
  const boPage = await boContext.newPage();
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const ann = await openSignedIn(annPage, devApi, {
    name: 'Ann',
    // Bo is created first because this hook needs his id and token; it also needs Ann's id, which
    // exists only once her sign-in is under way.
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await sendOne(devApi, bo.token, user.id, `${bo.user.id}_1`, 'Are you there?');
    },
  });
  await openSignedIn(boPage, devApi, { account: bo });

  await openChat(annPage, 'Bo');
  await openChat(boPage, 'Ann');
  await recordStatuses(annPage);

  // Ann types: Bo sees it before the message comes.
  const composer = annPage.getByRole('textbox', { name: 'Message' });
  await composer.fill('Hello Bo');
  await expect(boPage.getByTestId('chat-typing')).toHaveText('typing…');
  await annPage.getByRole('button', { name: 'Send' }).click();
  await expect(composer).toHaveValue('');
  await expect(bubble(boPage, 'Hello Bo')).toBeVisible();
  await expect(boPage.getByTestId('chat-typing')).toHaveCount(0);
  await expect(bubble(annPage, 'Hello Bo').getByTestId('message-status')).toHaveAttribute(
    'data-status',
    'read',
  );

  // With Bo's chat closed the reply is delivered, and read once Bo opens the chat again.
  await boPage.getByRole('button', { name: 'Back' }).click();
  // Ann replies to the message seeded before the chat was opened, so the quote has a known text.
  await bubble(annPage, 'Are you there?').click({ button: 'right' });
  await annPage.getByTestId('message-menu').getByRole('button', { name: 'Reply' }).click();
  await expect(annPage.getByTestId('chat-reply-panel')).toContainText('Are you there?');
  await composer.fill('Yes, here');
  await annPage.getByTestId('chat-send').click();
  await expect(annPage.getByTestId('chat-reply-panel')).toHaveCount(0);
  const reply = bubble(annPage, 'Yes, here');
  // Waiting for delivered before Bo opens the chat keeps the two ticks apart; opening it at once
  // could let read overtake the check.
  await expect(reply.getByTestId('message-status')).toHaveAttribute('data-status', 'delivered');
  await openChat(boPage, 'Ann');
  await expect(bubble(boPage, 'Yes, here').getByTestId('message-quote')).toContainText('Are you there?');
  await expect(reply.getByTestId('message-status')).toHaveAttribute('data-status', 'read');
  // Pending until the service acknowledges it; the delivery mark comes with the acknowledgement.
  expect(await statusesOf(annPage, 'Yes, here')).toEqual(['pending', 'delivered', 'read']);
  // Only the first status is pinned down for this message: Bo's chat was open, so read may follow
  // too quickly for delivered to be drawn.
  expect((await statusesOf(annPage, 'Hello Bo'))[0]).toBe('pending');

  // Ann's edit and deletion reach Bo's open chat.
  const replyId = (await reply.getAttribute('data-message-id')) ?? '';
  // A message id begins with its sender's id. The empty fallback for a missing attribute fails
  // here, before it could be sent to the service.
  expect(replyId.startsWith(`${ann.user.id}_`)).toBe(true);
  await devApi.control('POST', '/messages/edit', {
    from: ann.user.id,
    messageId: replyId,
    text: 'Yes, right here',
  });
  await expect(bubble(boPage, 'Yes, right here')).toBeVisible();
  // The id has to be read while the bubble is still there, as the deletion is addressed by id.
  const helloId = (await bubble(annPage, 'Hello Bo').getAttribute('data-message-id')) ?? '';
  await devApi.control('POST', '/messages/delete', { from: ann.user.id, messageId: helloId });
  await expect(bubble(boPage, 'Hello Bo')).toHaveCount(0);
  // The edited message must outlast the deletion of the other one.
  await expect(bubble(boPage, 'Yes, right here')).toBeVisible();
  await boPage.screenshot({ path: test.info().outputPath('live-chat-bo.png') });
  await annPage.screenshot({ path: test.info().outputPath('live-chat-ann.png') });

  await annContext.close();
  await boContext.close();
});

test('a fast burst into an open chat on a slow CPU puts every message into the page and ends at the newest', async ({
  browser,
  devApi,
}) => {
  const boContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const boPage = await boContext.newPage();
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const ann = await devApi.createSignedInUser({ name: 'Ann' });
  await devApi.control('POST', '/contacts', { userId: bo.user.id, contactId: ann.user.id });
  await sendOne(devApi, ann.token, bo.user.id, `${ann.user.id}_0`, 'hello');
  await openSignedIn(boPage, devApi, { account: bo });
  await openChat(boPage, 'Ann');
  // A set of every burst text that was ever in the page. A row that is removed again still counts,
  // and one drawn twice counts once.
  await boPage.evaluate(() => {
    const seen = new Set<string>();
    new MutationObserver(() => {
      for (const text of document.querySelectorAll('[data-testid="message-text"]'))
        if (text.textContent.startsWith('burst ')) seen.add(text.textContent);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    (window as unknown as { burstSeen: Set<string> }).burstSeen = seen;
  });
  // Throttling goes through the Chrome DevTools Protocol, so this case needs a Chromium browser.
  // Rate 4 makes the CPU four times slower.
  const cdp = await boContext.newCDPSession(boPage);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sender = await senderSocket(devApi, ann.token);
  // Faster than the slowed page draws them: several arrive in every frame.
  const count = 300;
  for (let i = 0; i < count; i++) {
    sender.emit('message', {
      messageId: `burst_${String(i)}`,
      recipientId: bo.user.id,
      text: `burst ${String(i)}`,
    });
    // Pauses after messages 9, 19 and so on up to 299: 30 pauses of 50 ms, so the burst takes at
    // least 1.5 seconds, at most about 200 messages a second.
    if (i % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The last text is burst 299. Having it in the viewport shows that the list followed the burst
  // down, and only then is the set worth counting.
  await expect(bubble(boPage, `burst ${String(count - 1)}`)).toBeInViewport({ timeout: 30_000 });
  const seen = await boPage.evaluate(() => (window as unknown as { burstSeen: Set<string> }).burstSeen.size);
  // 300 different texts were sent, so a size of 300 means that each was in the page at least once.
  expect(seen).toBe(count);
  sender.close();
  await boContext.close();
});
