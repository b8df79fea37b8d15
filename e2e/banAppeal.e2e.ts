/*
 * Takes a suspended user through the ban screen and the appeal, both with a session that was
 * banned before the app opened and with a sign-in refused because of the ban. The dev API sets and
 * lifts the ban and hands back the stored appeal, so the tests compare what was typed and attached
 * with what arrived. The screen leaves the suspension only after the ban is lifted and the user
 * checks again.
 */
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { expect, test } from './support/fixtures';
import { solidPng } from './support/images';
import {
  banUser,
  openSignedIn,
  storedKeys,
  WEB_PREFERENCES_PREFIX,
  WEB_SECURE_PREFIX,
} from './support/session';

// The ban term is shown in the browser's time zone. With UTC fixed, the 18:05 given to Date.UTC is
// also the time on screen.
test.use({ timezoneId: 'UTC' });

/**
 * The appeal as the service gives it back, with the size of each picture where it is known, which
 * lets the test check the scaling done before sending.
 */
interface StoredAppeal {
  text: string;
  images: { name: string; type: string; size: number; width?: number; height?: number }[];
}

/**
 * Gives days and months two digits: 9 becomes '09', and 12 stays '12'.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

test('a suspended user sees term and reason, appeals with two photos, and gets back in after an unban', async ({
  page,
  devApi,
}) => {
  // Months count from 0 here, so 6 is July. The expected text adds the one back and reads 'until
  // 09.07.2031 18:05'.
  const until = Date.UTC(2031, 6, 9, 18, 5);
  const { user } = await openSignedIn(page, devApi, {
    before: ({ user }) => banUser(devApi, user.id, { bannedUntil: until, reason: 'Spam in public chats' }),
  });

  await expect(page.getByRole('heading', { name: 'Account suspended' })).toBeVisible();
  const at = new Date(until);
  await expect(page.getByTestId('ban-term')).toHaveText(
    `until ${pad(at.getUTCDate())}.${pad(at.getUTCMonth() + 1)}.${at.getUTCFullYear()} 18:05`,
  );
  await expect(page.getByText('Spam in public chats')).toBeVisible();

  await page.getByRole('button', { name: 'Appeal' }).click();
  const sheet = page.getByTestId('appeal-sheet');
  await expect(sheet.getByRole('heading', { name: 'Appeal' })).toBeVisible();
  // Sending with no text must keep the sheet open with a message, so the same sheet is filled in
  // next.
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(sheet.getByText('Please describe what happened')).toBeVisible();

  // The spaces at both ends are there to be trimmed; the stored text is compared without them.
  await sheet.getByRole('textbox', { name: 'Your appeal' }).fill('  I only shared my own channel.  ');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Add photo' }).click();
  // The first picture exceeds 1600 on its long side and shrinks by two thirds, 2400 × 1200 to 1600
  // × 800. The second, 300 × 500, is within the limit.
  await (
    await chooser
  ).setFiles([
    { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(2400, 1200) },
    { name: 'small.png', mimeType: 'image/png', buffer: solidPng(300, 500, [200, 30, 30]) },
  ]);
  await expect(sheet.getByTestId('appeal-photo')).toHaveCount(2);
  await expect(sheet.getByText('Photos: 2/3')).toBeVisible();

  // Set up before Send is pressed, so a quick request is not missed.
  const sent = page.waitForRequest((request) => request.url().endsWith('/ban-appeal'));
  await sheet.getByRole('button', { name: 'Send' }).click();
  // The boundary has to be in the header, since the service cannot split the form into its parts
  // without it.
  expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Your appeal has been sent. A moderator will review it.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Appeal' })).toHaveCount(0);

  const { appeal } = await devApi.control<{ appeal: StoredAppeal }>(
    'GET',
    `/users/${encodeURIComponent(user.id)}/ban-appeal`,
  );
  expect(appeal.text).toBe('I only shared my own channel.');
  // Scaled on the device to fit 1600 × 1600 before it was sent; a small one stays as it is.
  expect(appeal.images).toMatchObject([
    { name: 'wide.png', type: 'image/png', width: 1600, height: 800 },
    { name: 'small.png', type: 'image/png', width: 300, height: 500 },
  ]);

  // Still suspended: the screen says so and stays.
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByText('Your account is still suspended')).toBeVisible();

  // Lifting the ban happens outside the page; the next 'Check again' is what brings the user to
  // the chat list.
  await devApi.control('POST', `/users/${encodeURIComponent(user.id)}/unban`);
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
});

test('a reload of the suspended-account screen remembers the appeal on file', async ({ page, devApi }) => {
  await openSignedIn(page, devApi, {
    before: ({ user }) => banUser(devApi, user.id, {}),
  });
  await page.getByRole('button', { name: 'Appeal' }).click();
  await page.getByRole('textbox', { name: 'Your appeal' }).fill('Please look again');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('appeal-sent')).toBeVisible();

  // The note that an appeal was sent has to survive the loss of the page's memory, and with it the
  // 'Appeal' button stays away.
  await page.reload();
  await expect(page.getByTestId('appeal-sent')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Appeal' })).toHaveCount(0);
});

test('a user suspended at sign-in has no session and appeals with the token of the suspension', async ({
  page,
  devApi,
}) => {
  const user = await devApi.createUser({ password: 'correct horse', lang: 'en' });
  await banUser(devApi, user.id, { reason: 'Spam' });
  await page.addInitScript(
    ([key, value]) => {
      // An init script runs again on every page load, so the language is written only when none is
      // stored and a later choice would not be overwritten.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [`${WEB_PREFERENCES_PREFIX}app_locale`, encodePreference(preferenceOf('en'))] as const,
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email ?? '');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByPlaceholder('Password').fill('correct horse');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Account suspended' })).toBeVisible();
  // The heading is awaited first, so the check comes after the sign-in was answered: no session
  // token was kept.
  expect(await storedKeys(page, WEB_SECURE_PREFIX)).not.toContain('jwt_token');
  await page.getByRole('button', { name: 'Appeal' }).click();
  await page.getByRole('textbox', { name: 'Your appeal' }).fill('My account was taken over');
  const sent = page.waitForRequest((request) => request.url().endsWith('/ban-appeal'));
  await page.getByRole('button', { name: 'Send' }).click();
  // With no session to use, the request carries a bearer token that begins with 'appeal.' instead.
  expect((await sent).headers().authorization).toMatch(/^Bearer appeal\./);
  await expect(page.getByTestId('appeal-sent')).toBeVisible();
});
