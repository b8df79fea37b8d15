/*
 * Tests of signing in by e-mail with a password or a mailed code, and of how wrong guesses are
 * counted. Each creates its own user at the service, enters the address from a signed-out start
 * and follows the step the service chooses for that account. Success is judged by the stored
 * token, which tokenOpensAccount tries against the service, and by the profile in the preferences.
 * The lock after three wrong passwords is kept by the service, so the order and number of attempts
 * within a test matter.
 */
import { expect, test, uniqueEmail, type DevApi } from './support/fixtures';
import { storedKeys, WEB_PREFERENCES_PREFIX } from './support/session';
import {
  enterEmail,
  newestCode,
  openSignedOut,
  passwordField,
  storedPreference,
  storedSecret,
} from './support/signInSupport';

/** Whether the service takes the token as the user's session. */
async function tokenOpensAccount(devApi: DevApi, token: string | null, userId: string): Promise<boolean> {
  // Without a token no request is made. Otherwise the test process itself asks the service, so the
  // answer does not depend on the state of the page; any status but 200 counts as no.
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

    // Spaces are typed around the address on purpose; the stored user_email further down has to
    // equal the address without them.
    await enterEmail(page, `  ${email} `);
    await expect(passwordField(page)).toBeFocused();
    await passwordField(page).fill('correct horse');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
    // The own avatar's picture cannot be loaded here, so it shows the initial of the name.
    await expect(page.getByTestId('own-avatar')).toHaveText('A');

    // The token and secure_user_id are read from the secure entries, the rest of the profile from
    // the ordinary preferences.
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
    // The label names the first second of the countdown, so this has to be checked right after the
    // code is sent.
    await expect(page.getByRole('button', { name: 'Send again in 60 s' })).toBeDisabled();
    // Pasted from the mail with a space in it: the digits count, not the characters.
    const code = await newestCode(devApi, email);
    // For a code 123456 the text typed is " 123 456", eight characters long. Cutting it to six
    // before dropping the spaces would leave only 1234, so the field must filter first.
    await page.getByRole('textbox', { name: '6-digit code' }).fill(` ${code.slice(0, 3)} ${code.slice(3)}`);
    await expect(page.getByRole('textbox', { name: '6-digit code' })).toHaveValue(code);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.getByTestId('create-password-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Change password' })).toBeVisible();
    // This account already has a password, so replacing it is optional and the screen can be
    // skipped. The session and profile are stored by this point.
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    expect(await tokenOpensAccount(devApi, await storedSecret(page, 'jwt_token'), user.id)).toBe(true);
    expect(await storedPreference(page, 'user_id')).toBe(user.id);
    expect(await storedPreference(page, 'user_email')).toBe(email);
  });

  test('an account without a password gets a code and goes on to create one, holding only the token', async ({
    page,
    devApi,
  }) => {
    // Created without a password, which is what makes the service go straight to a code.
    const user = await devApi.createUser({ email: uniqueEmail('nopass'), name: 'Cy' });
    const email = user.email ?? '';
    await openSignedOut(page);
    await enterEmail(page, email);

    await expect(page.getByRole('textbox', { name: '6-digit code' })).toBeFocused();
    // The baseline: entering the address alone grants nothing, so a token found later must come
    // from the code.
    expect(await storedSecret(page, 'jwt_token')).toBeNull();
    await page.getByRole('textbox', { name: '6-digit code' }).fill(await newestCode(devApi, email));
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.getByTestId('create-password-screen')).toBeVisible();
    await expect(page.getByTestId('create-password-subtitle')).toHaveText(email);
    await expect(page.getByRole('heading', { name: 'Create a password' })).toBeVisible();
    // With no password to fall back on, creating one cannot be skipped.
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    expect(await tokenOpensAccount(devApi, await storedSecret(page, 'jwt_token'), user.id)).toBe(true);
    // The token already works here, but in contrast to the reset path the profile is not stored
    // yet.
    const prefs = await storedKeys(page, WEB_PREFERENCES_PREFIX);
    expect(prefs).not.toContain('user_id');
    expect(prefs).not.toContain('user_email');
  });

  test('three wrong passwords lock the password and offer the code sign-in', async ({ page, devApi }) => {
    const user = await devApi.createUser({ password: 'right one' });
    await openSignedOut(page);
    await enterEmail(page, user.email ?? '');

    // The exact match keeps this from also finding the button that offers sign-in with an email
    // code.
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    // The first two misses get the plain message; the third, sent after the loop, brings the lock.
    for (const attempt of ['wrong 1', 'wrong 2']) {
      await passwordField(page).fill(attempt);
      await signIn.click();
      await expect(page.getByRole('alert')).toHaveText('Incorrect password');
    }
    await passwordField(page).fill('wrong 3');
    await signIn.click();

    // The time depends on when the test runs, so only its two-digit form is checked.
    await expect(page.getByRole('alert')).toHaveText(/^Too many wrong passwords\. Locked until \d{2}:\d{2}$/);
    await expect(page.getByRole('button', { name: 'Sign in with an email code' })).toBeEnabled();

    // Even the right password is refused while the lock lasts.
    await passwordField(page).fill('right one');
    await signIn.click();
    await expect(page.getByRole('alert')).toHaveText(/^Too many wrong passwords/);
    // The message alone could be left over from the attempt before; a missing token shows that the
    // right password was not accepted.
    expect(await storedSecret(page, 'jwt_token')).toBeNull();
  });

  test('Enter pressed five times during a slow password check counts one guess', async ({ page, devApi }) => {
    const user = await devApi.createUser({ password: 'right one' });
    await openSignedOut(page);
    await enterEmail(page, user.email ?? '');
    await expect(passwordField(page)).toBeFocused();

    // A slow link: each password check takes a second and a half to answer.
    let checks = 0;
    // Holds back only requests that carry a non-empty password. Others to the same address pass at
    // once and are not counted.
    await page.route('**/login', async (route) => {
      const body: unknown = route.request().postDataJSON();
      if (typeof body === 'object' && body !== null && 'password' in body && body.password !== '') {
        checks += 1;
        // The delay comes before the request is passed on, so the first check is still unanswered
        // while the remaining presses arrive.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
      }
      await route.continue();
    });
    await passwordField(page).fill('wrong 1');
    // Only the first press may send a check; the other four fall into the time it is pending and
    // must be dropped.
    for (let press = 0; press < 5; press++) await passwordField(page).press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Incorrect password');
    // Read after the alert, so the first check has been answered by then. A press that got through
    // would have raised the count above one.
    expect(checks).toBe(1);

    // The service counted one guess: the lock comes at the third wrong password, not before.
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    // The second guess as the service should count it. Had all five presses reached it, the lock
    // would already be on and the plain message could not appear here.
    await passwordField(page).fill('wrong 2');
    await signIn.click();
    await expect(page.getByRole('alert')).toHaveText('Incorrect password');
    await passwordField(page).fill('wrong 3');
    await signIn.click();
    await expect(page.getByRole('alert')).toHaveText(/^Too many wrong passwords\. Locked until \d{2}:\d{2}$/);
  });
});
