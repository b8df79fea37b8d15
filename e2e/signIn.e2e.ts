import type { Page } from '@playwright/test';
import { decodePreference, encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { expect, test, uniqueEmail, type DevApi } from './support/fixtures';
import { storedKeys, WEB_PREFERENCES_PREFIX, WEB_SECURE_PREFIX } from './support/session';

/** A first start that has the language chosen already, so it goes straight to the welcome screen. */
async function openSignedOut(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [`${WEB_PREFERENCES_PREFIX}app_locale`, encodePreference(preferenceOf('en'))] as const,
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

async function enterEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Next' }).click();
}

const passwordField = (page: Page) => page.getByPlaceholder('Password');

/** The codes the service mailed to an address, oldest first. */
async function mailedCodes(devApi: DevApi, email: string): Promise<string[]> {
  const response = await fetch(`${devApi.baseURL}/__dev/mail?to=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { messages: { code?: string }[] };
  return body.messages.flatMap((message) => (message.code === undefined ? [] : [message.code]));
}

async function newestCode(devApi: DevApi, email: string): Promise<string> {
  let codes: string[] = [];
  await expect.poll(async () => (codes = await mailedCodes(devApi, email)).length).toBeGreaterThan(0);
  return codes.at(-1) ?? '';
}

async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${WEB_PREFERENCES_PREFIX}${key}`);
  return raw === null ? null : decodePreference(raw)?.value;
}

async function storedSecret(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), `${WEB_SECURE_PREFIX}${key}`);
}

/** Whether the service takes the token as the user's session. */
async function tokenOpensAccount(devApi: DevApi, token: string | null, userId: string): Promise<boolean> {
  if (token === null) return false;
  const response = await fetch(`${devApi.baseURL}/user/${encodeURIComponent(userId)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return response.status === 200;
}

test.describe('signing in by e-mail', () => {
  test('with the password: the chat list opens and the session and profile are stored', async ({
    page,
    devApi,
  }) => {
    const user = await devApi.createUser({
      name: 'Ann Lee',
      password: 'correct horse',
      avatar: 'https://cdn.velmora.test/ann.png',
    });
    const email = user.email ?? '';
    await openSignedOut(page);

    await enterEmail(page, `  ${email} `);
    await expect(passwordField(page)).toBeFocused();
    await passwordField(page).fill('correct horse');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
    // The own avatar's picture cannot be loaded here, so it shows the initial of the name.
    await expect(page.getByTestId('own-avatar')).toHaveText('A');

    const token = await storedSecret(page, 'jwt_token');
    expect(await tokenOpensAccount(devApi, token, user.id)).toBe(true);
    expect(await storedSecret(page, 'secure_user_id')).toBe(user.id);
    expect(await storedPreference(page, 'user_email')).toBe(email);
    expect(await storedPreference(page, 'user_id')).toBe(user.id);
    expect(await storedPreference(page, 'user_name')).toBe('Ann Lee');
    expect(await storedPreference(page, 'user_avatar')).toBe('https://cdn.velmora.test/ann.png');

    // The next start counts as signed in.
    await page.reload();
    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  });

  test('with a code from the mailbox after "Forgot password?": the session is stored and the reset offered', async ({
    page,
    devApi,
  }) => {
    const user = await devApi.createUser({ name: 'Bo', password: 'forgotten one' });
    const email = user.email ?? '';
    await openSignedOut(page);
    await enterEmail(page, email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();

    await expect(page.getByText(`Code sent to ${email}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send again in 60 s' })).toBeDisabled();
    await page.getByRole('textbox', { name: '6-digit code' }).fill(await newestCode(devApi, email));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.getByTestId('create-password-screen')).toBeVisible();
    await expect(page.getByTestId('create-password-isReset')).toHaveText('true');
    expect(await tokenOpensAccount(devApi, await storedSecret(page, 'jwt_token'), user.id)).toBe(true);
    expect(await storedPreference(page, 'user_id')).toBe(user.id);
    expect(await storedPreference(page, 'user_email')).toBe(email);
  });

  test('an account without a password gets a code and goes on to create one, holding only the token', async ({
    page,
    devApi,
  }) => {
    const user = await devApi.createUser({ email: uniqueEmail('nopass'), name: 'Cy' });
    const email = user.email ?? '';
    await openSignedOut(page);
    await enterEmail(page, email);

    await expect(page.getByRole('textbox', { name: '6-digit code' })).toBeFocused();
    expect(await storedSecret(page, 'jwt_token')).toBeNull();
    await page.getByRole('textbox', { name: '6-digit code' }).fill(await newestCode(devApi, email));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.getByTestId('create-password-screen')).toBeVisible();
    await expect(page.getByTestId('create-password-email')).toHaveText(email);
    await expect(page.getByTestId('create-password-isReset')).toHaveText('false');
    expect(await tokenOpensAccount(devApi, await storedSecret(page, 'jwt_token'), user.id)).toBe(true);
    const prefs = await storedKeys(page, WEB_PREFERENCES_PREFIX);
    expect(prefs).not.toContain('user_id');
    expect(prefs).not.toContain('user_email');
  });

  test('three wrong passwords lock the password and offer the code sign-in', async ({ page, devApi }) => {
    const user = await devApi.createUser({ password: 'right one' });
    await openSignedOut(page);
    await enterEmail(page, user.email ?? '');

    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    for (const attempt of ['wrong 1', 'wrong 2']) {
      await passwordField(page).fill(attempt);
      await signIn.click();
      await expect(page.getByRole('alert')).toHaveText('Incorrect password');
    }
    await passwordField(page).fill('wrong 3');
    await signIn.click();

    await expect(page.getByRole('alert')).toHaveText(/^Too many wrong passwords\. Locked until \d{2}:\d{2}$/);
    await expect(page.getByRole('button', { name: 'Sign in with an email code' })).toBeEnabled();

    // Even the right password is refused while the lock lasts.
    await passwordField(page).fill('right one');
    await signIn.click();
    await expect(page.getByRole('alert')).toHaveText(/^Too many wrong passwords/);
    expect(await storedSecret(page, 'jwt_token')).toBeNull();
  });
});
