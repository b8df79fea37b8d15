/*
 * Tests of what the app does when its session no longer stands: expired, ended from another device
 * or cut off by a suspension. Each test spoils the session in the before callback of openSignedIn,
 * then checks the screen that appears and the keys left in browser storage. The secure entries
 * disappear in every case, while the user's profile survives only an expiry. Storage is polled
 * where the app may still be clearing it.
 */
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { expect, test } from './support/fixtures';
import {
  banUser,
  openSignedIn,
  pushTokensOf,
  storedKeys,
  WEB_PREFERENCES_PREFIX,
  WEB_SECURE_PREFIX,
} from './support/session';

// A signed-in start registers the device's push token: the first request of the session, and the
// one that finds out whether the session still stands.

test.describe('the ways back to sign-in', () => {
  test('an expired session goes back to sign-in with its message and keeps the profile', async ({
    page,
    devApi,
  }) => {
    const { user } = await openSignedIn(page, devApi, {
      before: ({ token }) => devApi.expireSessions({ token }),
    });

    await expect(page.getByText('Your session has expired, please sign in again')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(() => storedKeys(page, WEB_SECURE_PREFIX)).toEqual([]);
    const prefs = await storedKeys(page, WEB_PREFERENCES_PREFIX);
    // Other preferences may be stored as well; only these three profile keys have to be among
    // them.
    expect(prefs).toEqual(expect.arrayContaining(['user_email', 'user_id', 'user_name']));
    // The stored value is encoded, so the id is looked for inside the string instead of being
    // compared with it.
    expect(
      await page.evaluate((key) => localStorage.getItem(key), `${WEB_PREFERENCES_PREFIX}user_id`),
    ).toContain(user.id);
  });

  test('a cold start with the profile, no token and 300 cached chats goes to sign-in once', async ({
    page,
    devApi,
  }) => {
    // Ids run from 7100000 to 7100299, and each row is a minute older than the one before, so the
    // last is 299 minutes old and no two share a time.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      id: `chat_${String(7100000 + i)}_1`,
      contactId: String(7100000 + i),
      name: `Friend ${String(i)}`,
      lastMessage: 'Hello',
      lastMessageTime: new Date(Date.now() - i * 60_000).toISOString(),
    }));
    // Every sign-in screen and every session-expired snack bar that appears, counted per page load.
    await page.addInitScript(() => {
      // Sets hold the elements themselves, so one seen in many callbacks counts once and a second
      // one adds to the size. The script runs again on every load, so the reload starts from empty
      // sets.
      const seen = { screens: new Set<Element>(), snacks: new Set<Element>() };
      Object.assign(window, { seenOnScreen: seen });
      // Watches the document itself, which exists before the app has drawn anything, so even a
      // screen that shows briefly is recorded.
      new MutationObserver(() => {
        for (const screen of document.querySelectorAll('[data-testid="login-screen"]'))
          seen.screens.add(screen);
        for (const snack of document.querySelectorAll('.MuiSnackbarContent-message')) {
          if (snack.textContent.includes('session has expired')) seen.snacks.add(snack);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openSignedIn(page, devApi, {
      before: async ({ user, token }) => {
        await devApi.expireSessions({ token });
        await page.addInitScript(
          ({ key, value }) => {
            // Written only when the key is absent, so the reload does not overwrite what the app
            // has saved there meanwhile.
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
          },
          {
            key: `${WEB_PREFERENCES_PREFIX}chats_${user.id}`,
            value: encodePreference(preferenceOf(JSON.stringify(rows))),
          },
        );
      },
    });
    // The expired session left the profile and no token: the next start opens the chat list,
    // whose 300 profile requests are all refused.
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The reload must wait for this: with the token still stored, the next start would not be the
    // one without a token.
    await expect.poll(() => storedKeys(page, WEB_SECURE_PREFIX)).toEqual([]);
    await page.reload();
    const expired = page.getByText('Your session has expired, please sign in again');
    await expect(expired).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Long enough for every refused request to come back, and for the one snack bar to go.
    await expect(expired).toBeHidden({ timeout: 15_000 });
    // One further second gives a late second snack bar time to show itself.
    await page.waitForTimeout(1_000);
    await expect(expired).toBeHidden();
    // Elements cannot be handed out of the page, so only the sizes of the sets are returned.
    const seen = await page.evaluate(() => {
      const { seenOnScreen } = window as unknown as { seenOnScreen: Record<string, Set<Element>> };
      return { screens: seenOnScreen.screens?.size, snacks: seenOnScreen.snacks?.size };
    });
    // Up to 300 refusals must end in a single sign-in screen and a single message; a handler
    // reacting to each would push the counts up.
    expect(seen).toEqual({ screens: 1, snacks: 1 });
  });

  test('a session ended from another device shows why, then logs out to the welcome screen', async ({
    page,
    devApi,
  }) => {
    await openSignedIn(page, devApi, {
      before: ({ token }) => devApi.revokeSessions({ token }),
    });

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Session ended')).toBeVisible();
    await expect(dialog.getByText('This session was ended from another device.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Got it' }).click();

    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    await expect.poll(() => storedKeys(page, WEB_SECURE_PREFIX)).toEqual([]);
    // Unlike after an expiry, the profile goes too, so user_id must no longer be stored.
    expect(await storedKeys(page, WEB_PREFERENCES_PREFIX)).not.toContain('user_id');
  });

  test('a suspended account sees the suspended-account screen and can sign out from it', async ({
    page,
    devApi,
  }) => {
    const { user, token } = await openSignedIn(page, devApi, {
      before: ({ user }) => banUser(devApi, user.id, { reason: 'Spam in public chats' }),
    });

    await expect(page.getByRole('heading', { name: 'Account suspended' })).toBeVisible();
    await expect(page.getByText('permanently')).toBeVisible();
    await expect(page.getByText('Spam in public chats')).toBeVisible();

    // A failed navigation is ignored, because all that matters is that the suspended screen is
    // still there afterwards.
    await page.goBack().catch(() => undefined);
    await expect(page.getByRole('heading', { name: 'Account suspended' })).toBeVisible();

    // Listening starts before the click, since the request may leave as soon as the button is
    // pressed.
    const withdrawal = page.waitForRequest((request) => request.url().endsWith('/unregister-token'));
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The withdrawal has to carry the session's token, so it must be prepared before sign-out
    // wipes the token from storage.
    expect((await withdrawal).headers().authorization).toBe(`Bearer ${token}`);
    await expect(page.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    await expect.poll(() => storedKeys(page, WEB_SECURE_PREFIX)).toEqual([]);
    expect(await storedKeys(page, WEB_PREFERENCES_PREFIX)).not.toContain('user_id');
    expect(await pushTokensOf(devApi, user.id)).toEqual([]);
    // Sign-out removes the user's data but not the chosen language.
    expect(await storedKeys(page, WEB_PREFERENCES_PREFIX)).toContain('app_locale');
  });
});
