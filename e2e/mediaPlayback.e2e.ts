/*
 * Plays voice messages and a video in the browser against the dev media service and checks what
 * was played, kept and fetched. Each test seeds its files, sends the messages while the recipient
 * signs in, opens the chat and then works the controls. Playback is read from attributes the page
 * shows, while the service's own counts tell a download from a cache hit. Those counts run over
 * the whole test, so an added playback or reload must not change them unless a request is
 * expected.
 */
import { openChat } from './support/conversation';
import { expect, test } from './support/fixtures';
import { recordWebm, seedMedia, servedOf, wavTone } from './support/mediaFixtures';
import { openSignedIn } from './support/session';

/**
 * Rises from 0 to 0.875 in eight steps and starts over, four times in all, so the values stay
 * below 1.
 */
const waveform = Array.from({ length: 32 }, (_, i) => (i % 8) / 8);

test('voice messages play side by side, keep their own place, and play from the cache the second time', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  // Two separate files, so that the requests for each can be counted on their own.
  const first = await seedMedia(devApi, bo.user.id, 'first.wav', 'audio/wav', wavTone(6, 440));
  const second = await seedMedia(devApi, bo.user.id, 'second.wav', 'audio/wav', wavTone(6, 660));
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      // Sent one after the other with times a second apart, so the first file is the upper player.
      for (const [index, media] of [first, second].entries()) {
        await devApi.control('POST', '/media/messages', {
          from: bo.user.id,
          to: user.id,
          type: 'audio',
          url: media.url,
          duration: 6,
          waveform,
          at: Date.now() - 60_000 + index * 1_000,
        });
      }
    },
  });
  await openChat(page, 'Bo');
  const players = page.getByTestId('voice-player');
  await expect(players).toHaveCount(2);
  const [a, b] = [players.nth(0), players.nth(1)];
  // Before playing, the label shows the full length.
  await expect(a.getByTestId('voice-time')).toHaveText('00:06');

  await a.getByTestId('voice-play').click();
  await expect(a.getByTestId('voice-play')).toHaveAttribute('data-state', 'playing');
  // The time follows the position while it plays.
  await expect(a.getByTestId('voice-time')).toHaveText(/^00:0[1-5]$/, { timeout: 5_000 });
  await b.getByTestId('voice-play').click();
  await expect(b.getByTestId('voice-play')).toHaveAttribute('data-state', 'playing');
  // Starting the second does not stop the first.
  await expect(a.getByTestId('voice-play')).toHaveAttribute('data-state', 'playing');

  await a.getByTestId('voice-play').click();
  await expect(a.getByTestId('voice-play')).toHaveAttribute('data-state', 'stopped');
  // Read only after the player reports stopped, so the value should no longer move.
  const paused = await a.getByTestId('voice-waveform').getAttribute('aria-valuenow');
  // The second player must get past this point before the first is compared again; that proves
  // time went by while the first stood still.
  const before = Number(await b.getByTestId('voice-waveform').getAttribute('aria-valuenow'));
  await expect
    .poll(async () => Number(await b.getByTestId('voice-waveform').getAttribute('aria-valuenow')))
    .toBeGreaterThan(before);
  expect(await a.getByTestId('voice-waveform').getAttribute('aria-valuenow')).toBe(paused);

  // The speed chip cycles, and the playing bubble follows at once.
  const chip = b.getByTestId('voice-speed');
  await chip.click();
  await expect(chip).toHaveText('1.5x');
  await chip.click();
  await expect(chip).toHaveText('2x');
  // At double speed even a full six seconds would take three, so ten is ample for the rest to play
  // out.
  await expect(b.getByTestId('voice-play')).toHaveAttribute('data-state', 'stopped', { timeout: 10_000 });
  // After 2x comes 1x again, here on a message that has already ended.
  await chip.click();
  await expect(chip).toHaveText('1x');
  await expect(a.getByTestId('voice-speed')).toHaveText('1x');

  // The first was played and paused, the second played to its end, and each took a single request.
  expect((await servedOf(devApi, first.id)).requests).toBe(1);
  expect((await servedOf(devApi, second.id)).requests).toBe(1);

  // A new start of the app: the files come from the cache, with no request.
  await page.reload();
  await openChat(page, 'Bo');
  const again = page.getByTestId('voice-player').nth(0);
  await again.getByTestId('voice-play').click();
  await expect(again.getByTestId('voice-play')).toHaveAttribute('data-state', 'playing');
  // The count is kept by the service and survives the reload, so 1 still stands for the download
  // before it.
  expect((await servedOf(devApi, first.id)).requests).toBe(1);
});

test('the proximity watch runs while a voice message plays, which goes on at the ear', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const voice = await seedMedia(devApi, bo.user.id, 'ear.wav', 'audio/wav', wavTone(8, 500));
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: ({ user }) =>
      devApi.control('POST', '/media/messages', {
        from: bo.user.id,
        to: user.id,
        type: 'audio',
        url: voice.url,
        duration: 8,
      }),
  });
  await openChat(page, 'Bo');
  // Gives null while the page has no proximity object. Null equals neither true nor false, so both
  // polls below need a real answer.
  const watching = () =>
    page.evaluate(
      () =>
        (window as unknown as { velmoraProximity?: { watching: boolean } }).velmoraProximity?.watching ??
        null,
    );
  const play = page.getByTestId('voice-play');
  await play.click();
  await expect(play).toHaveAttribute('data-state', 'playing');
  await expect.poll(watching).toBe(true);
  // Reports the phone as held to the ear. The returned promise is awaited, so the position below
  // is read after the change was handled.
  await page.evaluate(() =>
    (
      window as unknown as { velmoraProximity: { setNear(near: boolean): Promise<void> } }
    ).velmoraProximity.setNear(true),
  );
  // A position that grows from here shows that playback went on, which the state attribute alone
  // would not prove.
  const atEar = Number(await page.getByTestId('voice-waveform').getAttribute('aria-valuenow'));
  await expect
    .poll(async () => Number(await page.getByTestId('voice-waveform').getAttribute('aria-valuenow')))
    .toBeGreaterThan(atEar);
  await expect(play).toHaveAttribute('data-state', 'playing');
  await play.click();
  await expect(play).toHaveAttribute('data-state', 'stopped');
  // The watch must end with the playback and not outlast it.
  await expect.poll(watching).toBe(false);
});

test('a video downloaded by hand is cut, resumes with a range, and then plays from disk', async ({
  page,
  devApi,
}) => {
  // Recording, two downloads and playback follow one another, and several of the waits may take up
  // to 15 seconds.
  test.setTimeout(60_000);
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await page.goto('/health');
  // A real recording, because the last steps play it.
  const clip = await recordWebm(page, { seconds: 3, bitsPerSecond: 4_000_000 });
  const video = await seedMedia(devApi, bo.user.id, 'clip.webm', 'video/webm', clip);
  // Rounded down to whole bytes: a clip of 1,000,001 bytes is cut after 500,000.
  const half = Math.floor(clip.length / 2);
  // Paced like a phone's link: at loopback speed the browser drops what was in flight at the cut.
  await devApi.control('POST', '/media/cut', { id: video.id, afterBytes: half, bytesPerSecond: 2_000_000 });
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: ({ user }) =>
      devApi.control('POST', '/media/messages', {
        from: bo.user.id,
        to: user.id,
        type: 'video',
        url: video.url,
        fileSizeBytes: clip.length,
        duration: 3,
      }),
  });
  await openChat(page, 'Bo');
  const card = page.getByTestId('video-preview');
  await expect(card).toHaveAttribute('data-phase', 'idle');
  await card.getByTestId('video-download').click();
  await expect(card).toHaveAttribute('data-phase', 'failed', { timeout: 15_000 });
  // What the app kept of the first attempt. It may be less than the service sent, so the later
  // range is checked against this number and not against the cut.
  const received = Number(await card.getAttribute('data-received'));
  // With nothing received there would be nothing to resume, and the range check would prove
  // little.
  expect(received).toBeGreaterThan(0);
  expect(received).toBeLessThanOrEqual(half);

  // The same button takes up the failed download again.
  await card.getByTestId('video-download').click();
  await expect(card).toHaveAttribute('data-phase', 'done', { timeout: 15_000 });
  const served = await servedOf(devApi, video.id);
  // Byte positions count from 0, so after 400,000 received bytes the next one wanted is number
  // 400,000 and the range reads bytes=400000-. Status 206 marks the partial answer.
  expect(served.answers.map((answer) => [answer.status, answer.range])).toEqual([
    [200, null],
    [206, `bytes=${String(received)}-`],
  ]);
  // Counts both answers together. Starting over after the cut would come to about one and a half
  // times the clip, well above the 5 percent allowed for repeated bytes.
  expect(served.bytes).toBeLessThanOrEqual(clip.length * 1.05);

  await expect(card.getByTestId('video-download')).toHaveCount(0);
  // With the download button gone, a tap on the card opens the viewer.
  await card.click();
  const view = page.getByTestId('media-viewer').getByTestId('video-view');
  await expect(view).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  // A moving position shows that the clip really plays, beyond being ready.
  await expect
    .poll(() => view.locator('video').evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await view.locator('video').evaluate((el: HTMLVideoElement) => el.src.startsWith('blob:'))).toBe(
    true,
  );
  // Still the two download requests: playing added none.
  expect((await servedOf(devApi, video.id)).requests).toBe(2);
});
