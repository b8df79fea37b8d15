/*
 * Checks which screen the app opens on first load, judged by the stored preferences. One test
 * signs a user in through the shared session helper and follows the language from the request to
 * the service's record and then to the joined socket. The other writes a bare user id into the
 * page's storage and expects the welcome screen.
 */
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { expect, test } from './support/fixtures';
import { openSignedIn, WEB_PREFERENCES_PREFIX } from './support/session';
import { waitForJoinedSocket } from './support/socketControl';

test.describe('the splash decision', () => {
  test('a stored user goes straight to the chat list, which connects the socket and sends the language', async ({
    page,
    devApi,
  }) => {
    // Registered before sign-in because waitForRequest only sees requests made after it is called;
    // the promise is awaited further down, once the page has loaded.
    const languageSent = page.waitForRequest((request) => request.url().endsWith('/set-lang'));
    const { user, token } = await openSignedIn(page, devApi, { name: 'Ann', appLocale: 'tr' });

    // The home screen shows the signed-in user as the initial of the own avatar.
    await expect(page.getByTestId('own-avatar')).toHaveText('A');
    await expect(page.getByTestId('language-select-screen')).toHaveCount(0);
    const request = await languageSent;
    expect(request.postDataJSON()).toEqual({ lang: 'tr' });
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    // Polled, since seeing the request leave the page does not mean the service has stored the
    // language yet.
    await expect.poll(async () => (await devApi.getUser(user.id)).lang).toBe('tr');

    const socket = await waitForJoinedSocket(devApi, user.id);
    expect(socket.name).toBe('Ann');
  });

  test('a user id without an e-mail or a language opens the welcome screen in Russian', async ({ page }) => {
    const seed: [string, string][] = [
      [`${WEB_PREFERENCES_PREFIX}user_id`, encodePreference(preferenceOf('42'))],
    ];
    // An init script runs before the page's own scripts, so the id is already in localStorage when
    // the app first reads it. The function is serialised into the browser and cannot close over
    // `seed`, hence the argument.
    await page.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, seed);
    await page.goto('/');

    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Войти через Telegram' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Зарегистрироваться' })).toBeVisible();
  });
});
