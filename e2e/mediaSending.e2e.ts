/*
 * Runs media messages from Ann's phone-sized page to Bo's and watches both ends. Each test starts
 * with pair, which signs the two in as mutual contacts and hands back their pages with a function
 * that closes both contexts. The first two tests send through attach and compare the upload state
 * on Ann's side with the bubbles on Bo's. They stall or fail uploads by routing upload requests on
 * Ann's page, so a route has to let requests through or be removed before a retry can succeed. The
 * last test uses Ann's page alone for the hold-and-lock gesture of the mic.
 */
import type { Browser, Page } from '@playwright/test';
import { fakeMediaLaunch } from './support/calls';
import { sendOne } from './support/chatSocket';
import { expect, test, type DevApi } from './support/fixtures';
import { solidPng } from './support/images';
import { recordWebm } from './support/mediaFixtures';
import { openSignedIn } from './support/session';
import { animationsDone, bubble, openChat } from './support/conversation';

// Launch options belong to the Playwright worker, so this call has to stand at the top level of
// the file and covers its three tests.
test.use({ launchOptions: fakeMediaLaunch });

/**
 * Has the shape setFiles accepts for files held in memory, so nothing is read from disk.
 */
interface Picked {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/**
 * The size is the same for every picture; callers vary the name and the colour, which keeps the
 * three photos of the album distinct.
 */
const png = (name: string, rgb: [number, number, number]): Picked => ({
  name,
  mimeType: 'image/png',
  buffer: solidPng(24, 16, rgb),
});

/** Attaches through the sheet: the chooser gets the files, the caption sheet the caption. */
async function attach(
  page: Page,
  source: 'media' | 'file',
  files: readonly Picked[],
  caption: string | null,
) {
  await page.getByTestId('chat-attach').click();
  // Registered before the click and left unawaited: waiting here would block the click that opens
  // the chooser, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`attach-sheet-${source}`).click();
  await (await chooser).setFiles([...files]);
  await expect(page.getByTestId('caption-sheet')).toBeVisible();
  // No caption has a button of its own, so null is a different path through the sheet and not an
  // empty text.
  if (caption === null) {
    await page.getByTestId('caption-none').click();
  } else {
    await page.getByTestId('caption-field').fill(caption);
    await page.getByTestId('caption-send').click();
  }
  // Only the sheet is known to be gone when this returns. The upload may still be running, so
  // callers check its outcome themselves.
  await expect(page.getByTestId('caption-sheet')).toHaveCount(0);
}

/**
 * Bo's account is created first because Ann's setup needs its id and token. Each person gets a
 * separate context, so the two sessions share no storage. On return Ann is in the chat with Bo,
 * while Bo has not opened any chat; tests that read his bubbles call openChat for him first.
 */
async function pair(browser: Browser, devApi: DevApi) {
  const annContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const boContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const ann = await annContext.newPage();
  const bo = await boContext.newPage();
  const boAccount = await devApi.createSignedInUser({ name: 'Bo' });
  await openSignedIn(ann, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: boAccount.user.id });
      await devApi.control('POST', '/contacts', { userId: boAccount.user.id, contactId: user.id });
      // The message id is the sender's id, an underscore and a counter, here 1 for Bo's first
      // message.
      await sendOne(devApi, boAccount.token, user.id, `${boAccount.user.id}_1`, 'Send me the pictures');
    },
  });
  await openSignedIn(bo, devApi, { account: boAccount });
  await openChat(ann, 'Bo');
  return { ann, bo, close: () => Promise.all([annContext.close(), boContext.close()]) };
}

test('photos, an album, a video, a document and a voice message reach the contact live', async ({
  browser,
  devApi,
}) => {
  // Five sends in a row share this budget, together with a recorded clip and a mic held for over
  // two seconds.
  test.setTimeout(90_000);
  const { ann, bo, close } = await pair(browser, devApi);
  await openChat(bo, 'Ann');

  await attach(ann, 'media', [png('sunset.png', [200, 80, 40])], 'Sunset');
  await expect(bubble(bo, 'Sunset')).toBeVisible();
  // Bo's bubble says nothing about Ann's screen, so the upload card has to be seen leaving hers as
  // well.
  await expect(bubble(ann, 'Sunset').getByTestId('upload-card')).toHaveCount(0);

  await attach(
    ann,
    'media',
    [png('a.png', [10, 10, 200]), png('b.png', [10, 200, 10]), png('c.png', [200, 10, 10])],
    'Trip',
  );
  await expect(bubble(bo, 'Trip')).toBeVisible();

  // The clip goes in through the file entry of the sheet, not the media one, and Bo is still
  // expected to get a video bubble.
  const clip = await recordWebm(ann, { seconds: 1.5, bitsPerSecond: 200_000 });
  await attach(ann, 'file', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: clip }], null);
  await expect(bo.getByTestId('video-bubble')).toHaveCount(1);

  // The first upload of the document hangs until it is cancelled; the re-send goes through.
  let held = true;
  // The handler reads held on each request, so changing the variable alters later requests without
  // registering the route again. A request that came in while it was true stays unanswered.
  await ann.route('**/upload', async (route) => {
    if (held) return; // never answered: the cancel aborts it
    await route.continue();
  });
  await attach(
    ann,
    'file',
    [{ name: 'report.txt', mimeType: 'text/plain', buffer: Buffer.alloc(4096, 65) }],
    'Report',
  );
  const card = bubble(ann, 'Report').getByTestId('file-bubble');
  // Seeing the ring first makes sure the cancel hits an upload under way. The same attribute then
  // goes from uploadRing to replay and, after the re-send, to download.
  await expect(card).toHaveAttribute('data-trailing', 'uploadRing');
  await card.getByTestId('file-cancel-upload').click();
  await expect(card).toHaveAttribute('data-trailing', 'replay');
  await expect(card.getByTestId('file-status')).toHaveText('Cancelled · tap to retry');
  // Has to precede the tap: the tap starts the new upload, which would hang like the first one if
  // held were still true.
  held = false;
  await card.click();
  await expect(bubble(bo, 'Report')).toBeVisible();
  await expect(card).toHaveAttribute('data-trailing', 'download');
  await ann.unroute('**/upload');

  // A voice message held for two seconds.
  const mic = ann.getByTestId('chat-mic');
  // The raw mouse calls below need page coordinates, and boundingBox gives null for an element
  // that is not visible. The press is aimed at the centre of the button.
  const box = await mic.boundingBox();
  if (!box) throw new Error('no mic');
  await ann.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await ann.mouse.down();
  await expect(ann.getByTestId('recording-bar')).toBeVisible();
  await expect(ann.getByTestId('chat-attach')).toHaveCount(0);
  // The hold sets the length of the message, and the last check has to catch it while it is still
  // playing.
  await ann.waitForTimeout(2_200);
  await ann.mouse.up();
  await expect(ann.getByTestId('recording-bar')).toHaveCount(0);
  const voice = bo.getByTestId('voice-player');
  await expect(voice).toHaveCount(1);
  await voice.getByTestId('voice-play').click();
  await expect(voice.getByTestId('voice-play')).toHaveAttribute('data-state', 'playing');
  await close();
});

test('a refused upload fails visibly and its retry sends it; a reload mid-upload leaves it retryable', async ({
  browser,
  devApi,
}) => {
  test.setTimeout(60_000);
  const { ann, bo, close } = await pair(browser, devApi);
  await openChat(bo, 'Ann');

  // The refusal is answered inside the browser, so the service does not receive this upload.
  await ann.route('**/upload', (route) =>
    route.fulfill({ status: 413, contentType: 'application/json', body: '{"success":false}' }),
  );
  await attach(ann, 'media', [png('refused.png', [1, 2, 3])], 'Refused once');
  // Picked from the gallery, one photo is an album of one.
  const refused = bubble(ann, 'Refused once').getByTestId('album-cell');
  await expect(refused).toHaveAttribute('data-upload', 'failed');
  await expect(refused.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true; a natural width above zero shows
  // that the picture was decoded. The check above has to come first, since evaluate reads the
  // value once and does not retry.
  expect(
    await refused.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await ann.unroute('**/upload');
  await refused.click();
  await expect(bubble(bo, 'Refused once')).toBeVisible();

  // The upload never answers; the page is reloaded meanwhile.
  await ann.route('**/upload', () => undefined);
  await attach(
    ann,
    'file',
    [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.alloc(2048, 66) }],
    'Notes',
  );
  await expect(bubble(ann, 'Notes').getByTestId('file-bubble')).toHaveAttribute(
    'data-trailing',
    'uploadRing',
  );
  // Long enough for the picked file to be kept for a re-send.
  await ann.waitForTimeout(2_000);
  // Page routes outlast a reload, so an upload started while the app loads would still get no
  // answer until the unroute below.
  await ann.reload();
  await openChat(ann, 'Bo');
  await ann.unroute('**/upload');
  const left = bubble(ann, 'Notes').getByTestId('file-bubble');
  // An upload cut off by a reload ends as uploadError, unlike the cancelled one in the first test,
  // which shows replay.
  await expect(left).toHaveAttribute('data-trailing', 'uploadError');
  // The file is not picked again, so this send depends on the copy kept before the reload.
  await left.click();
  await expect(bubble(bo, 'Notes')).toBeVisible();
  await expect(left).toHaveAttribute('data-trailing', 'download');
  await close();
});

test('a held mic records with the lock above it; moving up past 80 px locks it', async ({
  browser,
  devApi,
}) => {
  const { ann: page, close } = await pair(browser, devApi);
  const mic = page.getByRole('button', { name: 'Voice message' });
  // The press goes where the button rests, not where the sliding screen has it.
  await animationsDone(page);
  const box = await mic.boundingBox();
  if (box === null) throw new Error('no mic');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByTestId('mic-lock')).toHaveAttribute('data-locked', 'false');
  await expect(page.getByTestId('recording-bar')).toHaveAttribute('data-locked', 'false');
  // Exactly 80 px is not enough. With the press at y 800, moving to 720 leaves the recording
  // unlocked and moving to 710 locks it.
  await page.mouse.move(x, y - 80);
  await expect(page.getByTestId('recording-bar')).toHaveAttribute('data-locked', 'false');
  await page.mouse.move(x, y - 90);
  await expect(page.getByTestId('recording-bar')).toHaveAttribute('data-locked', 'true');
  // The button is already gone while the pointer is still down, so the release below no longer
  // lands on it.
  await expect(mic).toHaveCount(0);
  // Locked, the release does not send: the recording goes on until it is cancelled.
  await page.mouse.up();
  await expect(page.getByTestId('recording-bar')).toBeVisible();
  await page.getByTestId('recording-cancel').click();
  await expect(page.getByTestId('recording-bar')).toHaveCount(0);
  // A single space is enough to swap the mic for Send, so the swap does not wait for visible text.
  await page.getByRole('textbox', { name: 'Message' }).fill(' ');
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await expect(mic).toHaveCount(0);
  await close();
});
