import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing there');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger put on `at`, then slid down off it (so the lift is no tap) and lifted. */
async function touchAndSlideOff(page: Page, at: { x: number; y: number }, whileDown: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await whileDown();
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: at.x, y: at.y + 120 }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a title bar button’s ripple', () => {
  test('still shows while pressed and goes after many pointer leaves with nothing pressed', async ({
    page,
    devApi,
  }) => {
    await openSignedIn(page, devApi);
    const avatar = page.getByTestId('own-avatar');
    const ripples = avatar.locator('.MuiTouchRipple-ripple');
    const visible = avatar.locator('.MuiTouchRipple-rippleVisible');
    const middle = await middleOf(avatar);
    const away = { x: middle.x, y: middle.y + 200 };
    // Leaves with nothing pressed, as a mouse passing over the bar makes them.
    for (let i = 0; i < 10; i++) {
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.move(away.x, away.y);
    }
    await expect(ripples).toHaveCount(0);

    // A mouse press shows the ripple; leaving the button with the button held lets it go.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await expect(visible).toHaveCount(1);
    await page.mouse.move(away.x, away.y);
    await expect(ripples).toHaveCount(0);
    await page.mouse.up();

    // A finger held on it shows the ripple once the touch delay has passed; sliding off lets it go.
    await touchAndSlideOff(page, middle, () => expect(visible).toHaveCount(1));
    await expect(ripples).toHaveCount(0);
    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  });
});
