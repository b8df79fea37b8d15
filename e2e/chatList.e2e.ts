/*
 * Checks the home screen's list of chats: live messages, the archive, the move of cached rows to
 * IndexedDB, and reloads that must not lose a row. Other users are played by plain socket clients,
 * while the list itself starts from chats seeded on the service, rows planted in localStorage, or
 * both. Planting and seeding happen in the `before` step of signing in, which supplies the user's
 * id. Tests of live changes first wait for the app's socket to join and for the start-up requests
 * to end, so that a late reload cannot pass for a live update.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { cachedValue } from './support/cacheStore';
import { expect, test, type DevApi, type DevUser } from './support/fixtures';
import { openSignedIn, WEB_PREFERENCES_PREFIX } from './support/session';
import { waitForJoinedSocket } from './support/socketControl';

/** A chat of `userId` with `contact`, built through the control API. */
async function seedChat(
  devApi: DevApi,
  userId: string,
  contact: DevUser,
  lastMessage: string,
  minutesAgo: number,
  unread = 0,
): Promise<void> {
  await devApi.control('POST', '/chats', {
    userId,
    contactId: contact.id,
    lastMessage,
    at: Date.now() - minutesAgo * 60_000,
    unread,
  });
}

/**
 * Another user's device as the app would be: a socket with that user's session token, which
 * announces itself and sends chat messages.
 */
async function deviceOf(baseURL: string, user: DevUser, token: string): Promise<Socket> {
  // `forceNew` gives each device a connection of its own. Otherwise the client library may share
  // one between sockets to the same address, and Bo and Di need separate ones with their own
  // tokens.
  const socket = connectSocket(baseURL, { transports: ['websocket'], forceNew: true, auth: { token } });
  // Resolves once connected and rejects on a connection error, so a refused token fails here and
  // not at a later send.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('join', { userId: user.id, name: user.name });
  return socket;
}

/**
 * Returns when the service has acknowledged the message, which says nothing about the app having
 * drawn it. Callers therefore poll the rows afterwards.
 */
async function send(socket: Socket, recipientId: string, text: string): Promise<void> {
  const answer = (await socket.timeout(5_000).emitWithAck('message', {
    messageId: `${String(Date.now())}_${text}`,
    recipientId,
    text,
    timestamp: new Date().toISOString(),
  })) as { success: boolean };
  expect(answer.success).toBe(true);
}

/** Name, preview, time and unread count of the rows on screen, top to bottom. */
async function rowsOf(page: Page): Promise<string[][]> {
  // All rows are read in one call inside the page, so the list cannot change between one row and
  // the next. A missing part reads as an empty string: that is how a chat with nothing unread
  // appears.
  return page
    .getByTestId('chat-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['chat-row-name', 'chat-row-preview', 'chat-row-time', 'chat-row-unread'].map(
          (id) => row.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
        ),
      ),
    );
}

/** Waits until the start-up reloads (the first one, and the one after the socket connected) are over. */
async function startupSettled(page: Page): Promise<void> {
  // Each request moves `last` forward, and the poll looks every 200 ms for a gap of more than a
  // second. If the last request starts at 300 ms, the wait ends after 1,300 ms at the earliest.
  let last = Date.now();
  const onRequest = () => (last = Date.now());
  page.on('request', onRequest);
  try {
    await expect.poll(() => Date.now() - last, { intervals: [200] }).toBeGreaterThan(1_000);
  } finally {
    // Taken off even when the poll times out, so that listeners do not pile up on the page.
    page.off('request', onRequest);
  }
}

const hourMinute = (at: Date) =>
  `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

test.describe('the home screen', () => {
  // Shared by the tests of this group: each one adds the devices it opens.
  const sockets: Socket[] = [];

  test.afterEach(() => {
    // `splice(0)` empties the array while handing over its contents, so a socket is closed once
    // and is not met again after the next test. This also runs after a failed test.
    for (const socket of sockets.splice(0)) socket.close();
  });

  test('a message from another user moves that chat to the top, and a new sender gets a new row, without a reload', async ({
    page,
    devApi,
    baseURL,
  }) => {
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    const cy = await devApi.createUser({ name: 'Cy' });
    const di = await devApi.createSignedInUser({ name: 'Di' });
    const { user } = await openSignedIn(page, devApi, {
      name: 'Ann',
      before: async ({ user: ann }) => {
        // Bo's chat is 3 × 24 × 60 = 4,320 minutes old and Cy's 60, so Bo starts at the bottom and
        // has to move up when a message comes.
        await seedChat(devApi, ann.id, bo.user, 'See you tomorrow', 3 * 24 * 60);
        await seedChat(devApi, ann.id, cy, 'Thanks!', 60, 2);
      },
    });
    await expect
      .poll(() => rowsOf(page))
      .toEqual([
        ['Cy', 'Thanks!', expect.stringMatching(/^\d{2}:\d{2}$/), '2'],
        ['Bo', 'See you tomorrow', expect.any(String), ''],
      ]);
    // The order matters: a message sent before the app has joined could arrive by a reload instead
    // of the socket, and a start-up reload still running would be caught by the route below and
    // counted.
    await waitForJoinedSocket(devApi, user.id);
    await startupSettled(page);

    // From here on the list may not reload: the rows can only change through the socket.
    let navigations = 0;
    page.on('framenavigated', () => (navigations += 1));
    const reloads: string[] = [];
    // The pattern is tied to the end of the address, so it matches these paths without a query. A
    // request is both noted and aborted: it cannot refresh the rows, and it shows up in the check
    // at the end.
    await page.route(/\/(chats|unread-counts|pending-messages)$/, async (route) => {
      reloads.push(new URL(route.request().url()).pathname);
      await route.abort();
    });

    const boDevice = await deviceOf(baseURL ?? '', bo.user, bo.token);
    sockets.push(boDevice);
    await send(boDevice, user.id, 'Are you coming tonight?');
    const boTime = hourMinute(new Date());
    await expect
      .poll(() => rowsOf(page))
      .toEqual([
        ['Bo', 'Are you coming tonight?', expect.stringMatching(/^\d{2}:\d{2}$/), '1'],
        ['Cy', 'Thanks!', expect.any(String), '2'],
      ]);
    // Seconds may tick over a minute between sending and drawing; the row shows a time of today.
    expect((await rowsOf(page))[0]?.[2]).toMatch(new RegExp(`^(${boTime}|\\d{2}:\\d{2})$`));

    const diDevice = await deviceOf(baseURL ?? '', di.user, di.token);
    sockets.push(diDevice);
    // Di has no chat with Ann yet, so this message has to create the row, with its name and an
    // unread count of 1.
    await send(diDevice, user.id, 'Hi, we met at the conference');
    await expect
      .poll(() => rowsOf(page))
      .toEqual([
        ['Di', 'Hi, we met at the conference', expect.stringMatching(/^\d{2}:\d{2}$/), '1'],
        ['Bo', 'Are you coming tonight?', expect.any(String), '1'],
        ['Cy', 'Thanks!', expect.any(String), '2'],
      ]);

    // Checked last, so that both messages are covered.
    expect(navigations).toBe(0);
    expect(reloads).toEqual([]);
  });

  test('the archive opens from its row and closes with the back arrow and with the back button', async ({
    page,
    devApi,
  }) => {
    const bo = await devApi.createUser({ name: 'Bo' });
    const archived = [
      {
        id: 'chat_archived_1',
        contactId: '7000001',
        name: 'Old group friend',
        lastMessage: 'Long time no see',
        lastMessageTime: new Date(Date.now() - 86_400_000).toISOString(),
        archived: true,
      },
    ];
    await openSignedIn(page, devApi, {
      name: 'Ann',
      before: async ({ user }) => {
        await seedChat(devApi, user.id, bo, 'Hello', 10);
        // The script runs at every load of the page, and the null check keeps it from overwriting
        // an entry that is already there. The function is carried over to the page as text, so key
        // and value travel as its argument.
        await page.addInitScript(
          ({ key, value }) => {
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
          },
          {
            key: `${WEB_PREFERENCES_PREFIX}chats_${user.id}`,
            value: encodePreference(preferenceOf(JSON.stringify(archived))),
          },
        );
      },
    });
    const names = page.getByTestId('chat-row-name');
    await expect(names).toHaveText(['Bo']);
    // Even with a chat in the archive, its row stays out of the list until the handle is tapped.
    await expect(page.getByTestId('archive-row')).toHaveCount(0);

    await page.getByTestId('archive-handle').tap();
    const archiveRow = page.getByTestId('archive-row');
    await expect(archiveRow).toContainText('Archive');
    await expect(archiveRow.getByTestId('archive-row-count')).toHaveText('1');
    await expect(archiveRow.getByTestId('archive-row-subtitle')).toHaveText('Long time no see');

    await archiveRow.tap();
    await expect(page.getByTestId('chat-list-title')).toHaveText('Archive');
    await expect(names).toHaveText(['Old group friend']);

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('chat-list-title')).toHaveText('Velmora');
    await expect(names).toHaveText(['Bo']);
    await expect(page.getByTestId('archive-row')).toHaveCount(0);

    // Going back has hidden the archive's row again, so the handle must be tapped a second time.
    await page.getByTestId('archive-handle').tap();
    await page.getByTestId('archive-row').tap();
    await expect(names).toHaveText(['Old group friend']);
    // This works through the browser's history, so opening the archive must have added an entry
    // there; without one the page would leave the app.
    await page.goBack();
    await expect(page.getByTestId('chat-list-title')).toHaveText('Velmora');
    await expect(names).toHaveText(['Bo']);
  });

  test('rows cached by an earlier version in localStorage move to IndexedDB and still show after a restart', async ({
    page,
    devApi,
  }) => {
    const cachedRow = {
      id: 'chat_7000002_1',
      contactId: '7000002',
      name: 'Cached Friend',
      lastMessage: 'From before the update',
      lastMessageTime: new Date(Date.now() - 3_600_000).toISOString(),
    };
    const start = await openSignedIn(page, devApi, {
      name: 'Ann',
      before: async ({ user }) => {
        await page.addInitScript(
          ({ key, value }) => {
            // A null check would not do here: the app removes the entry after moving it, and the
            // next load would plant it again. The mark in sessionStorage outlives a reload in the
            // same tab, so the old rows are written just once.
            if (sessionStorage.getItem('earlier-version-cache') !== null) return;
            localStorage.setItem(key, value);
            sessionStorage.setItem('earlier-version-cache', '1');
          },
          {
            key: `${WEB_PREFERENCES_PREFIX}chats_${user.id}`,
            value: encodePreference(preferenceOf(JSON.stringify([cachedRow]))),
          },
        );
      },
    });
    const names = page.getByTestId('chat-row-name');
    await expect(names).toHaveText(['Cached Friend']);

    const inLocalStorage = () =>
      page.evaluate((key) => localStorage.getItem(key), `${WEB_PREFERENCES_PREFIX}chats_${start.user.id}`);
    const inIndexedDb = () => cachedValue(page, `chats_${start.user.id}`);
    // Polled because the rows may show before the move has finished.
    await expect.poll(inLocalStorage).toBeNull();
    // The row as it was, with what the app has learnt about it since.
    await expect
      .poll(async () => JSON.parse((await inIndexedDb()) ?? '[]') as unknown)
      .toMatchObject([cachedRow]);

    // localStorage is empty by now and the script does not fill it again, so the row shown next
    // comes without its help.
    await page.reload();
    await expect(names).toHaveText(['Cached Friend']);
    expect(await inLocalStorage()).toBeNull();
  });

  test('a reload after a live message keeps every row, a channel row among them', async ({
    page,
    devApi,
    baseURL,
  }) => {
    const bo = await devApi.createUser({ name: 'Bo' });
    const di = await devApi.createSignedInUser({ name: 'Di' });
    // The service has channels switched off, so the channel's row is what the app gets one as: a
    // row of its cache, with the channel id as its id.
    const channelRow = {
      id: 'channel_velmora_news',
      type: 'channel',
      name: 'Velmora News',
      lastMessage: 'Welcome to the channel',
      lastMessageTime: new Date(Date.now() - 2 * 3_600_000).toISOString(),
      unread: 0,
    };
    // The app's socket runs through the test, which can drop the connection to make it reconnect.
    const appSockets: WebSocketRoute[] = [];
    const { user } = await openSignedIn(page, devApi, {
      name: 'Ann',
      before: async ({ user: ann }) => {
        await seedChat(devApi, ann.id, bo, 'Hello', 10);
        // The route must exist before the app opens its socket, since connections already open are
        // not caught. `connectToServer` passes messages on in both directions, so the app notices
        // no difference.
        await page.routeWebSocket(/\/socket\.io\//, (socket) => {
          appSockets.push(socket);
          socket.connectToServer();
        });
        await page.addInitScript(
          ({ key, value }) => {
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
          },
          {
            key: `${WEB_PREFERENCES_PREFIX}chats_${ann.id}`,
            value: encodePreference(preferenceOf(JSON.stringify([channelRow]))),
          },
        );
      },
    });
    const names = page.getByTestId('chat-row-name');
    // Bo's row comes from the service and the channel's from the cache. Their ages, ten minutes
    // and two hours, set the order.
    await expect(names).toHaveText(['Bo', 'Velmora News']);
    await waitForJoinedSocket(devApi, user.id);
    await startupSettled(page);

    const diDevice = await deviceOf(baseURL ?? '', di.user, di.token);
    sockets.push(diDevice);
    await send(diDevice, user.id, 'Hi, we met at the conference');
    const everyRow = ['Di', 'Bo', 'Velmora News'];
    await expect(names).toHaveText(everyRow);

    // A reconnect reloads the list: every row stays, the new one and the channel's too.
    const reloads = page.waitForResponse((response) => response.url().endsWith('/unread-counts'));
    // The wait for the answer is set up before the connection is dropped, so a quick reload cannot
    // slip past it. The last entry is the app's current connection.
    await appSockets.at(-1)?.close();
    await reloads;
    // One connection from the start and one after the drop: a further attempt would make the count
    // differ.
    await expect.poll(() => appSockets.length).toBe(2);
    // A late reload could still remove a row, so the list is compared after the requests have
    // stopped.
    await startupSettled(page);
    await expect(names).toHaveText(everyRow);

    // And so does a restart, from what the app saved.
    await page.reload();
    await expect(names).toHaveText(everyRow);
  });
});
