/*
 * Drives the chat list in a real browser and checks what the long-press menu does to a row: block,
 * archive, pin, delete and, for the support account, closing a ticket. A test seeds chats through
 * the control API, signs in, waits for the list to come to rest and then holds a row to open the
 * menu. Each action is checked on screen first, then again after a reload that waits for the
 * cached list to match the rows shown. Skipping the settling wait makes presses unreliable, and
 * reloading too early tests the old cache.
 */
import type { Locator, Page } from '@playwright/test';
import { cachedValue } from './support/cacheStore';
import { expect, test, type DevApi, type DevUser } from './support/fixtures';
import { openSignedIn } from './support/session';

/** A chat of `userId` with `contact`, built through the control API. */
async function seedChat(devApi: DevApi, userId: string, contact: DevUser, minutesAgo: number): Promise<void> {
  // A larger `minutesAgo` gives an older last message, and so a lower place in the list.
  await devApi.control('POST', '/chats', {
    userId,
    contactId: contact.id,
    lastMessage: `Hello from ${contact.name}`,
    at: Date.now() - minutesAgo * 60_000,
    unread: 0,
  });
}

/** Signs in as Ann with a chat with each of `names`, newest first, and waits for the rows. */
async function annWithChats(page: Page, devApi: DevApi, names: readonly string[]) {
  const contacts: DevUser[] = [];
  // Contacts are created one at a time, so `contacts` keeps the order of `names` and its indexes
  // can set the ages below.
  for (const name of names) contacts.push(await devApi.createUser({ name }));
  const start = await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      // With ['Bo', 'Cy'], Bo's message is 10 minutes old and Cy's 11, so Bo stands first. That
      // makes the order of `names` the order expected on screen.
      for (const [index, contact] of contacts.entries()) await seedChat(devApi, user.id, contact, 10 + index);
    },
  });
  await expect(page.getByTestId('chat-row-name')).toHaveText([...names]);
  await settled(page);
  return { ...start, contacts };
}

/**
 * Waits for the start-up reloads to end: the list lays its rows out anew once it has measured
 * them, and a row put back under a pressing pointer ends the press.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // An idle network says nothing about drawing, so this leaves time for the rows to be laid out
  // after the last answer.
  await page.waitForTimeout(200);
}

/**
 * Matching is on the name element, because the seeded preview "Hello from Bo" holds the name too.
 * The text match accepts part of a name, so 'Bo' would also find a 'Bob': names within one test
 * must not contain one another.
 */
function rowNamed(page: Page, name: string): Locator {
  return page.getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-name').getByText(name) });
}

/** Holds the mouse on the row for longer than a tap. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse works in viewport coordinates and does not scroll, so the row has to be in view
  // already. A row that is not visible has no box, and the press fails here with a clear message.
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Holds a finger on the row: touch events as a phone's screen sends them. */
async function touchHold(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own touchscreen offers a tap but no hold, so the touch goes through a DevTools
  // session, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reloads once the rows the screen shows are what its cache holds: a change is written when the
 * app is idle, and a reload before that would bring back the list as it was.
 */
async function reloadWhenSaved(page: Page, userId: string): Promise<void> {
  // The names are read once and then serve as the target, so a caller must first wait until the
  // list shows its final rows. Called too early, this would wait for the cache to hold the old
  // list.
  const shown = await page.getByTestId('chat-row-name').allTextContents();
  // Archived rows are in the same cache entry but not in the main list, so they are left out of
  // the comparison. A cache without the entry counts as an empty list. Call this from the main
  // list, not from the open archive.
  const cachedMainView = async () =>
    (
      JSON.parse((await cachedValue(page, `chats_${userId}`)) ?? '[]') as {
        name?: string;
        archived?: boolean;
      }[]
    )
      .filter((row) => row.archived !== true)
      .map((row) => row.name);
  // The comparison includes order, so a pinned row must be saved in its new place as well.
  await expect.poll(cachedMainView).toEqual(shown);
  await page.reload();
}

const menu = (page: Page) => page.getByTestId('chat-context-menu');

/**
 * The exact match matters because names are otherwise matched in part and without regard to case:
 * 'Mute' would also find 'Unmute', and 'Archive' would find 'Unarchive'. Waiting for the menu to
 * go keeps it from covering what the test touches next.
 */
async function pick(page: Page, row: Locator, item: string): Promise<void> {
  await longPress(page, row);
  await menu(page).getByRole('button', { name: item, exact: true }).click();
  await expect(menu(page)).toHaveCount(0);
}

test.describe('the chat row menu', () => {
  test('a long press opens the menu and not the chat, with a finger and with the mouse', async ({
    page,
    devApi,
  }) => {
    await annWithChats(page, devApi, ['Bo', 'Cy']);
    for (const hold of [touchHold, longPress]) {
      await hold(page, rowNamed(page, 'Bo'));
      await expect(menu(page).getByRole('button')).toHaveText(['Pin', 'Mute', 'Archive', 'Delete', 'Block']);
      // A check for zero elements passes at once, so without this pause a chat opened late by the
      // release would go unnoticed.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('chat-screen')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(menu(page)).toHaveCount(0);
    }
    // A plain tap still opens the chat.
    await rowNamed(page, 'Bo').tap();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
  });

  test('block removes the row, and it stays gone after a reload', async ({ page, devApi }) => {
    const { user } = await annWithChats(page, devApi, ['Bo', 'Cy']);
    await pick(page, rowNamed(page, 'Bo'), 'Block');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Block this user?');
    await expect(dialog).toContainText("won't be able to message you.");
    await dialog.getByRole('button', { name: 'Block' }).click();
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy']);

    await reloadWhenSaved(page, user.id);
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy']);
    // The service's own list agrees once the reload after start-up has run.
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy']);
  });

  test('a block the service fails keeps the row and says why', async ({ page, devApi }) => {
    const { user } = await annWithChats(page, devApi, ['Bo', 'Cy']);
    // The fault must be in place before the menu is used. It is tied to this user, and its HTML
    // body must not reach the message, which is expected to be a readable sentence.
    await devApi.addFault({
      path: '/report-spam',
      method: 'POST',
      userId: user.id,
      status: 500,
      body: '<h1>down</h1>',
    });
    await pick(page, rowNamed(page, 'Bo'), 'Block');
    await page.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
    await expect(
      page.getByText("Couldn't block the user: The server is temporarily unavailable"),
    ).toBeVisible();
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Bo', 'Cy']);
    await reloadWhenSaved(page, user.id);
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Bo', 'Cy']);
  });

  test('archive then unarchive brings the row back with its mute state', async ({ page, devApi }) => {
    const { user } = await annWithChats(page, devApi, ['Bo', 'Cy']);
    // A locator is looked up anew at each use, so the same helper works in the archive and in the
    // main list.
    const muted = (name: string) => rowNamed(page, name).getByRole('img', { name: 'Muted' });

    await pick(page, rowNamed(page, 'Bo'), 'Archive');
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy']);

    // The archive's row is not on show at first: tapping the handle brings it out, and tapping the
    // row opens the archive.
    await page.getByTestId('archive-handle').tap();
    await page.getByTestId('archive-row').tap();
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Bo']);
    // Archiving muted the chat, which was not muted before.
    await expect(muted('Bo')).toBeVisible();

    // The menu is opened without `pick`, so that its items can be read before one is chosen.
    await longPress(page, rowNamed(page, 'Bo'));
    await expect(menu(page).getByRole('button')).toHaveText([
      'Pin',
      'Unmute',
      'Unarchive',
      'Delete',
      'Block',
    ]);
    await menu(page).getByRole('button', { name: 'Unarchive' }).click();
    await expect(page.getByTestId('chat-row-name')).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Bo', 'Cy']);
    // Unarchiving also undoes the mute that archiving set. It is checked again after the reload,
    // once the service's answers are in.
    await expect(muted('Bo')).toHaveCount(0);
    await reloadWhenSaved(page, user.id);
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Bo', 'Cy']);
    await page.waitForLoadState('networkidle');
    await expect(muted('Bo')).toHaveCount(0);
  });

  test('pin moves the row to the top; delete waits for a trusted session', async ({ page, devApi }) => {
    const { user } = await annWithChats(page, devApi, ['Bo', 'Cy']);
    await pick(page, rowNamed(page, 'Cy'), 'Pin');
    // Cy's message is a minute older than Bo's, so only the pin can put Cy first.
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy', 'Bo']);
    await expect(rowNamed(page, 'Cy').getByRole('img', { name: 'Pinned' })).toBeVisible();

    await pick(page, rowNamed(page, 'Bo'), 'Delete');
    await expect(page.getByRole('dialog')).toContainText('Delete chat?');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // The session is new at this point, so confirming the dialog gives a waiting time and the row
    // stays.
    await expect(page.getByText(/^Available in 24 h$/)).toBeVisible();
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy', 'Bo']);

    // 25 × 3,600,000 ms is 25 hours, one more than the 24 the notice asked for. The same steps now
    // remove the row.
    await devApi.control('POST', '/sessions/age', { userId: user.id, ageMs: 25 * 3_600_000 });
    await pick(page, rowNamed(page, 'Bo'), 'Delete');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy']);
    await reloadWhenSaved(page, user.id);
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('chat-row-name')).toHaveText(['Cy']);
  });
});

test('the moderator closes a ticket: its row goes, the history stays, and a new message brings it back', async ({
  page,
  devApi,
}) => {
  // The account has a fixed id, so its list may hold chats from elsewhere. That is why the
  // contacts get names with the time in them and the checks look for single rows, not the whole
  // list.
  const support = '0000000';
  const asker = await devApi.createUser({ name: `Asker ${String(Date.now())}` });
  const other = await devApi.createUser({ name: `Other ${String(Date.now())}` });
  const token = await devApi.createSession(support);
  await openSignedIn(page, devApi, {
    account: { user: await devApi.getUser(support), token },
    before: async () => {
      await seedChat(devApi, support, asker, 1);
      await seedChat(devApi, support, other, 2);
    },
  });
  await expect(rowNamed(page, asker.name)).toBeVisible();
  await settled(page);
  await longPress(page, rowNamed(page, asker.name));
  // For this account 'Close ticket' stands where the other tests find 'Delete'.
  await expect(menu(page).getByRole('button')).toHaveText([
    'Pin',
    'Mute',
    'Archive',
    'Close ticket',
    'Block',
  ]);
  await menu(page).getByRole('button', { name: 'Close ticket' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Close ticket?');
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(rowNamed(page, asker.name)).toHaveCount(0);
  await expect(rowNamed(page, other.name)).toBeVisible();

  await reloadWhenSaved(page, support);
  await expect(rowNamed(page, other.name)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(rowNamed(page, asker.name)).toHaveCount(0);
  // The history is asked from the service directly with the session's token, because the closed
  // row no longer offers a way to it on screen.
  const history = await page.request.get(`/history?contactId=${asker.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await history.json()) as { messages: unknown[] }).messages.length).toBeGreaterThan(0);

  // The message is posted after the row has gone, so the row seen after the reload must come from
  // the service and not from an old cache.
  await devApi.control('POST', '/messages', { from: asker.id, to: support, text: 'One more question' });
  await page.reload();
  await expect(rowNamed(page, asker.name)).toContainText('One more question');
});
