/*
 * Takes pictures of the call screens in English, Russian and Turkish, with the window upright and
 * sideways, and checks that their buttons do not reach below the window. Each language plays one
 * long story between Ann's and Bo's pages, from a call Bo's app did not hear to one he makes
 * himself. Bo's page is the one pictured, as the locale is set for him. Every state is reached
 * from the one before it, so steps cannot be moved or left out alone.
 */
import type { Page } from '@playwright/test';
import { callFromChat, callPair, fakeMediaLaunch } from './support/calls';
import { expect, test } from './support/fixtures';

test.use({ launchOptions: fakeMediaLaunch });
// The languages run one after the other in one worker, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' });

const sizes = [
  { name: 'portrait', width: 412, height: 915 },
  { name: 'landscape', width: 780, height: 340 },
] as const;

async function setInFront(page: Page, inFront: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // An own property on `document` hides the browser's getter. Without `configurable`, the next
    // call could not define it again and would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    // The events go out after both getters have changed, because listeners read the new state from
    // them.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
  }, inFront);
}

/** The screen at both sizes; every button of a call screen stays inside the window. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Let the route transition and the layout settle.
    await page.waitForTimeout(400);
    // `all()` takes the buttons present at that moment and does not wait, so the screen must have
    // settled before it.
    for (const button of await page
      .locator('[data-testid^="call-"][aria-pressed], [data-testid^="incoming-"]')
      .all()) {
      if (!(await button.isVisible())) continue;
      const box = await button.boundingBox();
      expect(box, `${name} ${size.name}`).not.toBeNull();
      // Only the lower edge is checked. In the 340 px high window a button at y 280 and 56 high
      // ends at 336 and fits; at y 290 it would end at 346 and fail.
      if (box) expect(box.y + box.height, `${name} ${size.name}`).toBeLessThanOrEqual(size.height);
    }
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.name}.png`) });
  }
  // Puts the upright size back, so the steps between pictures run in the same window.
  await page.setViewportSize({ width: 412, height: 915 });
}

for (const lang of ['en', 'ru', 'tr'] as const) {
  test(`the call screens in ${lang}, upright and sideways`, async ({ browser, devApi }) => {
    test.setTimeout(120_000);
    const { ann, bo, boId } = await callPair(browser, devApi, { boLocale: lang });
    await expect(bo.getByTestId('chat-row').filter({ hasText: 'Ann' })).toBeVisible();

    // The connecting screen: Bo taps the notice of a call his app did not hear.
    await setInFront(bo, false);
    // The 60 s only have to outlast the connecting screen; the link is restored by hand after its
    // picture.
    await devApi.control('POST', '/calls/cut-link', { userId: boId, ms: 60_000 });
    await callFromChat(ann, 'Bo');
    await expect
      .poll(() =>
        bo.evaluate(
          () =>
            (window as unknown as { velmoraNative: { calls: { incoming: unknown } } }).velmoraNative.calls
              .incoming,
        ),
      )
      .not.toBeNull();
    await bo.evaluate(() =>
      (
        window as unknown as { velmoraNative: { calls: { tapIncoming(): boolean } } }
      ).velmoraNative.calls.tapIncoming(),
    );
    await setInFront(bo, true);
    await expect(bo.getByTestId('connecting-call-screen')).toBeVisible();
    await shoot(bo, 'connecting');
    await devApi.control('POST', '/calls/restore-link', { userId: boId });
    // Back in front after a moment away, the socket tries again at once, not after its back-off.
    await setInFront(bo, false);
    await setInFront(bo, true);

    await expect(bo.getByTestId('incoming-call-screen')).toBeVisible({ timeout: 15_000 });
    await shoot(bo, 'incoming');
    await bo.getByTestId('incoming-accept').click();
    await expect(bo.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');
    await shoot(bo, 'call-audio');

    // Ann's camera on, Bo's off: Bo sees her full screen and his crossed-out preview.
    await ann.getByTestId('call-camera').click();
    await expect(bo.getByTestId('call-remote-video')).toBeVisible();
    await shoot(bo, 'call-video-peer');
    // Bo's camera goes on only after the picture with Ann's video alone has been taken.
    await bo.getByTestId('call-camera').click();
    await expect(bo.getByTestId('call-local-video')).toBeVisible();
    await shoot(bo, 'call-video-both');

    await bo.goBack();
    await expect(bo.getByTestId('active-call-banner')).toBeVisible();
    await shoot(bo, 'banner-chat-list');
    await ann.getByTestId('call-end').click();
    await expect(bo.getByTestId('active-call-banner')).toHaveCount(0);

    // Bo calls: his outgoing screen, and the banner over the conversation.
    await callFromChat(bo, 'Ann');
    await shoot(bo, 'call-outgoing');
    await bo.goBack();
    // Looked up inside the chat screen, because the chat list has a banner with the same test id.
    const overChat = bo.getByTestId('chat-screen').getByTestId('active-call-banner');
    await expect(overChat).toBeVisible();
    await shoot(bo, 'banner-chat');
    // The button that ends the call is on the call screen, and the banner leads back there.
    await overChat.click();
    await bo.getByTestId('call-end').click();
    await expect(bo.getByTestId('call-screen')).toHaveCount(0);
  });
}
