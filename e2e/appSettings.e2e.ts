/*
 * Follows settings from the screen where they are chosen to the place where they take effect: the
 * update package in browser storage, the font and background of a conversation, the inactivity and
 * presence choices on the service. Small helpers walk the settings screens, while others look past
 * the interface into IndexedDB and localStorage. The dev API sets the offered version and seeds
 * chats, and it must do so before the app opens signed in. Reloads separate what was stored from
 * what was only on screen.
 */
import type { Page } from '@playwright/test';
import { expect, test, type DevApi } from './support/fixtures';
import { bubble, openChat } from './support/conversation';
import { solidPng } from './support/images';
import { openSignedIn } from './support/session';

/**
 * The localStorage key that holds the list of package paths handed to the installer, which lets a
 * test see the hand-over without a real one.
 */
const INSTALLER_LOG = 'velmora.installer.requests';

/** The paths of the app's own files in the browser (packages, chat pictures). */
function storedFiles(page: Page): Promise<string[]> {
  // The function runs inside the page. IndexedDB answers through events, so they are wrapped in a
  // promise that evaluate waits for, and failures reject with a readable message.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('velmora-files');
        opening.onerror = () => reject(new Error('the files database does not open'));
        opening.onsuccess = () => {
          const database = opening.result;
          // A database without this store counts as holding no files; starting a transaction on a
          // missing store would throw instead.
          if (!database.objectStoreNames.contains('files')) {
            database.close();
            resolve([]);
            return;
          }
          const request = database.transaction('files').objectStore('files').getAllKeys();
          request.onsuccess = () => {
            // The connection is closed before the answer is given, because an open one would block
            // a later upgrade or deletion of the database.
            database.close();
            resolve(request.result.map(String).sort());
          };
          request.onerror = () => reject(new Error('the files do not list'));
        };
      }),
  );
}

function installerLog(page: Page): Promise<string[]> {
  // A missing key reads as an empty list, so a test can expect [] when no installer was asked for.
  // The key goes in as an argument because code run in the page cannot see this module's
  // constants.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[], INSTALLER_LOG);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * Starts from a screen that shows the settings button and ends on the chosen row's screen, without
 * waiting for it; callers wait through their next step.
 */
async function openChatSettings(page: Page, row: string): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await page.getByRole('button', { name: row }).click();
}

/** Goes back one screen at a time, each time until the screen below is the one shown. */
async function back(page: Page, ...below: string[]): Promise<void> {
  for (const screen of below) {
    // Both screens of a step may have a 'Back' button, so the wait below keeps the next press from
    // landing before the earlier one has taken effect.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId(screen)).toBeVisible();
  }
}

/**
 * Meant for the before hook of openSignedIn, so the chat exists when the app first loads its list.
 * The text then shows as a bubble in the conversation.
 */
async function seedChat(devApi: DevApi, userId: string, contactId: string, text: string): Promise<void> {
  await devApi.control('POST', '/chats', { userId, contactId, lastMessage: text });
}

test.describe('the in-app update', () => {
  // The offered version is the service's own, for every test at once.
  test.describe.configure({ mode: 'serial' });
  // Runs after a failed test as well, so an offered version or fault does not carry over to the
  // next one.
  test.afterEach(async ({ devApi }) => {
    await devApi.control('POST', '/version', {});
  });

  test('another version turns the row green, downloads with progress and reaches the installer', async ({
    page,
    devApi,
  }) => {
    // The delay per chunk slows the download enough for the percentage and the partial file to be
    // seen while it runs.
    await devApi.control('POST', '/version', { version: '9.9.0', chunkDelayMs: 120 });
    await openSignedIn(page, devApi);
    await expect(page.getByTestId('settings-button')).toHaveAttribute('data-update-available', 'true');
    await openSettings(page);
    await expect(page.getByTestId('settings-updates')).toHaveCSS('color', 'rgb(74, 222, 128)');
    await page.getByTestId('settings-updates').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();

    const progress = page.getByTestId('update-progress-text');
    await expect(progress).toHaveText(/^\d+%$/);
    // Until the download is complete the file carries the '.part' ending. Afterwards the finished
    // name is the only one left, and it is the one the installer receives.
    expect(await storedFiles(page)).toEqual(['/external/updates/velmora-update-9.9.0.apk.part']);
    await expect(page.getByTestId('update-progress')).toHaveCount(0, { timeout: 15_000 });
    expect(await installerLog(page)).toEqual(['/external/updates/velmora-update-9.9.0.apk']);
    expect(await storedFiles(page)).toEqual(['/external/updates/velmora-update-9.9.0.apk']);
  });

  test('Cancel stops the download, removes its partial file and never opens the installer', async ({
    page,
    devApi,
  }) => {
    await devApi.control('POST', '/version', { version: '9.9.1', chunkDelayMs: 300 });
    await openSignedIn(page, devApi);
    await openSettings(page);
    await page.getByTestId('settings-updates').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
    // A visible percentage shows that the download is under way, so Cancel really interrupts it.
    await expect(page.getByTestId('update-progress-text')).toHaveText(/^\d+%$/);
    await page.getByTestId('update-progress').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('update-progress')).toHaveCount(0);

    // Polled because the file may disappear a moment after the dialog does.
    await expect.poll(() => storedFiles(page)).toEqual([]);
    // Long enough for the whole package to have arrived had the download gone on.
    await page.waitForTimeout(4_500);
    expect(await storedFiles(page)).toEqual([]);
    expect(await installerLog(page)).toEqual([]);
  });

  test('a broken package is no package: the dialog fails and keeps nothing', async ({ page, devApi }) => {
    // The fault makes the service deliver a broken package. The checks on files and installer
    // follow the error text, when the attempt is over.
    await devApi.control('POST', '/version', { version: '9.9.2', fault: 'cut' });
    await openSignedIn(page, devApi);
    await openSettings(page);
    await page.getByTestId('settings-updates').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText("Couldn't download the update")).toBeVisible();
    expect(await storedFiles(page)).toEqual([]);
    expect(await installerLog(page)).toEqual([]);
  });
});

test('font size 20 reaches the conversation bubbles and stays after a reload', async ({ page, devApi }) => {
  const peer = await devApi.createUser({ name: 'Fontine' });
  await openSignedIn(page, devApi, {
    before: ({ user }) => seedChat(devApi, user.id, peer.id, 'Sized words'),
  });
  await openChat(page, 'Fontine');
  // The starting size is checked first, so the later 20px is known to come from the slider.
  await expect(bubble(page, 'Sized words').getByText('Sized words')).toHaveCSS('font-size', '16px');
  await back(page, 'chat-list-screen');

  await openChatSettings(page, 'Font size');
  const slider = page.getByRole('slider', { name: 'Font size' });
  await slider.focus();
  // Each arrow press adds one point: 16 + 4 = 20.
  for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('font-size-label')).toHaveText('20 pt');
  await expect(page.getByTestId('font-size-sample')).toHaveCSS('font-size', '20px');
  await expect(page.getByRole('button', { name: 'Reset to default' })).toBeVisible();
  await back(page, 'chat-settings-screen', 'settings-screen', 'chat-list-screen');

  await openChat(page, 'Fontine');
  await expect(bubble(page, 'Sized words').getByText('Sized words')).toHaveCSS('font-size', '20px');
  // The second look at the bubble comes from a fresh start of the app, so the size has to be read
  // back from storage.
  await page.reload();
  await openChat(page, 'Fontine');
  await expect(bubble(page, 'Sized words').getByText('Sized words')).toHaveCSS('font-size', '20px');
});

test('a custom background shows behind the conversation after a reload', async ({ page, devApi }) => {
  const peer = await devApi.createUser({ name: 'Painter' });
  await openSignedIn(page, devApi, {
    before: ({ user }) => seedChat(devApi, user.id, peer.id, 'Look behind me'),
  });
  await expect(page.getByTestId('chat-background')).toHaveAttribute('data-background', /bg1\.jpg$/);

  await openChatSettings(page, 'Chat background');
  // The wait for the file chooser begins before the click that opens it, or the event could pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('background-custom').click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: solidPng(64, 96) });
  await expect(page.getByTestId('background-custom')).toHaveAttribute('data-selected', 'true');
  const files = await storedFiles(page);
  expect(files).toHaveLength(1);
  // The picture is kept as a file of its own under the app's documents, with two numbers in its
  // name, so the pattern fixes the folder and form and leaves the numbers open.
  expect(files[0]).toMatch(/^\/documents\/chat_backgrounds\/bg_\d+_\d+\.\w+$/);

  await page.reload();
  // A blob address ends with the page that made it. One seen after the reload was therefore made
  // anew from the stored file, not remembered as text.
  await expect(page.getByTestId('chat-background')).toHaveAttribute('data-background', /^blob:/);
  await openChat(page, 'Painter');
  // The chat list shows a background under the same test id, so the search is limited to the chat
  // screen.
  await expect(page.getByTestId('chat-screen').getByTestId('chat-background')).toHaveAttribute(
    'data-background',
    /^blob:/,
  );
});

test('inactivity and presence choices reach the service and survive a reload', async ({ page, devApi }) => {
  const { token } = await openSignedIn(page, devApi);
  // Asks the service directly with the user's token, so the answer shows what was saved and not
  // what the app displays.
  const read = async (path: string) => {
    const answer = await fetch(`${devApi.baseURL}${path}`, { headers: { authorization: `Bearer ${token}` } });
    return (await answer.json()) as Record<string, unknown>;
  };

  await openSettings(page);
  await page.getByRole('button', { name: 'Security' }).click();
  await page.getByRole('button', { name: 'Inactivity' }).click();
  await expect(page.getByTestId('inactivity-signOut-label')).toHaveText('1 month');
  await page.getByRole('slider', { name: 'Automatic sign-out' }).focus();
  // End moves the slider to its last step. The deletion period then reads one year as well, and
  // the service holds 365 days for both.
  await page.keyboard.press('End');
  await expect(page.getByTestId('inactivity-signOut-label')).toHaveText('1 year');
  await expect(page.getByTestId('inactivity-deletion-label')).toHaveText('1 year');
  // The label can change before the request has arrived, hence the polling; other fields in the
  // answer are ignored.
  await expect
    .poll(() => read('/settings/inactivity'))
    .toMatchObject({ logoutAfterDays: 365, deleteAfterDays: 365 });
  await back(page, 'security-screen', 'settings-screen');

  await page.getByRole('button', { name: 'Chat settings' }).click();
  await page.getByRole('button', { name: 'Online & last seen' }).click();
  // The audience is chosen first, because level 'none' disables those choices. The choice is kept
  // all the same: the service still reports 'contacts', and it is still checked after the reload.
  await page.getByTestId('presence-audience-contacts').click();
  await expect(page.getByTestId('presence-audience-contacts')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('presence-level-none').click();
  await expect(page.getByTestId('presence-audience-nobody')).toHaveAttribute('aria-disabled', 'true');
  await expect.poll(() => read('/privacy/presence')).toMatchObject({ level: 'none', audience: 'contacts' });

  await page.reload();
  await openSettings(page);
  await page.getByRole('button', { name: 'Security' }).click();
  await page.getByRole('button', { name: 'Inactivity' }).click();
  await expect(page.getByTestId('inactivity-signOut-label')).toHaveText('1 year');
  await back(page, 'security-screen', 'settings-screen');
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await page.getByRole('button', { name: 'Online & last seen' }).click();
  await expect(page.getByTestId('presence-level-none')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('presence-audience-contacts')).toHaveAttribute('aria-checked', 'true');
});
