/*
 * Seeds three chats for a signed-in user through the service's control endpoint and checks that
 * the browser shows them as rows, newest first. Both tests share the seeding helper and one
 * expected table, so a change to a seeded text, age or count has to be made in both places. The
 * second test runs a service of its own, answers requests for built files from disk, then stops
 * the service and reloads, so the rows can only come from what the browser kept.
 */
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type Page } from '@playwright/test';
import { createDevServer } from '../devserver/app';
import { DevApi, expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

/**
 * Resolved from this module's location and not the working directory. The second test reads the
 * built app from here, so a build has to exist before it runs.
 */
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

interface ChatSeed {
  readonly contact: { readonly id: string };
  readonly lastMessage: string;
  readonly minutesAgo: number;
  readonly unread: number;
}

/** A chat of `userId` with a contact, built through the control API. */
async function seedChat(devApi: DevApi, userId: string, chat: ChatSeed): Promise<void> {
  // The age becomes an absolute time at the moment of the call: 60 minutes gives now minus
  // 3,600,000 ms.
  const response = await fetch(`${devApi.baseURL}/__dev/chats`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userId,
      contactId: chat.contact.id,
      lastMessage: chat.lastMessage,
      at: Date.now() - chat.minutesAgo * 60_000,
      unread: chat.unread,
    }),
  });
  // `fetch` resolves on error statuses too, so without this check a refused seed would surface
  // only later, as a missing row.
  if (!response.ok) throw new Error(`seeding a chat failed: ${await response.text()}`);
}

/** Name, preview and unread count of every row, top to bottom. */
async function rowsOf(page: Page): Promise<[string, string, string][]> {
  const rows = page.getByTestId('chat-row');
  // The count and the reads that follow are separate steps, so a list still changing can give a
  // mixed result. Callers poll this function until the whole table matches.
  const count = await rows.count();
  const result: [string, string, string][] = [];
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    const unread = row.getByTestId('chat-row-unread');
    // A missing badge is turned into an empty string. Asking for its text without counting first
    // would wait for the element until the timeout.
    result.push([
      await row.getByTestId('chat-row-name').innerText(),
      await row.getByTestId('chat-row-preview').innerText(),
      (await unread.count()) > 0 ? await unread.innerText() : '',
    ]);
  }
  return result;
}

async function seedThreeChats(devApi: DevApi, userId: string): Promise<void> {
  const [bo, cy, di] = await Promise.all([
    devApi.createUser({ name: 'Bo' }),
    devApi.createUser({ name: 'Cy' }),
    devApi.createUser({ name: 'Di' }),
  ]);
  // Ages of 60 minutes, three days and 30 minutes make the expected order Di, Bo, Cy, which is
  // neither the order of insertion nor its reverse.
  await seedChat(devApi, userId, {
    contact: bo,
    lastMessage: 'See you at eight',
    minutesAgo: 60,
    unread: 2,
  });
  await seedChat(devApi, userId, {
    contact: cy,
    lastMessage: 'Thanks!',
    minutesAgo: 3 * 24 * 60,
    unread: 0,
  });
  await seedChat(devApi, userId, { contact: di, lastMessage: 'Are you there?', minutesAgo: 30, unread: 5 });
}

const expectedRows = [
  ['Di', 'Are you there?', '5'],
  ['Bo', 'See you at eight', '2'],
  ['Cy', 'Thanks!', ''],
];

test.describe('the chat list data', () => {
  test('a signed-in user sees the chats from the service, newest first, with unread counts', async ({
    page,
    devApi,
  }) => {
    await openSignedIn(page, devApi, {
      name: 'Ann',
      before: ({ user }) => seedThreeChats(devApi, user.id),
    });

    await expect.poll(() => rowsOf(page)).toEqual(expectedRows);
    // A time of today reads as hours and minutes.
    await expect(page.getByTestId('chat-row').first().getByTestId('chat-row-time')).toHaveText(
      /^\d{2}:\d{2}$/,
    );
  });

  test('after a reload with the service stopped, the cached rows still show', async ({ browser }) => {
    // A service of its own, so that stopping it leaves the other tests alone.
    const server = await createDevServer({ database: ':memory:', devApi: true, staticDir: distDir });
    // Port 0 lets the system pick a free port; the returned address is the one to use from here
    // on.
    const baseURL = await server.listen(0, '127.0.0.1');
    let stopped = false;
    const device = devices['Pixel 7'];
    const context = await browser.newContext({
      ...device,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      baseURL,
    });
    try {
      // The app's own files come from the device, as they do from the installed app; only the
      // service goes away.
      await context.route(`${baseURL}/**`, async (route) => {
        const { pathname } = new URL(route.request().url());
        const file = pathname === '/' ? 'index.html' : normalize(pathname).replace(/^[/\\]+/, '');
        const path = join(distDir, file);
        // Only a path with an extension that stays inside the build folder and exists there is
        // served from disk. `/assets/a.js` becomes `assets/a.js` under it, while a service call
        // falls through to the network and fails once the service is closed.
        if (extname(file) !== '' && !file.startsWith('..') && existsSync(path)) await route.fulfill({ path });
        else if (pathname === '/' || pathname === '/index.html')
          await route.fulfill({ path: join(distDir, 'index.html') });
        else await route.continue();
      });
      const page = await context.newPage();
      const devApi = new DevApi(baseURL);
      await openSignedIn(page, devApi, {
        name: 'Ann',
        before: ({ user }) => seedThreeChats(devApi, user.id),
      });
      // The rows must have arrived before the service stops, or there would be nothing stored to
      // show after the reload.
      await expect.poll(() => rowsOf(page)).toEqual(expectedRows);

      await server.close();
      stopped = true;
      await page.reload();

      await expect(page.getByTestId('own-avatar')).toHaveText('A');
      await expect.poll(() => rowsOf(page)).toEqual(expectedRows);
    } finally {
      await context.close();
      // Skipped when the test body has already closed the service; needed when it failed before
      // that point.
      if (!stopped) await server.close();
    }
  });
});
