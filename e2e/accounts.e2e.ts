/*
 * Drives the ways into an account through the real screens: signing in by a mailed code, signing
 * up by email and signing in through the Telegram bot. The dev API stands on the other side of
 * every test, creating users, supplying the mailed codes and confirming Telegram sessions in the
 * bot's place. Where a password is set by email, a second phone page then signs in with it, which
 * proves the service took it and not only the first page. Telegram tests must catch the session
 * code from the app's own polling before they can confirm it.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail, type DevApi } from './support/fixtures';
import { phonePage } from './support/phonePage';
import {
  chooseLanguage,
  enterEmail,
  newestCode,
  openSignedOut,
  passwordField,
  storedPreference,
  storedSecret,
} from './support/signInSupport';

/**
 * Meets all five rules of the create-password screen, as the sign-up test checks, and differs from
 * the 'Old-pass-1' that the code sign-in tests start from.
 */
const goodPassword = 'Velmora-2026';

/**
 * Playwright matches placeholders by case-insensitive substring unless told otherwise, so without
 * exact this would find 'Repeat password' as well and fail on two matches.
 */
const newPasswordField = (page: Page) => page.getByPlaceholder('Password', { exact: true });
const repeatField = (page: Page) => page.getByPlaceholder('Repeat password', { exact: true });
/**
 * Reads the data-state of the rule rows in page order, so a position in the array stands for one
 * rule. It reads once and does not retry, unlike the expect calls on locators.
 */
const ruleStates = (page: Page) =>
  page
    .getByTestId('password-rules')
    .locator('li')
    .evaluateAll((rows) => rows.map((row) => row.dataset.state));

/**
 * Goes from a signed-out start to the 'Change password' screen. The code is fetched only after
 * 'Forgot password?' is pressed, and the wait for the heading lets callers use that screen at
 * once.
 */
async function signInByCode(page: Page, devApi: DevApi, email: string): Promise<void> {
  await openSignedOut(page);
  await enterEmail(page, email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByRole('textbox', { name: '6-digit code' }).fill(await newestCode(devApi, email));
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Change password' })).toBeVisible();
}

/** Watches for the app's first question about a Telegram session code and answers the code. */
async function telegramSessionCode(page: Page, start: () => Promise<void>): Promise<string> {
  // Telegram itself is not reachable here; the app polls whatever happens to the link.
  await page.context().route('https://t.me/**', (route) => route.abort());
  // The wait is set up before start runs; a poll sent straight after the click would otherwise be
  // missed and the test would hang until its timeout.
  const poll = page.waitForRequest((request) => request.url().includes('/bot/auth-status?code='));
  await start();
  // A poll with an empty code gives '', which the 32-digit check in the first Telegram test
  // refuses.
  return new URL((await poll).url()).searchParams.get('code') ?? '';
}

test.describe('the new password a code sign-in offers', () => {
  // Both ways out of the password offer must end in the same place, so one body runs twice and
  // differs only in the step that leaves the screen.
  for (const leave of ['Skip', 'the back action'] as const) {
    test(`${leave} leads on to the chat list, signed in`, async ({ page, devApi }) => {
      const user = await devApi.createUser({ name: 'Bo', password: 'Old-pass-1' });
      await signInByCode(page, devApi, user.email ?? '');

      if (leave === 'Skip') await page.getByRole('button', { name: 'Skip' }).click();
      else await page.goBack();

      await expect(page.getByTestId('chat-list-screen')).toBeVisible();
      // A count of zero asks for the welcome screen to be gone from the page, not merely covered
      // by the chat list.
      await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
      // Back on the chat list does not reveal a sign-in screen under it either.
      await page.goBack();
      await expect(page.getByTestId('chat-list-screen')).toBeVisible();
      // The reload drops everything held in memory, so the chat list can return only if the
      // sign-in was stored.
      await page.reload();
      await expect(page.getByTestId('chat-list-screen')).toBeVisible();
    });
  }

  test('a new password replaces the old one', async ({ page, devApi, browser, baseURL }) => {
    const user = await devApi.createUser({ name: 'Cy', password: 'Old-pass-1' });
    await signInByCode(page, devApi, user.email ?? '');
    // The current password counts among the last three, so it is refused and the form stays open.
    // The same two fields are then filled again, fill replacing what they held.
    await newPasswordField(page).fill('Old-pass-1');
    await repeatField(page).fill('Old-pass-1');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByText('The new password must not match any of the last three')).toBeVisible();

    await newPasswordField(page).fill(goodPassword);
    await repeatField(page).fill(goodPassword);
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByRole('alert').getByText('Password changed')).toBeVisible();
    await expect(page.getByTestId('chat-list-screen')).toBeVisible();

    // phonePage takes the browser and not this test's page, so the new password is typed on a page
    // that had no part in changing it.
    const other = await phonePage(browser, baseURL);
    await openSignedOut(other);
    await enterEmail(other, user.email ?? '');
    await passwordField(other).fill(goodPassword);
    await other.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(other.getByTestId('chat-list-screen')).toBeVisible();
    await other.context().close();
  });
});

test('a Turkish name keeps its letters through sign-up, and a refused key leaves the caret', async ({
  page,
  devApi,
}) => {
  const email = uniqueEmail('signup-tr');
  await chooseLanguage(page, 'tr');
  await page.goto('/');
  await page.getByRole('button', { name: 'Kaydol' }).click();
  const name = page.getByRole('textbox', { name: 'Adınız' });
  // Typing key by key passes each letter through the field's own check, which one fill of the
  // whole text would not do. These are 13 characters; the seven typed next bring the field to
  // exactly 20.
  await name.pressSequentially('Ayşe Çağlayan');
  await expect(name).toHaveValue('Ayşe Çağlayan');
  // Twenty characters at most: the 21st key changes nothing.
  await name.pressSequentially('ğüöıİ!!');
  await expect(name).toHaveValue('Ayşe Çağlayanğüöıİ!!');
  await name.press('Home');
  // The field is full and the caret is at the start, so this key is refused by length alone, as
  // 'x' is an allowed letter.
  await name.pressSequentially('x');
  await expect(name).toHaveValue('Ayşe Çağlayanğüöıİ!!');
  await expect(page.getByText('En fazla 20 karakter')).toBeVisible();
  // The caret stayed at the start: a shorter text takes the next key there.
  await name.press('Delete');
  // Delete took the 'A' and left 19 characters, so 'B' fits and lands first. Had the refused key
  // sent the caret to the end, Delete would have removed nothing and 'B' would have been refused
  // too.
  await name.pressSequentially('B');
  await expect(name).toHaveValue('Byşe Çağlayanğüöıİ!!');
  await name.fill('Ayşe Çağlayan');
  await page.getByRole('textbox', { name: 'E-posta' }).fill(email);
  await page.getByRole('button', { name: 'Kod al' }).click();
  await page.getByRole('textbox', { name: 'E-postadaki kod' }).fill(await newestCode(devApi, email));
  await page.getByRole('button', { name: 'Onayla' }).click();
  // Waiting for the address here makes sure the code was accepted before the stored user id is
  // read.
  await expect(page.getByTestId('create-password-subtitle')).toHaveText(email);
  // The account exists before a password is chosen, so its name can already be read from the
  // service, where the Turkish letters must match exactly.
  const userId = await storedSecret(page, 'secure_user_id');
  expect((await devApi.getUser(userId ?? '')).name).toBe('Ayşe Çağlayan');
});

test('a new user signs up, confirms the mailed code, creates a password and signs in with it elsewhere', async ({
  page,
  devApi,
  browser,
  baseURL,
}) => {
  const email = uniqueEmail('signup');
  await chooseLanguage(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();

  const name = page.getByRole('textbox', { name: 'Your name' });
  await name.fill('Ann Lee');
  // A character outside the allowed set changes nothing, and the caret stays where it was.
  await name.press('Home');
  // The caret now stands after the 'A'. The refused '?' must leave it there, so the later 'n'
  // gives 'Annn Lee'; a caret thrown to the end would give 'Ann Leen'.
  await name.press('ArrowRight');
  await name.pressSequentially('?');
  await expect(name).toHaveValue('Ann Lee');
  const why = page.getByText('Letters, digits, spaces and _ - . ! @ # $ % ^ & * ( ) + = only');
  await expect(why).toBeVisible();
  await name.pressSequentially('n');
  await expect(name).toHaveValue('Annn Lee');
  // The next accepted key takes the explanation away again.
  await expect(why).toBeHidden();
  await name.fill('Ann Lee');
  // The spaces around the address must not reach the account: the code is looked up under the bare
  // address, and the stored user_email is compared with it exactly.
  await page.getByRole('textbox', { name: 'Email' }).fill(` ${email} `);
  await page.getByRole('button', { name: 'Get code' }).click();

  await expect(page.getByText(`We sent a code to ${email}`)).toBeVisible();
  // The number of seconds depends on when the check runs, so the pattern takes any number and the
  // test relies on the button being disabled.
  await expect(page.getByRole('button', { name: /^Resend in \d+ seconds$/ })).toBeDisabled();
  // Pasted from the mail with a space before it: the six digits all count.
  const code = await newestCode(devApi, email);
  await page.getByRole('textbox', { name: 'Code from the email' }).fill(` ${code}`);
  await expect(page.getByRole('textbox', { name: 'Code from the email' })).toHaveValue(code);
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByRole('heading', { name: 'Create a password' })).toBeVisible();
  await expect(page.getByTestId('create-password-subtitle')).toHaveText(email);
  // Before anything is typed, no rule is judged yet.
  expect(await ruleStates(page)).toEqual(['pending', 'pending', 'pending', 'pending', 'pending']);
  // This text meets the first rule only. Pressing the button turns the other four to failed
  // instead of creating the password.
  await newPasswordField(page).fill('weak one');
  await repeatField(page).fill('weak one');
  await page.getByRole('button', { name: 'Create password' }).click();
  expect(await ruleStates(page)).toEqual(['met', 'failed', 'failed', 'failed', 'failed']);

  await newPasswordField(page).fill(goodPassword);
  // Typing alone is enough to judge the rules again; the button has not been pressed since the
  // failure.
  expect(await ruleStates(page)).toEqual(['met', 'met', 'met', 'met', 'met']);
  await repeatField(page).fill(goodPassword);
  await page.getByRole('button', { name: 'Create password' }).click();

  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  expect(await storedPreference(page, 'user_email')).toBe(email);
  expect(await storedPreference(page, 'user_name')).toBe('Ann Lee');

  const other = await phonePage(browser, baseURL);
  await openSignedOut(other);
  await enterEmail(other, email);
  await passwordField(other).fill(goodPassword);
  await other.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(other.getByTestId('chat-list-screen')).toBeVisible();
  await other.context().close();
});

test.describe('signing in through the Telegram bot', () => {
  test('an account with a password reaches the chat list once the bot confirms', async ({ page, devApi }) => {
    const user = await devApi.createUser({ name: 'Tg Ann', password: goodPassword });
    // The remainder stays below 1,000,000,000, while the next test adds that number to its own, so
    // the two ids cannot collide even at the same moment. A clock of 1,700,123,456,789 gives
    // 123456789 here and 1123456789 there.
    const telegramId = String(Date.now() % 1_000_000_000);
    await chooseLanguage(page);
    await page.goto('/');
    const code = await telegramSessionCode(page, () =>
      page.getByRole('button', { name: 'Sign in with Telegram' }).click(),
    );
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // While the app waits for the bot, the other way in is closed.
    await expect(page.getByRole('button', { name: 'Sign up' })).toBeDisabled();

    // Plays the bot's part. The code ties the answer to the waiting page, and userId links it to
    // an existing account with a password, so no password screen comes between.
    await devApi.control('POST', '/telegram/confirm', {
      code,
      telegramId,
      userId: user.id,
      phone: '+90 555 0101',
    });

    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
    // A Telegram sign-in stores 'tg:' and the Telegram id where an email sign-in stores the
    // address.
    expect(await storedPreference(page, 'user_email')).toBe(`tg:${telegramId}`);
    expect(await storedPreference(page, 'user_id')).toBe(user.id);
    expect(await storedPreference(page, 'user_phone')).toBe('+90 555 0101');
  });

  test('a new Telegram account creates its password first, from the sign-in screen', async ({
    page,
    devApi,
  }) => {
    const telegramId = String(1_000_000_000 + (Date.now() % 1_000_000_000));
    await openSignedOut(page);
    const code = await telegramSessionCode(page, () =>
      page.getByRole('button', { name: 'Sign in with Telegram' }).click(),
    );
    // With a name and no userId the confirmation stands for a new account, which is why the
    // password screen comes before the chat list.
    await devApi.control('POST', '/telegram/confirm', { code, telegramId, name: 'Tg New' });

    await expect(page.getByRole('heading', { name: 'Create a password' })).toBeVisible();
    await expect(page.getByTestId('create-password-subtitle')).toHaveText(`Telegram ID: ${telegramId}`);
    await newPasswordField(page).fill(goodPassword);
    await repeatField(page).fill(goodPassword);
    await page.getByRole('button', { name: 'Create password' }).click();

    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
    expect(await storedPreference(page, 'user_email')).toBe(`tg:${telegramId}`);
    expect(await storedPreference(page, 'user_name')).toBe('Tg New');
  });
});
