/*
 * These tests take a signed-in user through the profile and settings screens: renaming, saving a
 * phone number, uploading a photo, changing the language and signing out. Each begins with
 * `openSignedIn`, and the profile tests go on through `openProfile`. Results are checked beyond
 * the screen where that matters: in the service's user record, in the requests the page sends, in
 * browser storage, or after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { solidPng } from './support/images';
import {
  cacheStoreKeys,
  openSignedIn,
  storedKeys,
  WEB_PREFERENCES_PREFIX,
  WEB_SECURE_PREFIX,
} from './support/session';

/**
 * Posts straight to the dev endpoint. A refused seed throws with the service's answer, so the test
 * stops here instead of failing later on a missing chat row.
 */
async function seedChat(baseURL: string, userId: string, contactId: string): Promise<void> {
  const response = await fetch(`${baseURL}/__dev/chats`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, contactId, lastMessage: 'Hi there' }),
  });
  if (!response.ok) throw new Error(`seeding a chat failed: ${await response.text()}`);
}

/**
 * Needs the own avatar on screen, so call it from the chat list. It returns once the profile is
 * visible, and callers can act on it at once.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('own-avatar').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

test('a user renames themself: the own avatar and a peer’s row show the new name after a reload', async ({
  page,
  browser,
  devApi,
  baseURL,
}) => {
  const peerContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
  try {
    const peerPage = await peerContext.newPage();
    // Bo signs in first because the seeded chat needs his id.
    const peer = await openSignedIn(peerPage, devApi, { name: 'Bo' });
    const { user } = await openSignedIn(page, devApi, {
      name: 'Ann',
      before: async ({ user }) => {
        // The chat goes into Bo's list with Ann as the contact, while his page is already open;
        // the row is expected there without a reload.
        await seedChat(devApi.baseURL, peer.user.id, user.id);
      },
    });
    await expect(peerPage.getByTestId('chat-row-name')).toHaveText('Ann');
    // With no photo the avatar shows the first letter of the name, which is why the rename below
    // turns "A" into "Z".
    await expect(page.getByTestId('own-avatar')).toHaveText('A');

    await openProfile(page);
    await expect(page.getByTestId('profile-id')).toHaveText(`@${user.id}`);
    await page.getByRole('button', { name: 'edit', exact: true }).click();
    // The spaces at both ends must be gone from the saved name.
    await page.getByRole('textbox', { name: 'Name' }).fill('  Zoë Quinn ');
    await page.getByRole('button', { name: 'save', exact: true }).click();
    await expect(page.getByText('Name updated')).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('Zoë Quinn');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('own-avatar')).toHaveText('Z');

    await page.reload();
    await expect(page.getByTestId('own-avatar')).toHaveText('Z');
    await peerPage.reload();
    await expect(peerPage.getByTestId('chat-row-name')).toHaveText('Zoë Quinn');
  } finally {
    // Runs on a failed expectation too, so the extra context does not outlive the test.
    await peerContext.close();
  }
});

test('a blank name becomes the handle; the phone stays on the device', async ({ page, devApi }) => {
  const { user } = await openSignedIn(page, devApi, { name: 'Ann' });
  await openProfile(page);
  await page.getByRole('button', { name: 'edit', exact: true }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('   ');
  await page.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.getByTestId('profile-name')).toHaveText(`@${user.id}`);
  expect((await devApi.getUser(user.id)).name).toBe(`@${user.id}`);

  // Listening starts after the name is saved, so the list holds only what is sent from the phone
  // step on. `postData()` is null for a request without a body, hence the fallback.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.postData() ?? ''));
  await page.getByRole('textbox', { name: 'Phone' }).fill(' +7 900 123 45 67 ');
  await page.getByRole('button', { name: 'Save phone number' }).click();
  await expect(page.getByText('Phone number saved')).toBeVisible();
  expect(requests.some((body) => body.includes('900 123'))).toBe(false);
  // The function runs inside the page and cannot see the test's variables, so the key is passed in
  // as an argument.
  const stored = await page.evaluate(
    (key) => localStorage.getItem(key),
    `${WEB_PREFERENCES_PREFIX}user_phone`,
  );
  expect(stored).toContain('+7 900 123 45 67');
});

test('a name stops at 64 characters and is confirmed on the primary colour', async ({ page, devApi }) => {
  await openSignedIn(page, devApi, { name: 'Ann' });
  await openProfile(page);
  await page.getByRole('button', { name: 'edit', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Name' });
  // The field is emptied first because `pressSequentially` types into what is already there, and
  // "Ann" would use up three of the 64 places.
  await field.fill('');
  // Real key presses are sent one by one: 70 go in and the last six must be dropped.
  await field.pressSequentially('x'.repeat(70));
  await expect(field).toHaveValue('x'.repeat(64));
  await page.getByRole('button', { name: 'save', exact: true }).click();
  const snack = page.locator('.MuiSnackbarContent-root').filter({ hasText: 'Name updated' });
  await expect(snack).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('x'.repeat(64));
  // The check mark of the phone card wears the primary colour as its text colour.
  const primary = await page
    .getByRole('button', { name: 'Save phone number' })
    .evaluate((button) => getComputedStyle(button).color);
  // Both colours are read from the rendered page, so the test holds whatever shade the theme uses.
  expect(await snack.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(primary);
});

test('a user uploads an avatar and sees it in the app bar', async ({ page, devApi }) => {
  const { user } = await openSignedIn(page, devApi, { name: 'Ann' });
  await openProfile(page);
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  // The wait is set up before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(1024, 768) });
  await expect(page.getByText('Profile photo updated')).toBeVisible();
  const avatarUrl = (await devApi.getUser(user.id)).avatar;
  // The address ends in an id with no file extension, so the image type has to come from the
  // `content-type` header checked below.
  expect(avatarUrl).toMatch(/\/uploads\/[A-Za-z0-9_-]+$/);
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', avatarUrl);

  // Scaled on the device to fit 512 × 512 and served back as the PNG it is.
  const served = await page.request.get(avatarUrl);
  expect(served.headers()['content-type']).toBe('image/png');
  const png = await served.body();
  // In a PNG the header chunk puts the width at byte 16 and the height at byte 20, both
  // big-endian. Fitting 1024 × 768 into 512 × 512 halves both sides, which gives 512 × 384.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 384]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('own-avatar').locator('img')).toHaveAttribute('src', avatarUrl);
});

test('a user changes the language from the settings', async ({ page, devApi }) => {
  await openSignedIn(page, devApi);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Language/ }).click();
  // Set up before the language is picked, so the request cannot slip past.
  const sent = page.waitForRequest((request) => request.url().endsWith('/set-lang'));
  await page.getByRole('button', { name: 'Русский' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Язык/ })).toContainText('Русский');
  expect((await sent).postDataJSON()).toEqual({ lang: 'ru' });
  await page.getByRole('button', { name: 'Назад' }).click();
  // The new language holds on the screen behind the settings as well, with no reload in between.
  await expect(page.getByRole('button', { name: 'Настройки' })).toBeVisible();
});

test('a user signs out from the settings and nothing of the session is left in storage', async ({
  page,
  devApi,
}) => {
  const { user } = await openSignedIn(page, devApi);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Log out?')).toBeVisible();
  // Cancelling must leave the user signed in and on the settings screen; only the second round
  // confirms.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  // Polled because the sign-in heading may show before the last secure key is removed.
  await expect.poll(() => storedKeys(page, WEB_SECURE_PREFIX)).toEqual([]);
  // What stays is the device's and the language, and the chat-list and contacts caches (with the
  // chat list's first screen), which are keyed by the account and read again only when it signs in again.
  expect(await storedKeys(page, WEB_PREFERENCES_PREFIX)).toEqual(['app_locale', 'remote_log_device_id']);
  await expect
    .poll(() => cacheStoreKeys(page))
    .toEqual([`chat_list_top_${user.id}`, `chats_${user.id}`, `contacts_${user.id}`].sort());

  // A fresh start must not bring the session back from anything that stayed in storage.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
});
