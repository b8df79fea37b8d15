/*
 * Browser tests of how the app's screens behave in a low window, on going back, under a fingertip
 * and with names in right-to-left script. A test begins either at the language picker through
 * firstStart or on a signed-in page through openSignedIn. Chats are seeded over the dev API once
 * the app is open, and a reload then makes them show in the list. What is judged is measured in
 * the page itself: box sizes, computed text direction and running animations.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type DevApi } from './support/fixtures';
import { banUser, openSignedIn } from './support/session';
import { triggerSocketEvent, waitForJoinedSocket } from './support/socketControl';

const shortLandscape = { width: 780, height: 340 };

/** A chat of `userId` with a new contact named `name`. */
async function chatWith(devApi: DevApi, userId: string, name: string, lastMessage: string, unread = 0) {
  // The contact has to exist first, because the chat refers to it by the id the service hands
  // back.
  const contact = await devApi.createUser({ name });
  await devApi.control('POST', '/chats', { userId, contactId: contact.id, lastMessage, unread });
  return contact;
}

/**
 * Rounds to whole pixels, so a box of 87.6 by 88.2 counts as 88 by 88. An element without a box
 * throws here, which keeps a hidden control from being measured as zero.
 */
async function sizeOf(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** Animations running on the route layer that holds `screen`. */
function layerAnimations(screen: Locator): Promise<number> {
  // Counts the layer's own animations, not those of elements inside it. A screen outside any layer
  // gives -1, so a missing layer cannot pass for a layer at rest, which gives 0.
  return screen.evaluate((element) => element.closest('[data-route-key]')?.getAnimations().length ?? -1);
}

/**
 * Returns with the picker on screen and no language confirmed, so a caller still has to leave it
 * by its button.
 */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('language-select-screen')).toBeVisible();
}

test.describe('screens in a short landscape window', () => {
  test.use({ viewport: shortLandscape });

  test('the picker, welcome and sign-in screens scroll to every control, logos stay round', async ({
    page,
  }) => {
    await firstStart(page);
    // From here on the interface is Turkish, which is why the controls below are looked up by
    // Turkish names.
    await page.getByRole('radio', { name: 'Türkçe' }).tap();
    await page.getByRole('button', { name: 'Devam' }).tap();

    const welcome = page.getByTestId('welcome-screen');
    await expect(welcome).toBeVisible();
    const logo = welcome.getByText('V', { exact: true });
    // Both sides are compared, since a column short of height could squeeze the logo to an oval
    // while its width stayed 88.
    expect(await sizeOf(logo)).toEqual({ width: 88, height: 88 });
    await welcome.getByRole('button', { name: 'Giriş yap', exact: true }).tap();

    const login = page.getByTestId('login-screen');
    await login.getByRole('textbox', { name: 'E-posta' }).fill('nobody@velmora.test');
    // A tap scrolls its target into view first and fails if that cannot be done, so stepping
    // forward and back proves both buttons reachable.
    await login.getByRole('button', { name: 'İleri' }).tap();
    await expect(login.getByRole('button', { name: '← E-postayı değiştir' })).toBeVisible();
    await login.getByRole('button', { name: '← E-postayı değiştir' }).tap();
    await expect(login.getByRole('button', { name: 'İleri' })).toBeVisible();
  });

  test('the suspended-account screen scrolls to its sign-out button', async ({ page, devApi }) => {
    await openSignedIn(page, devApi, {
      // Six characters repeated 40 times make a reason of 240 characters, long enough to push the
      // button down in a window 340 pixels high.
      before: ({ user }) => banUser(devApi, user.id, { reason: 'Spam. '.repeat(40) }),
    });
    const banned = page.getByTestId('banned-screen');
    await expect(banned).toBeVisible();
    await banned.getByRole('button', { name: 'Sign out' }).tap();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });
});

test.describe('going back', () => {
  test('shows the page returned to at once, without its entrance again', async ({ page }) => {
    await firstStart(page);
    await page.getByRole('button', { name: 'Continue' }).tap();
    const welcome = page.getByTestId('welcome-screen');
    // The first entrance has to finish before leaving, or its remains could be mistaken for a
    // second one after the return.
    await expect.poll(() => layerAnimations(welcome)).toBe(0);
    await welcome.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    await page.goBack();
    await expect(welcome).toBeVisible();
    // Read once on purpose: polling would wait out a replayed entrance and pass anyway.
    expect(await layerAnimations(welcome)).toBe(0);
  });

  test('puts the focus back on the chat row that was opened', async ({ page, devApi }) => {
    const { user } = await openSignedIn(page, devApi);
    await chatWith(devApi, user.id, 'Ann', 'first');
    await chatWith(devApi, user.id, 'Bob', 'second');
    await page.reload();
    // The locator is resolved anew at each use, so it still finds Bob's row if the list is drawn
    // again after the return.
    const bob = page.getByTestId('chat-row').filter({ hasText: 'Bob' });
    await bob.tap();
    // Makes sure the chat has really opened; going back too early would leave a different page
    // than the one meant.
    await expect(page.getByTestId('chat-list-screen')).toBeHidden();
    await page.goBack();
    await expect(bob).toBeFocused();
  });
});

test.describe('touch targets', () => {
  // Comparing a pair shows which side is short: a box of 60 by 40 gives [true, false]. Sizes
  // arrive rounded, so 47.5 still counts as 48.
  const atLeast48 = (size: { width: number; height: number }) =>
    expect([size.width >= 48, size.height >= 48]).toEqual([true, true]);

  test('on the welcome and sign-in screens', async ({ page, devApi }) => {
    // An account with a password leads to the password step, where the three buttons measured at
    // the end are found.
    const user = await devApi.createUser({ password: 'secret-1' });
    await firstStart(page);
    await page.getByRole('button', { name: 'Continue' }).tap();
    atLeast48(await sizeOf(page.getByRole('button', { name: 'Language' })));
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await page.getByRole('textbox', { name: 'Email' }).fill(user.email ?? '');
    await page.getByRole('button', { name: 'Next' }).tap();
    for (const name of ['Show password', 'Forgot password?', '← Change email']) {
      atLeast48(await sizeOf(page.getByRole('button', { name })));
    }
  });

  test('on the home screen and its dialogs', async ({ page, devApi }) => {
    const { user } = await openSignedIn(page, devApi);
    await chatWith(devApi, user.id, 'Ann', 'hi');
    await page.reload();
    await expect(page.getByTestId('chat-row')).toHaveCount(1);
    for (const control of [
      page.getByTestId('own-avatar'),
      page.getByRole('button', { name: 'Browser' }),
      page.getByRole('button', { name: 'Saved messages' }),
      page.getByRole('button', { name: 'Settings' }),
      page.getByTestId('archive-handle'),
    ]) {
      atLeast48(await sizeOf(control));
    }
    // The forced logout travels over the socket and would reach nobody if it were sent before the
    // page had joined.
    await waitForJoinedSocket(devApi, user.id);
    await triggerSocketEvent(devApi, 'force-logout', user.id);
    atLeast48(await sizeOf(page.getByRole('dialog').getByRole('button', { name: 'Got it' })));
  });
});

test.describe('names written by users', () => {
  test('lay out by their own direction, and direction controls do not reorder them', async ({
    page,
    devApi,
  }) => {
    const { user } = await openSignedIn(page, devApi);
    await chatWith(devApi, user.id, 'نور الهدى', 'مرحبا 👋', 2);
    // The name starts with U+202E, the invisible right-to-left override, which makes the letters
    // after it run backwards when drawn.
    await chatWith(devApi, user.id, '\u202Eecilal', 'hello');
    await page.reload();
    const arabic = page.getByTestId('chat-row').filter({ hasText: 'نور' });
    // Anchored at both ends, so name, last message and unread count must come in this order; only
    // the third part is left open.
    await expect(arabic).toHaveAccessibleName(/^نور الهدى, مرحبا 👋, .*, 2 unread messages$/);
    // The computed value is the direction the browser settled on, whether it came from an
    // attribute or a style.
    const direction = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element).direction);
    expect(await direction(arabic.getByTestId('chat-row-name'))).toBe('rtl');
    expect(await direction(arabic.getByTestId('chat-row-preview'))).toBe('rtl');

    // Drawn in its own order, the name reads as written: "ecilal", never "lalice".
    const spoofed = page.getByTestId('chat-row').filter({ hasText: 'ecilal' });
    // This compares the whole text, so an override character left in the name would fail here,
    // although the row filter above would still match.
    await expect(spoofed.getByTestId('chat-row-name')).toHaveText('ecilal');
    expect(await direction(spoofed.getByTestId('chat-row-name'))).toBe('ltr');
  });
});
