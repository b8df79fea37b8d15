/*
 * Measures how wide the app frame is on different screens and how controls look when they get
 * focus by touch, by keyboard or by code. Both parts read what the browser computed, a box or a
 * style, instead of class names. The helpers bring the page to a known start, either the language
 * picker or a chat list with one known row. In the focus cases the order of taps, keys and going
 * back matters, because the browser picks the focus look from the latest kind of input.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';

async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('language-select-screen')).toBeVisible();
}

/**
 * Rounded because a box can have a fractional width. A frame that is not visible has no box, and
 * that throws instead of comparing as some number.
 */
async function frameWidth(page: Page): Promise<number> {
  const box = await page.locator('[data-app-frame]').boundingBox();
  if (!box) throw new Error('no app frame');
  return Math.round(box.width);
}

/** The outline and background a control shows, as the browser computes them. */
function focusLook(control: Locator): Promise<{ outline: string; background: string }> {
  return control.evaluate((element) => {
    // The computed style is a live object of the page, so plain strings are taken out of it, such
    // as solid 2px for the outline.
    const style = getComputedStyle(element);
    return { outline: `${style.outlineStyle} ${style.outlineWidth}`, background: style.backgroundColor };
  });
}

/**
 * The chat is added on the service after sign-in, since it needs the user's id, and the reload
 * makes the app start again with it. The returned locator looks the row up anew on each use, so it
 * stays usable after the page changes.
 */
async function signedInWithChat(page: Page, devApi: DevApi, name: string): Promise<Locator> {
  const { user } = await openSignedIn(page, devApi);
  const contact = await devApi.createUser({ name });
  await devApi.control('POST', '/chats', { userId: user.id, contactId: contact.id, lastMessage: 'hi' });
  await page.reload();
  const row = page.getByTestId('chat-row').filter({ hasText: name });
  await expect(row).toBeVisible();
  return row;
}

test.describe('the app fills a phone or tablet screen in any orientation', () => {
  for (const [what, viewport] of [
    ['a phone held sideways', { width: 780, height: 340 }],
    ['a tablet', { width: 800, height: 1280 }],
    ['a tablet held sideways', { width: 1280, height: 800 }],
  ] as const) {
    test.describe(what, () => {
      // Applies to the enclosing describe only, which is why each viewport gets its own.
      test.use({ viewport });
      test(`is ${String(viewport.width)} pixels wide`, async ({ page }) => {
        await firstStart(page);
        expect(await frameWidth(page)).toBe(viewport.width);
      });
    });
  }

  test.describe('a desktop browser window', () => {
    // The same 1280 by 800 as the tablet held sideways, but without touch or mobile mode: the
    // frame must be 480 wide here and 1280 there, so size alone does not decide.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    test('shows the phone-width column', async ({ page }) => {
      await firstStart(page);
      expect(await frameWidth(page)).toBe(480);
    });
  });
});

test.describe('focus', () => {
  // Written the way focusLook joins it, style and then width.
  const ring = 'solid 2px';

  test('the keyboard shows a ring on what it focuses; a touch shows none', async ({ page }) => {
    await firstStart(page);
    const english = page.getByRole('radio', { name: 'English' });
    await english.tap();
    expect((await focusLook(english)).outline).not.toBe(ring);
    await page.keyboard.press('Tab');
    const next = page.locator(':focus');
    // Makes sure that Tab landed on exactly one element before its outline is read.
    await expect(next).toHaveCount(1);
    expect((await focusLook(next)).outline).toBe(ring);
  });

  test('a chat row focused again on coming back from a touched chat shows neither ring nor press', async ({
    page,
    devApi,
  }) => {
    const row = await signedInWithChat(page, devApi, 'Bob');
    // Taken before the first touch, as the look the row must come back to in both outline and
    // background.
    const idle = await focusLook(row);
    await row.tap();
    // Typing in the chat makes the browser count the next focus by code as keyboard focus.
    await page.getByTestId('chat-composer').tap();
    await page.keyboard.type('hello');
    await page.goBack();
    await expect(row).toBeFocused();
    expect(await focusLook(row)).toEqual(idle);
  });

  test('a button focused again on coming back from typing on a touched screen does not pulse', async ({
    page,
  }) => {
    await firstStart(page);
    await page.getByRole('button', { name: 'Continue' }).tap();
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.tap();
    // The typing must go into the field, and it also makes the keyboard the latest input before
    // going back.
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeFocused();
    await page.keyboard.type('ann@velmora.test');
    await page.goBack();
    await expect(signIn).toBeFocused();
    expect((await focusLook(signIn)).outline).not.toBe(ring);
    // Material UI shows keyboard focus on its buttons with a pulsating ripple, which the outline
    // check would not notice.
    await expect(page.locator('.MuiTouchRipple-ripplePulsate')).toHaveCount(0);
  });

  test('a chat row reached by keyboard shows the ring, not the pressed tint', async ({ page, devApi }) => {
    const row = await signedInWithChat(page, devApi, 'Bob');
    const idle = await focusLook(row);
    // The key press makes the keyboard the latest input, so the focus given by code on the next
    // step counts as keyboard focus.
    await page.keyboard.press('Tab');
    await row.focus();
    expect(await focusLook(row)).toEqual({ outline: ring, background: idle.background });
  });

  test('the sign-in screen opens with the e-mail field focused', async ({ page }) => {
    await firstStart(page);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeFocused();
  });
});
