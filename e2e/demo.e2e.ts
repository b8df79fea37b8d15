/*
 * Runs the demo accounts through the app's own screens: one test writes as a new user to an
 * account that answers, the other signs in as a seeded account and looks at what its chats hold.
 * Both start with the same control request, which turns answering on and returns the accounts, and
 * then pick one by username, so ids and emails come from the service instead of being written
 * here. Both also count loaded avatar pictures, because a chat row can be visible before its
 * picture is.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { DevApi } from './support/fixtures';
import { bubble, openChat } from './support/conversation';
import { openSignedIn } from './support/session';

interface DemoAnswer {
  readonly answering: boolean;
  readonly accounts: readonly { id: string; email: string; name: string; username: string }[];
}

/** The demo written into the shared store (once, whichever test comes first) and answering. */
async function demo(devApi: DevApi): Promise<DemoAnswer> {
  const answer = await devApi.control<DemoAnswer>('POST', '/demo', { answers: true });
  // If answering were off, the first test would only fail later, waiting for a reply, so the state
  // is checked here.
  expect(answer.answering).toBe(true);
  return answer;
}

function account(answer: DemoAnswer, username: string) {
  const found = answer.accounts.find((a) => a.username === username);
  // Throwing narrows the type for callers and names the absent username instead of failing on
  // undefined later.
  if (!found) throw new Error(`no demo account ${username}`);
  return found;
}

/** How many avatar pictures in the chat list have loaded, none failing (a failed one shows a letter). */
function picturesLoaded(page: Page): Promise<number> {
  // evaluateAll reads the page once without waiting, and naturalWidth stays 0 until a picture has
  // loaded. An empty list gives 0 too, so callers poll this.
  return page
    .getByTestId('chat-row')
    .locator('[data-testid="chat-avatar"][data-look="image"] img')
    .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
}

test('a newcomer writes to the answering demo account and sees it read, type and reply', async ({
  page,
  devApi,
}) => {
  const leo = account(await demo(devApi), 'leo');
  // The reply checked below greets by the first word of this name: "Kim Newcomer" gives "Hi Kim!".
  await openSignedIn(page, devApi, { name: 'Kim Newcomer' });
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();

  await page.getByRole('button', { name: 'New chat' }).tap();
  const sheet = page.getByTestId('new-chat-sheet');
  await sheet.getByRole('textbox', { name: 'ID, email or email name before @' }).fill(leo.email);
  const panel = sheet.getByTestId('search-panel');
  await expect(panel.getByTestId('contact-row')).toContainText(leo.name);
  await panel.getByRole('button', { name: 'Add' }).tap();
  await expect(page.getByTestId('chat-title')).toHaveText(leo.name);

  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill('Hello, is anyone here?');
  await page.getByTestId('chat-send').click();
  const mine = bubble(page, 'Hello, is anyone here?');
  await expect(mine.getByTestId('message-status')).toHaveAttribute('data-status', 'read');
  // The typing line is gone once the reply has arrived, so it has to be looked for before the wait
  // on the reply.
  await expect(page.getByTestId('chat-typing')).toHaveText('typing…');
  const reply = bubble(page, 'Hi Kim! Nice to hear from you 👋');
  await expect(reply).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('chat-typing')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('answered.png') });

  // The chat list follows as for any message.
  await page.getByRole('button', { name: 'Back' }).click();
  const row = page.getByTestId('chat-row').filter({ hasText: leo.name });
  await expect(row).toContainText('Hi Kim! Nice to hear from you 👋');
  await expect.poll(() => picturesLoaded(page)).toBe(1);
});

test('a demo account finds pictures, unread chats and a conversation with quotes, reactions and a pin', async ({
  page,
  devApi,
}) => {
  const seeded = await demo(devApi);
  const alice = account(seeded, 'alice');
  // The account already exists, so the test makes a session for it and passes both in, where the
  // first test gives only a name.
  const token = await devApi.createSession(alice.id);
  await openSignedIn(page, devApi, { account: { user: await devApi.getUser(alice.id), token } });

  const rows = page.getByTestId('chat-row');
  // The counts belong to the seeded state, four chats with four unread badges and four pictures,
  // so they are taken before a chat is opened and read.
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText('Leo Martin');
  await expect(page.getByTestId('chat-row-unread')).toHaveCount(4);
  await expect.poll(() => picturesLoaded(page)).toBe(4);
  await page.screenshot({ path: test.info().outputPath('chat-list.png') });

  await openChat(page, account(seeded, 'maria').name);
  await expect(page.getByTestId('pinned-bar')).toBeVisible();
  await expect(page.getByTestId('message-quote').first()).toBeVisible();
  await expect(page.getByTestId('reaction-chip').first()).toBeVisible();
  await expect(bubble(page, 'Я принесу документы для визы')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('conversation.png') });
});
