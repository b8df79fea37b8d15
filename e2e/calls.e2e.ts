/*
 * Plays whole calls between Ann's and Bo's pages and follows them at both ends: answered,
 * declined, left unanswered and cut off. Whether sound and picture really arrive is judged by
 * received byte counts that must rise, not by what the screen says. Control requests to the
 * service shorten the ringing or cut the link for one user id, so they come after the pair has
 * been set up. Once a call is over, its record is looked for in the conversation or as a preview
 * in the chat list.
 */
import type { Page } from '@playwright/test';
import { callFromChat, callPair, fakeMediaLaunch, mediaFlow } from './support/calls';
import { expect, test } from './support/fixtures';

test.use({ launchOptions: fakeMediaLaunch });

async function bytesFlow(page: Page, kind: 'audioReceived' | 'videoReceived'): Promise<void> {
  const first = (await mediaFlow(page))[kind];
  // A count above zero could be left from earlier in the call, so it has to grow past the first
  // reading. With 4000 bytes read first, another 4000 keeps the poll going and 4001 ends it.
  await expect.poll(async () => (await mediaFlow(page))[kind], { timeout: 10_000 }).toBeGreaterThan(first);
}

/** The call record in the open conversation, read in the reader's language. */
function record(page: Page, text: string | RegExp) {
  // A string matches any part of the bubble's text, ignoring case; a pattern with `^` and `$` has
  // to fit the whole text, as the check of the call's length does.
  return page.getByTestId('call-bubble').filter({ hasText: text });
}

/** The call record's preview in the chat-list row of `name`. */
async function expectRowPreview(page: Page, name: string, preview: string): Promise<void> {
  await expect(page.getByTestId('chat-row').filter({ hasText: name })).toContainText(preview, {
    timeout: 10_000,
  });
}

test('a voice call: answered, audio both ways, mute, camera seen by the peer, hung up, recorded', async ({
  browser,
  devApi,
}) => {
  test.setTimeout(90_000);
  const { ann, bo } = await callPair(browser, devApi);
  await expect(bo.getByTestId('chat-row').filter({ hasText: 'Ann' })).toBeVisible();

  await callFromChat(ann, 'Bo');
  // Checked before Bo accepts, since the status turns into a clock once the call is active.
  await expect(ann.getByTestId('call-status')).toHaveText('Calling…');
  await expect(bo.getByTestId('incoming-call-screen')).toBeVisible();
  // The callee sees the caller as the service knows her.
  await expect(bo.getByTestId('incoming-peer-name')).toHaveText('Ann');

  await bo.getByTestId('incoming-accept').click();
  await expect(bo.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');
  await expect(ann.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');
  await expect(ann.getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/);
  // Each side's received bytes prove the other side's sending, so the two checks together cover
  // both directions.
  await bytesFlow(ann, 'audioReceived');
  await bytesFlow(bo, 'audioReceived');

  // Bo leaves the call screen: the call goes on, and the chat list's banner leads back to it.
  await bo.goBack();
  await expect(bo.getByTestId('call-screen')).toHaveCount(0);
  await expect(bo.getByTestId('active-call-banner')).toContainText(/Return to call · \d\d:\d\d/);
  await bo.getByTestId('active-call-banner').click();
  await expect(bo.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');

  await ann.getByTestId('call-mute').click();
  await expect(ann.getByTestId('call-mute')).toHaveAttribute('aria-pressed', 'true');
  // `at(-1)` takes the newest connection in the page's list. Senders without a track drop out in
  // the filter.
  const annSending = await ann.evaluate(() =>
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections
      .at(-1)
      ?.getSenders()
      .filter((s) => s.track?.kind === 'audio')
      .map((s) => s.track?.enabled),
  );
  // Muting leaves the one audio sender with its track and only disables it. A removed track would
  // give an empty array, and a second sender a longer one.
  expect(annSending).toEqual([false]);

  await ann.getByTestId('call-camera').click();
  await expect(ann.getByTestId('call-local-video')).toBeVisible();
  await expect(bo.getByTestId('call-remote-video')).toBeVisible();
  await bytesFlow(bo, 'videoReceived');
  // `videoWidth` stays 0 until the video's size is known, so this shows that the picture has
  // reached the element and not just that bytes arrive.
  await expect
    .poll(() => bo.getByTestId('call-remote-video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await bo.screenshot({ path: test.info().outputPath('bo-sees-ann.png') });

  await ann.getByTestId('call-end').click();
  await expect(ann.getByTestId('call-screen')).toHaveCount(0);
  await expect(bo.getByTestId('call-screen')).toHaveCount(0);
  await expect(bo.getByTestId('active-call-banner')).toHaveCount(0);
  // Read once without polling: when the call screens have gone, nothing of the call may still be
  // open on either side.
  expect((await mediaFlow(ann)).open).toBe(0);
  expect((await mediaFlow(bo)).open).toBe(0);

  // The conversation Ann called from shows the record with its length; Bo's chat list previews it.
  await expect(record(ann, /^Call · 00:\d\d$/)).toBeVisible({ timeout: 10_000 });
  await expectRowPreview(bo, 'Ann', '📞 Call');
});

test('a declined call ends for the caller; an unanswered one ends with "No answer" and a missed record', async ({
  browser,
  devApi,
}) => {
  test.setTimeout(90_000);
  const { ann, bo, annId } = await callPair(browser, devApi);
  await expect(bo.getByTestId('chat-row').filter({ hasText: 'Ann' })).toBeVisible();

  await callFromChat(ann, 'Bo');
  await bo.getByTestId('incoming-decline').click();
  await expect(bo.getByTestId('incoming-call-screen')).toHaveCount(0);
  await expect(ann.getByTestId('call-screen')).toHaveCount(0);
  // A decline just closes the caller's screen. The unanswered call further down is the one that
  // explains itself in a dialog.
  await expect(ann.getByRole('dialog')).toHaveCount(0);
  await expect(record(ann, 'Declined')).toBeVisible({ timeout: 10_000 });
  await expectRowPreview(bo, 'Ann', '📞 Declined');

  // Ann's calls alone ring for 3 s: calls of other tests keep the standard time.
  await devApi.control('POST', '/calls/timings', { userId: annId, ringMs: 3_000 });
  // The declined call led back to the conversation it was made from, so its call button is at
  // hand. The shorter ringing is set before this click, so that it applies to this call.
  await ann.getByTestId('chat-call-button').click();
  await expect(bo.getByTestId('incoming-call-screen')).toBeVisible();
  // The 3 s of ringing fit into this wait of 10 s with room to spare.
  await expect(ann.getByRole('dialog')).toContainText('No answer', { timeout: 10_000 });
  await expect(ann.getByRole('dialog')).toContainText("Bo isn't answering");
  await expect(ann.getByTestId('call-screen')).toHaveCount(0);
  await expect(bo.getByTestId('incoming-call-screen')).toHaveCount(0);
  // Bo's preview appears while Ann's dialog is still open; it does not wait for her OK.
  await expectRowPreview(bo, 'Ann', '📞 Missed call');
  await ann.getByRole('button', { name: 'OK' }).click();
  await expect(record(ann, 'Missed call')).toBeVisible();
});

test('a call whose link drops on one side ends on both after 15 s, and the next call works', async ({
  browser,
  devApi,
}) => {
  // The wait for the lost connection alone may take 25 s, and a second full call follows it.
  test.setTimeout(120_000);
  const { ann, bo, annId } = await callPair(browser, devApi);
  await expect(bo.getByTestId('chat-row').filter({ hasText: 'Ann' })).toBeVisible();
  await callFromChat(ann, 'Bo');
  await bo.getByTestId('incoming-accept').click();
  await expect(ann.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');
  await bytesFlow(bo, 'audioReceived');

  // Ann's phone loses the network: her socket and the media path go.
  await devApi.control('POST', '/calls/cut-link', { userId: annId, ms: 60_000 });
  // Media is cut on both pages together, so neither side goes on receiving from the other.
  await Promise.all(
    [ann, bo].map((page) =>
      page.evaluate(() => (window as unknown as { cutMedia(): Promise<void> }).cutMedia()),
    ),
  );
  const cutAt = Date.now();
  await expect(ann.getByRole('dialog')).toContainText('Connection lost', { timeout: 25_000 });
  await expect(ann.getByRole('dialog')).toContainText('The connection with Bo was interrupted');
  // The dialog may not come early either. The clock starts only after the cuts have returned, so
  // 14 s leaves one second for that delay: 14.6 s passes, 5 s fails.
  expect(Date.now() - cutAt).toBeGreaterThan(14_000);
  await expect(ann.getByTestId('call-screen')).toHaveCount(0);
  // Bo's own link was not cut, so he can still be told that the call is over.
  await expect(bo.getByText('Call ended')).toBeVisible({ timeout: 10_000 });
  await expect(bo.getByTestId('call-screen')).toHaveCount(0);

  // The cut was asked for 60 s and the call ends after about 15, so it is lifted by hand before
  // Ann calls again.
  await devApi.control('POST', '/calls/restore-link', { userId: annId });
  await ann.getByRole('button', { name: 'OK' }).click();
  await ann.getByTestId('chat-call-button').click();
  await bo.getByTestId('incoming-accept').click();
  await expect(ann.getByTestId('call-screen')).toHaveAttribute('data-status', 'active');
  await bytesFlow(ann, 'audioReceived');
  await bytesFlow(bo, 'audioReceived');
  await ann.getByTestId('call-end').click();
  await expect(bo.getByTestId('call-screen')).toHaveCount(0);
});
