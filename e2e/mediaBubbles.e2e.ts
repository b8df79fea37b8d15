/*
 * Seeds photos, albums and videos through the dev service and checks their bubbles, the viewer and
 * the moments at which files are fetched. The helpers build on each other: single uploads, then
 * the three messages, then a signed-in recipient who has them. The tests open the conversation on
 * top of that, and some compare the service's request counts to tell a download from a cache hit.
 * Two tests also observe the page from inside, to catch how elements are inserted and not only how
 * they end up.
 */
import type { Page } from '@playwright/test';
import { storeCachedValue } from './support/cacheStore';
import { openChat } from './support/conversation';
import type { DevApi } from './support/devApi';
import { expect, test } from './support/fixtures';
import { solidPng } from './support/images';
import { seedMedia, servedOf } from './support/mediaFixtures';
import { openSignedIn, type SignedInStart } from './support/session';

/**
 * The service's answer to an upload: the url goes into messages, the id is used to ask how often
 * the file was served.
 */
interface SeededPhoto {
  readonly id: string;
  readonly url: string;
}

/**
 * Sends the image as the raw request body, with owner and name in the query. An error status
 * throws, so a failed upload stops the test here and not later as a missing bubble.
 */
async function seedPhoto(devApi: DevApi, ownerId: string, name: string, png: Buffer): Promise<SeededPhoto> {
  const query = new URLSearchParams({ ownerId, name });
  const response = await fetch(`${devApi.baseURL}/__dev/media/photo?${query.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(png),
  });
  if (!response.ok) throw new Error(`seeding a photo answered ${String(response.status)}`);
  return (await response.json()) as SeededPhoto;
}

/** Ann's photo, album of three and video to `to`, oldest first. */
async function seedVisualMessages(devApi: DevApi, from: string, to: string) {
  // The thumbnail has the photo's colour and its 4 to 3 shape at a tenth of the size. The video
  // message uses the same thumbnail.
  const photo = await seedPhoto(devApi, from, 'photo.png', solidPng(320, 240, [200, 80, 60]));
  const thumb = await seedPhoto(devApi, from, 'thumb.png', solidPng(32, 24, [200, 80, 60]));
  // The uploads run side by side, but Promise.all keeps the order of the colours, so the album's
  // order is fixed.
  const album = await Promise.all(
    (
      [
        [40, 160, 90],
        [60, 90, 200],
        [220, 190, 40],
      ] as const
    ).map((rgb, i) => seedPhoto(devApi, from, `album${String(i)}.png`, solidPng(240, 240, [...rgb]))),
  );
  // Filler bytes, not a playable clip: only its bubble is looked at, and 2,048 bytes give the 2.0
  // KB on the chip.
  const video = await seedMedia(devApi, from, 'clip.webm', 'video/webm', Buffer.alloc(2_048, 1));
  // Starts a minute back, so that the offsets of 0, 1 and 2 seconds fix the order and still lie in
  // the past.
  const at = Date.now() - 60_000;
  const send = (body: object, offset: number) =>
    devApi.control('POST', '/media/visual-messages', { from, to, at: at + offset, ...body });
  await send({ type: 'image', url: photo.url, thumb: thumb.url }, 0);
  await send(
    {
      type: 'album',
      text: '<b>not bold</b> album',
      items: album.map((p) => ({ fileType: 'image', url: p.url })),
    },
    1_000,
  );
  // 75 seconds show as 1:15 on the chip.
  await send({ type: 'video', url: video.url, thumb: thumb.url, duration: 75, fileSizeBytes: 2_048 }, 2_000);
  return { photo, album, video };
}

/**
 * Creates Ann as the sender, signs Bo in on the given page and returns Ann's account with the
 * seeded media, so that a test can sign her in later.
 */
async function signedInPair(devApi: DevApi, page: Page, appLocale: 'en' | 'ru' | 'tr' = 'en') {
  const ann: SignedInStart = await devApi.createSignedInUser({ name: 'Ann' });
  // Carries the result out of the hook. If the hook never ran, the array is empty, seeded is
  // undefined and the check below throws.
  const seeding: Promise<Awaited<ReturnType<typeof seedVisualMessages>>>[] = [];
  await openSignedIn(page, devApi, {
    name: 'Bo',
    appLocale,
    before: async ({ user }) => {
      const seeded = seedVisualMessages(devApi, ann.user.id, user.id);
      seeding.push(seeded);
      // Awaited so that the hook ends only once all three messages are stored.
      await seeded;
    },
  });
  const [seeded] = await Promise.all(seeding);
  if (seeded === undefined) throw new Error('not seeded');
  return { ann, seeded };
}

test('photo, album and video arrive as their bubbles; the album pages in the viewer', async ({
  page,
  devApi,
  browser,
}) => {
  const { ann, seeded } = await signedInPair(devApi, page);
  await openChat(page, 'Ann');

  const photo = page.getByTestId('photo-bubble');
  await expect(photo).toHaveCount(1);
  const grid = page.getByTestId('album-grid');
  await expect(grid).toHaveAttribute('data-columns', '2');
  await expect(grid.getByTestId('album-cell')).toHaveCount(3);
  await expect(page.getByTestId('video-bubble').getByTestId('video-chip')).toHaveText('1:15 · 2.0 KB');
  // The sender's markup is its text.
  await expect(page.getByText('<b>not bold</b> album')).toBeVisible();

  // Blurred until the first tap; nothing of the full photo is fetched before.
  const cell = photo.getByTestId('photo-cell');
  await expect(cell).toHaveAttribute('data-loaded', 'false');
  expect((await servedOf(devApi, seeded.photo.id)).requests).toBe(0);
  // The first tap loads the photo in place; the second one opens the viewer.
  await cell.click();
  await expect(cell).toHaveAttribute('data-loaded', 'true');
  await expect(cell.getByTestId('photo-image')).toBeVisible();
  await cell.click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer.locator('[data-current="true"]').getByTestId('viewer-photo-image')).toBeVisible();
  // A photo on its own has no position text, unlike the album below.
  await expect(viewer.getByTestId('viewer-position')).toHaveText('');
  // Still one request: the viewer did not fetch the photo a second time.
  expect((await servedOf(devApi, seeded.photo.id)).requests).toBe(1);
  await viewer.getByTestId('viewer-more').click();
  await expect(page.getByTestId('viewer-menu').locator('[data-entry]')).toHaveCount(1);
  // Escape closes only the menu; the viewer stays open and is closed by its own button.
  await page.keyboard.press('Escape');
  await viewer.getByTestId('viewer-close').click();
  await expect(viewer).toHaveCount(0);

  // The album's second photo opens the viewer at 2 of 3; a swipe pages to the third.
  const second = grid.getByTestId('photo-cell').nth(1);
  await second.click();
  await second.click();
  // The index counts from 0 and the text from 1, so index 1 reads 2 of 3.
  await expect(viewer).toHaveAttribute('data-index', '1');
  await expect(viewer.getByTestId('viewer-position')).toHaveText('2 of 3');
  const box = await viewer.boundingBox();
  if (!box) throw new Error('no viewer');
  // Drags from 80 to 20 percent of the width: in a viewer 400 px wide, from 320 to 80. The box's
  // own x and y are left out, so the viewer must begin at the page's top left corner. The steps
  // send moves in between, as a finger would.
  await page.mouse.move(box.width * 0.8, box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.width * 0.2, box.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(viewer.getByTestId('viewer-position')).toHaveText('3 of 3');
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByTestId('viewer-position')).toHaveText('2 of 3');
  await viewer.getByTestId('viewer-close').click();

  // The sender sees the same three on the own side.
  const annContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // This context is opened by the test itself, so it is closed even when a check fails.
  try {
    const annPage = await annContext.newPage();
    await openSignedIn(annPage, devApi, { account: ann });
    await openChat(annPage, 'Bo');
    await expect(annPage.locator('[data-own="true"]').getByTestId('album-grid')).toHaveCount(1);
    await expect(annPage.locator('[data-own="true"]').getByTestId('video-bubble')).toHaveCount(1);
    await expect(annPage.locator('[data-own="true"]').getByTestId('photo-bubble')).toHaveCount(1);
  } finally {
    await annContext.close();
  }

  // Opened again, the loaded photo comes from the app's cache.
  await page.reload();
  await openChat(page, 'Ann');
  await expect(page.getByTestId('photo-bubble').getByTestId('photo-image')).toBeVisible();
  expect((await servedOf(devApi, seeded.photo.id)).requests).toBe(1);
});

for (const locale of ['en', 'ru', 'tr'] as const) {
  test(`media bubbles and the viewer look right in ${locale}`, async ({ page, devApi }, testInfo) => {
    await signedInPair(devApi, page, locale);
    await openChat(page, 'Ann');
    const grid = page.getByTestId('album-grid');
    await grid.getByTestId('photo-cell').nth(0).click();
    await page.getByTestId('photo-bubble').getByTestId('photo-cell').click();
    // One of the album's three photos is loaded and two are not, so the pictures show both looks
    // side by side.
    await expect(grid.getByTestId('photo-image')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath(`chat-${locale}-portrait.png`) });
    await page.setViewportSize({ width: 780, height: 340 });
    await page.screenshot({ path: testInfo.outputPath(`chat-${locale}-landscape.png`) });
    await page.setViewportSize({ width: 412, height: 915 });
    // This cell was loaded above, so a single tap now opens the viewer.
    await grid.getByTestId('photo-cell').nth(0).click();
    const viewer = page.getByTestId('media-viewer');
    await expect(viewer.locator('[data-current="true"]').getByTestId('viewer-photo-image')).toBeVisible();
    await viewer.getByTestId('viewer-more').click();
    await expect(page.getByTestId('viewer-menu')).toBeVisible();
    // Pages and sheets slide in; the picture is taken once they stand.
    await page.waitForTimeout(700);
    await page.screenshot({ path: testInfo.outputPath(`viewer-${locale}-portrait.png`) });
    await page.keyboard.press('Escape');
    // The menu must be gone before the landscape picture, which is meant to show the viewer alone.
    await expect(page.getByTestId('viewer-menu')).toHaveCount(0);
    await page.setViewportSize({ width: 780, height: 340 });
    await page.waitForTimeout(700);
    await page.screenshot({ path: testInfo.outputPath(`viewer-${locale}-landscape.png`) });
  });
}

test('a photo slow to come shows its spinner after a moment, taking no room before', async ({
  page,
  devApi,
}) => {
  const { seeded } = await signedInPair(devApi, page);
  // A route that is neither continued nor answered stays pending, so keeping it here holds the
  // photo back until the test lets it go.
  const held: { continue: () => Promise<void> }[] = [];
  // Matches on the path alone. The URL constructor also copes with a relative address by resolving
  // it against the service's base.
  await page.route(`**${new URL(seeded.photo.url, devApi.baseURL).pathname}`, (route) => {
    held.push(route);
  });
  await openChat(page, 'Ann');
  const cell = page.getByTestId('photo-bubble').getByTestId('photo-cell');
  // Whether each spinner had a box when it was put in: one that waits to show must have none,
  // or a fast scroll styles and turns a ring for every cell it passes.
  await page.evaluate(() => {
    const boxes: number[] = [];
    (window as unknown as { spinnerBoxes: number[] }).spinnerBoxes = boxes;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element)
            for (const ring of node.querySelectorAll('[data-testid="photo-cell"] [role="progressbar"]'))
              boxes.push(ring.getClientRects().length);
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The observer has to be running before this tap, since it records the ring at the moment of
  // insertion.
  await cell.click();
  const ring = cell.getByRole('progressbar');
  await expect(ring).toBeVisible();
  // One entry of 0 means that a single ring was inserted and had no box at that moment, although
  // it is visible by now.
  expect(await page.evaluate(() => (window as unknown as { spinnerBoxes: number[] }).spinnerBoxes)).toEqual([
    0,
  ]);
  // Waits until the request is really held, so the release on the next step has something to act
  // on.
  await expect.poll(() => held.length).toBe(1);
  await held[0]?.continue();
  await expect(cell.getByTestId('photo-image')).toBeVisible();
  await expect(ring).toBeHidden();
});

/**
 * Scrolls the open conversation back to its first message a few hundred px a frame; returns the
 * ids of the bubbles put into the page on the way.
 */
function scrollBackCountingRows(): Promise<string[]> {
  // The whole function is handed to the page, so it can use only page globals and its own
  // variables.
  const scroller = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
  if (scroller === null) throw new Error('no message list');
  const ids: string[] = [];
  // Looks below each added node, so a bubble is noted when the row around it is inserted. A row
  // that is drawn again adds its id a second time, which is what the test looks for.
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement)
          for (const bubble of node.querySelectorAll<HTMLElement>('[data-message-id]'))
            ids.push(bubble.dataset.messageId ?? '');
  });
  observer.observe(scroller, { childList: true, subtree: true });
  return new Promise((resolve) => {
    let still = 0;
    const step = () => {
      // Older pages may still be on their way: the top is the top once it stays there.
      still = scroller.scrollTop <= 0 ? still + 1 : 0;
      // More than 30 frames in a row at the top, about half a second at 60 frames a second. Older
      // messages that push the position down set the count back to 0.
      if (still > 30) {
        observer.disconnect();
        resolve(ids);
        return;
      }
      // From 1,000 the position goes to 600, 200 and then 0, never below.
      scroller.scrollTop = Math.max(0, scroller.scrollTop - 400);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

test('a conversation of photos and albums opened from the cache draws each row once on the way back', async ({
  page,
  devApi,
}) => {
  const ann: SignedInStart = await devApi.createSignedInUser({ name: 'Ann' });
  const count = 150;
  // Filled by the hook and written to the cache after sign-in, because the cache key needs the ids
  // of both users.
  let cached = '';
  const bo = await openSignedIn(page, devApi, {
    name: 'Bo',
    before: async ({ user, token }) => {
      const photo = await seedPhoto(devApi, ann.user.id, 'p.png', solidPng(64, 64, [90, 120, 200]));
      const at = Date.now() - 3_600_000;
      // Even numbers are photos and odd ones albums, 75 of each, a second apart. They start an
      // hour back, so the last one is still in the past.
      for (let i = 0; i < count; i++) {
        const body =
          i % 2 === 0
            ? { type: 'image', url: photo.url }
            : { type: 'album', items: [0, 1, 2].map(() => ({ fileType: 'image', url: photo.url })) };
        await devApi.control('POST', '/media/visual-messages', {
          from: ann.user.id,
          to: user.id,
          at: at + i * 1_000,
          ...body,
        });
      }
      // The limit equals the number sent, so one answer can hold the whole conversation.
      const query = new URLSearchParams({ contactId: ann.user.id, limit: String(count) });
      const response = await fetch(`${devApi.baseURL}/history?${query.toString()}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      cached = JSON.stringify(((await response.json()) as { messages: unknown[] }).messages);
    },
  });
  // The device holds the whole conversation, as after a long one was read on it.
  await storeCachedValue(page, `chat_messages_${bo.user.id}_${ann.user.id}`, cached);
  await openChat(page, 'Ann');
  // Waits for the first bubble, so that the scroll does not start on an empty list.
  await expect(page.getByTestId('message-bubble')).not.toHaveCount(0);
  // A row the list reckons shorter than it is gets drawn, pushed off the screen by the list's
  // correction, and drawn again when the scroll comes to it.
  const inserted = await page.evaluate(scrollBackCountingRows);
  // Rows already drawn at the bottom before the observer started are not noted, hence the slack of
  // 10: more than 140 different ids must turn up.
  expect(new Set(inserted).size).toBeGreaterThan(count - 10);
  // The oldest row is drawn again with its day divider once the service says nothing is older.
  const oldest = inserted.at(-1);
  // Keeps each id that was seen earlier in the list: for a, b, a the second a is reported. An
  // empty result means that no other row was drawn twice.
  expect(inserted.filter((id, i) => inserted.indexOf(id) !== i && id !== oldest)).toEqual([]);
});
