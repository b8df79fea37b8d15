import type { Page } from '@playwright/test';
import { callFromChat, callPair, fakeMediaLaunch } from './support/calls';
import { expect, test } from './support/fixtures';

test.use({ launchOptions: fakeMediaLaunch });
// The service's call state is shared by the whole run.
test.describe.configure({ mode: 'serial' });

interface ShownNotice {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly payload?: string;
}

/**
 * Plays the phone's app going to the background and back: Playwright keeps its pages visible, so
 * the page is told it is hidden, as the browser tells a tab behind another.
 */
async function setInFront(page: Page, inFront: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
  }, inFront);
}

function notices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(() =>
    (
      window as unknown as {
        velmoraNative: { notifications: { getActiveNotifications(): Promise<ShownNotice[]> } };
      }
    ).velmoraNative.notifications.getActiveNotifications(),
  );
}

function incomingNotice(page: Page): Promise<{ callId: string; callerName: string; mode: string } | null> {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          velmoraNative: { calls: { incoming: { callId: string; callerName: string; mode: string } | null } };
        }
      ).velmoraNative.calls.incoming,
  );
}

test('B in the background: the incoming-call push shows its notice, a tap connects and joins the call', async ({
  browser,
  devApi,
}) => {
  test.setTimeout(90_000);
  const { ann, bo, boId } = await callPair(browser, devApi);
  await expect(bo.getByTestId('chat-row').filter({ hasText: 'Ann' })).toBeVisible();

  // Bo's phone is in a pocket: the app is behind another one and its socket is gone.
  await setInFront(bo, false);
  await devApi.control('POST', '/calls/cut-link', { userId: boId, ms: 60_000 });
  await callFromChat(ann, 'Bo');
  await expect
    .poll(() => incomingNotice(bo), { timeout: 10_000 })
    .toMatchObject({ callerName: 'Ann', mode: 'loud' });
  await expect(bo.getByTestId('incoming-call-screen')).toHaveCount(0);

  // Bo taps the notice, which brings the app to the front; it waits there for the network.
  await bo.evaluate(() =>
    (
      window as unknown as { velmoraNative: { calls: { tapIncoming(): boolean } } }
    ).velmoraNative.calls.tapIncoming(),
  );
  await setInFront(bo, true);
  await expect(bo.getByTestId('connecting-call-screen')).toBeVisible();
  await devApi.control('POST', '/calls/restore-link', { userId: boId });
  // Back in front after a moment away, the socket tries again at once, not after its back-off.
  await setInFront(bo, false);
  await setInFront(bo, true);
  await expect(bo.getByTestId('incoming-call-screen')).toBeVisible({ timeout: 15_000 });
  await expect(bo.getByTestId('incoming-peer-name')).toHaveText('Ann');
  await bo.getByTestId('incoming-accept').click();
  await expect(bo.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');
  await expect(ann.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');
  // The timer runs on both phones.
  for (const page of [ann, bo]) {
    await expect(page.getByTestId('call-status')).toHaveText(/^00:0[1-9]$/, { timeout: 10_000 });
  }
  // One "Connecting…" screen was replaced, nothing else: back from the call leads to the chat list.
  await bo.goBack();
  await expect(bo.getByTestId('active-call-banner')).toBeVisible();
  await expect(bo.getByTestId('chat-list-screen')).toBeVisible();
  await ann.getByTestId('call-end').click();
  await expect(bo.getByTestId('active-call-banner')).toHaveCount(0);
});

test('a call ended while ringing in the background leaves one missed notice that opens the chat', async ({
  browser,
  devApi,
}) => {
  test.setTimeout(90_000);
  const { ann, bo } = await callPair(browser, devApi);
  await expect(bo.getByTestId('chat-row').filter({ hasText: 'Ann' })).toBeVisible();

  await setInFront(bo, false);
  await callFromChat(ann, 'Bo');
  // The offer reached Bo's socket as well: the engine rings behind the loud notice.
  await expect.poll(() => incomingNotice(bo), { timeout: 10_000 }).toMatchObject({ callerName: 'Ann' });
  await ann.getByTestId('call-end').click();
  await expect.poll(() => incomingNotice(bo), { timeout: 10_000 }).toBeNull();
  await expect
    .poll(async () => (await notices(bo)).map((n) => [n.title, n.body]), { timeout: 10_000 })
    .toEqual([['Missed call', 'Ann']]);

  // Coming to the front keeps the missed notice; tapping it opens Ann's chat, which clears it.
  await setInFront(bo, true);
  await expect(bo.getByTestId('incoming-call-screen')).toHaveCount(0);
  const [missed] = await notices(bo);
  expect(missed).toBeDefined();
  await bo.evaluate(
    (id) =>
      (
        window as unknown as { velmoraNative: { notifications: { tap(id: number): boolean } } }
      ).velmoraNative.notifications.tap(id),
    missed?.id ?? 0,
  );
  await setInFront(bo, false);
  await setInFront(bo, true);
  await expect(bo.getByTestId('chat-title')).toHaveText('Ann', { timeout: 10_000 });
  await expect.poll(() => notices(bo)).toEqual([]);
});
