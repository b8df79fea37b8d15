/*
 * Drives the media, storage and profile screens in a browser against the dev service. Tests seed
 * messages, chats or contacts through the control API in the `before` callback of sign-in, then
 * act through the interface as a user would. The storage test also plants cache records straight
 * into localStorage and IndexedDB, with the key prefix, codec and database name imported from the
 * app, so it follows changes to those. The tests share small helpers but no state. Sizes and
 * counts expected on screen follow from the seeded records, so the two have to be changed
 * together.
 */
import type { Page } from '@playwright/test';
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { WEB_CACHE_DATABASE } from '../src/platform/cacheStore/web';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';
import { bubble } from './support/conversation';
import type { DevApi } from './support/devApi';
import { expect, test } from './support/fixtures';
import { solidPng } from './support/images';
import { openSignedIn } from './support/session';

const DAY = 24 * 3_600_000;
/**
 * A data URL carries the picture inside the record, so showing it needs no request to a media
 * host.
 */
const png = (rgb: [number, number, number]) =>
  `data:image/png;base64,${solidPng(8, 8, rgb).toString('base64')}`;

async function seedSaved(devApi: DevApi, userId: string, message: Record<string, unknown>): Promise<void> {
  // Sender and receiver are the same user, which puts the message in the Saved chat. The spread
  // comes last, so a `from` or `to` inside `message` would override them.
  await devApi.control('POST', '/chat-media/messages', { from: userId, to: userId, ...message });
}

async function openSavedMedia(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Saved messages' }).click();
  // The title button is pressed only once the Saved tile shows, so the click cannot land on the
  // title of a screen not yet switched.
  await expect(page.getByTestId('saved-tile')).toBeVisible();
  await page.getByTestId('chat-title-button').click();
  await expect(page.getByTestId('saved-media-screen')).toBeVisible();
}

test('the Saved chat lists its photos, voice messages, files and links by kind, and deletes an own photo', async ({
  page,
  devApi,
}) => {
  // One base time for all seeds, 50 down to 10 seconds back, fixes their order regardless of how
  // long seeding takes.
  const now = Date.now();
  const start = await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user, token }) => {
      // Deleting asks for a session older than a day.
      await devApi.control('POST', '/sessions/age', { token, ageMs: DAY + 60_000 });
      await seedSaved(devApi, user.id, {
        id: 'photo-1',
        type: 'image',
        text: 'sunset photo',
        at: now - 50_000,
        record: { url: png([200, 80, 40]) },
      });
      await seedSaved(devApi, user.id, {
        id: 'album-1',
        type: 'album',
        at: now - 40_000,
        record: {
          items: [
            { fileType: 'image', url: png([40, 160, 90]) },
            { fileType: 'image', url: png([40, 90, 200]) },
          ],
        },
      });
      // Names under `.invalid` never resolve, so the voice message and the file below cannot be
      // downloaded; the test checks their rows, not their content.
      await seedSaved(devApi, user.id, {
        id: 'voice-1',
        type: 'audio',
        at: now - 30_000,
        record: { url: 'https://media.invalid/voice.m4a', duration: 7, waveform: [0.2, 0.8, 0.5] },
      });
      await seedSaved(devApi, user.id, {
        id: 'file-1',
        type: 'file',
        at: now - 20_000,
        record: {
          url: 'https://media.invalid/files/report.pdf',
          originalName: 'Quarterly report.pdf',
          fileSize: '1.2 MB',
        },
      });
      await seedSaved(devApi, user.id, {
        id: 'link-1',
        type: 'text',
        text: 'read https://example.org/article later',
        at: now - 10_000,
      });
    },
  });
  expect(start.user.name).toBe('Ann');
  // Collects the `type` of each `/chat-media` request in order. Listening starts before the media
  // screen opens, so its first request is caught as well.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/chat-media') asked.push(url.searchParams.get('type') ?? '');
  });
  await openSavedMedia(page);
  // One single photo plus the two in the album make three cells.
  await expect(page.getByTestId('media-cell')).toHaveCount(3);
  // The other tabs load when first shown.
  expect(asked).toEqual(['media']);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.screenshot({ path: 'test-results/chat-media-grid.png' });

  // A swipe to the left shows the next tab.
  const panels = page.getByTestId('media-panel-grid');
  // Measured after the viewport was resized, because the drag below is computed from this box.
  const box = await panels.boundingBox();
  if (!box) throw new Error('no media panel');
  // With a panel 412 wide starting at 0, the pointer goes from x 372 to x 40 while rising only 10
  // pixels, so the movement is plainly horizontal. It is split into five moves, since a gesture is
  // followed through intermediate positions and not a single jump.
  await page.mouse.move(box.x + box.width - 40, box.y + box.height - 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height - 110, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId('media-tab-audio')).toHaveAttribute('aria-selected', 'true');
  const voice = page.getByTestId('media-audio-row');
  await expect(voice).toHaveCount(1);
  await expect(voice.getByTestId('voice-player')).toBeVisible();
  await expect(voice).toContainText('Audio · ');

  await page.getByTestId('media-tab-file').click();
  const file = page.getByTestId('media-file-row');
  await expect(file).toHaveText(/Quarterly report\.pdf.*1\.2 MB/);

  await page.getByTestId('media-tab-link').click();
  const link = page.getByTestId('media-link-row');
  await expect(link).toHaveCount(1);
  await expect(link).toContainText('example.org');
  await page.screenshot({ path: 'test-results/chat-media-links.png' });

  // Back on the photos, the first loaded page is still there; the own photo goes for everyone.
  await page.getByTestId('media-tab-grid').click();
  await expect(page.getByTestId('media-cell')).toHaveCount(3);
  // One request per kind although the grid was shown twice: coming back to a tab must not load it
  // again.
  expect(asked).toEqual(['media', 'audio', 'file', 'link']);
  await page.getByTestId('media-tab-file').click();
  await file.getByTestId('media-more').click();
  await expect(page.getByTestId('media-item-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  // The menu has to be gone before the next tab is clicked, or it could take that click.
  await expect(page.getByTestId('media-item-menu')).toHaveCount(0);

  // The own photo goes for everyone: from the tab, and from the Saved chat below.
  await page.getByTestId('media-tab-grid').click();
  // Newest first: the album's two photos, then the single one.
  await page.getByTestId('media-cell').nth(2).click();
  // The cell opened is the third one, the oldest photo, which was seeded as a message of its own;
  // deleting it leaves the album whole.
  await expect(page.getByTestId('media-viewer')).toBeVisible();
  await page.getByTestId('viewer-more').click();
  await page.locator('[data-testid="viewer-menu"] [data-entry="delete"]').click();
  await page.getByRole('button', { name: 'Delete for everyone' }).click();
  // The viewer keeps the album's photos; back in the tab the deleted one is gone.
  await expect(page.getByTestId('viewer-position')).toHaveText('2 of 2');
  await page.getByTestId('viewer-close').click();
  await expect(page.getByTestId('media-cell')).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('saved-tile')).toBeVisible();
  // The reload builds the conversation anew, so a photo removed only from the open screen could
  // turn up again below.
  await page.reload();
  await page.getByRole('button', { name: 'Saved messages' }).click();
  await expect(page.getByTestId('saved-tile')).toBeVisible();
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
  // Checked before the absence of the photo: a conversation that has not loaded has no photo
  // either, and the last line would then pass without proving anything.
  await expect(bubble(page, 'read https://example.org/article later')).toHaveCount(1);
  await expect(bubble(page, 'sunset photo')).toHaveCount(0);
});

test("a tap on the conversation's title opens the media screen without leaving a text caret in the title", async ({
  page,
  devApi,
}) => {
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await seedSaved(devApi, user.id, {
        type: 'image',
        at: Date.now() - 1_000,
        record: { url: png([90, 90, 90]) },
      });
    },
  });
  // `tap` sends touch events, where the first test clicks with the mouse; the caret is checked
  // after a touch.
  await page.getByRole('button', { name: 'Saved messages' }).tap();
  await page.getByTestId('chat-title-button').tap();
  await expect(page.getByTestId('saved-media-screen').getByTestId('media-cell')).toHaveCount(1);
  // A caret left in the title underneath is measured again on every frame of the screen above it.
  const selection = await page.evaluate(() => {
    const current = document.getSelection();
    return { type: current?.type ?? 'None', text: current?.anchorNode?.textContent ?? '' };
  });
  // A caret without selected text reports the type `Caret`, so comparing the text alone would not
  // notice it.
  expect(selection).toEqual({ type: 'None', text: '' });
});

test('the storage screen shows the cached sizes, and clearing videos leaves audio and images', async ({
  page,
  devApi,
}) => {
  const MB = 1024 * 1024;
  const bo = await devApi.createUser({ name: 'Bo' });
  // Two entries belong to Bo and come to 10 MB + 512 KB = 10.5 MB. The third has no `chatId`, so
  // its 2,048 bytes are the 2.0 KB shown as not linked to any chat. It also counts as video, but
  // 10 MB + 2 KB still rounds to 10.0 MB.
  const manifest = {
    'https://media.invalid/clip.mp4': { chatId: bo.id, category: 'video', bytes: 10 * MB },
    'https://media.invalid/voice.m4a': { chatId: bo.id, category: 'audio', bytes: 512 * 1024 },
    'https://media.invalid/old.mp4': { category: 'video', bytes: 2048 },
  };
  await page.addInitScript(
    ([key, value]) => {
      // An init script runs again on each navigation. The mark in sessionStorage survives a reload
      // in the same tab, so the manifest is planted once and a later load cannot bring back what
      // was cleared.
      if (sessionStorage.getItem('velmora.e2e.manifest') !== null) return;
      localStorage.setItem(key, value);
      sessionStorage.setItem('velmora.e2e.manifest', '1');
    },
    [
      `${WEB_PREFERENCES_PREFIX}media_cache_manifest_v1`,
      encodePreference(preferenceOf(JSON.stringify(manifest))),
    ] as const,
  );
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: ({ user }) =>
      devApi.control('POST', '/chats', { userId: user.id, contactId: bo.id, lastMessage: 'hi' }),
  });
  await expect(page.getByTestId('chat-row').filter({ hasText: 'Bo' })).toBeVisible();
  // A picture in the app's image cache: 4,000 characters of base64 are 3,000 bytes.
  await page.evaluate(
    ({ database }) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so an existing database opens at its current one. The `values`
        // store must already be there, or starting the transaction throws.
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(new Error('the cache database does not open'));
        opening.onsuccess = () => {
          const writing = opening.result.transaction('values', 'readwrite').objectStore('values');
          const put = writing.put(
            JSON.stringify({ extension: 'png', data: 'A'.repeat(3_970) }),
            'image_cache_x',
          );
          put.onsuccess = () => {
            // An open connection would hold up a later version change or deletion of the database,
            // so it is closed before the promise resolves.
            opening.result.close();
            resolve();
          };
          put.onerror = () => reject(new Error('the value cannot be written'));
        };
      }),
    { database: WEB_CACHE_DATABASE },
  );
  await page.getByTestId('settings-button').click();
  await page.getByText('Files / Data').click();
  const screen = page.getByTestId('files-data-screen');
  // Looks the size up inside one category's row, since the `files-data-size` id repeats from row
  // to row.
  const size = (category: string) =>
    screen.getByTestId(`files-data-${category}`).getByTestId('files-data-size');
  await expect(size('video')).toHaveText('10.0 MB');
  await expect(size('audio')).toHaveText('512.0 KB');
  // Some 3,000 bytes divided by 1,024 is 2.93, shown as 2.9 KB.
  await expect(size('photos')).toHaveText('2.9 KB');
  await expect(size('files')).toHaveText('0 B');
  await expect(screen.getByTestId('files-data-chat')).toHaveText(/Bo.*10\.5 MB/);
  await expect(screen).toContainText('Plus 2.0 KB not linked to any chat');
  await page.screenshot({ path: 'test-results/files-data.png' });

  // With these unticked, what remains selected adds up to the videos' 10.0 MB, the figure both the
  // total and the dialog must show.
  for (const category of ['audio', 'photos', 'text']) {
    await screen.getByTestId(`files-data-${category}`).getByRole('checkbox').uncheck();
  }
  await expect(screen.getByTestId('files-data-total')).toHaveText('Total to clear: 10.0 MB');
  await screen.getByTestId('files-data-clear').click();
  await expect(page.getByRole('dialog')).toContainText('This will free up 10.0 MB.');
  await page.getByTestId('files-data-confirm').click();
  await expect(page.getByText('Cache cleared')).toBeVisible();
  await expect(size('video')).toHaveText('0 B');
  await expect(size('audio')).toHaveText('512.0 KB');
  await expect(size('photos')).toHaveText('2.9 KB');
  // Of Bo's 10.5 MB only the voice message is left: 10.5 MB less the 10 MB clip is 512 KB.
  await expect(screen.getByTestId('files-data-chat')).toHaveText(/Bo.*512\.0 KB/);
});

test("a contact's profile opens from the conversation's title with the shared media, and finds a message", async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createUser({ name: 'Bo' });
  const now = Date.now();
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      // Sent by Bo to Ann, unlike the Saved messages above, so the picture belongs to their shared
      // conversation and fills the single cell on his profile.
      await devApi.control('POST', '/chat-media/messages', {
        from: bo.id,
        to: user.id,
        type: 'image',
        at: now - 60_000,
        record: { url: png([10, 120, 200]) },
      });
      await devApi.control('POST', '/chat-media/messages', {
        from: bo.id,
        to: user.id,
        id: 'link-old',
        type: 'text',
        text: 'the old link https://example.org/old',
        at: now - 50_000,
      });
      // The fillers run from 40 to 36.1 seconds back, 100 ms apart, so all of them are newer than
      // the link at 50 seconds. Forty messages push it well above the end of the conversation.
      for (let i = 0; i < 40; i++) {
        await devApi.control('POST', '/messages', {
          from: bo.id,
          to: user.id,
          text: `filler ${String(i)}`,
          at: now - 40_000 + i * 100,
        });
      }
    },
  });
  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('Bo');
  await page.getByTestId('chat-title-button').click();
  const profile = page.getByTestId('contact-profile-screen');
  await expect(profile.getByTestId('contact-profile-name')).toHaveText('Bo');
  await expect(profile.getByTestId('contact-profile-id')).toHaveText(`@${bo.id}`);
  await expect(profile.getByTestId('media-cell')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/contact-profile.png' });

  await profile.getByTestId('media-tab-link').click();
  await profile.getByTestId('media-link-row').getByTestId('media-more').click();
  await page.getByTestId('media-item-menu').locator('[data-action="showInChat"]').click();
  // Showing the message has to close the profile too, not just scroll the conversation beneath it.
  await expect(page.getByTestId('contact-profile-screen')).toHaveCount(0);
  await expect(page.getByTestId('chat-title')).toHaveText('Bo');
  // Being present in the page is not enough: the bubble must be scrolled into view, past the forty
  // newer messages.
  await expect(bubble(page, 'the old link')).toBeInViewport();
});

test("the contacts sheet opens a contact's profile, and the moderator's profile view offers the ban", async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createUser({ name: 'Bo' });
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: ({ user }) =>
      devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.id, mutual: true }),
  });
  await page.getByRole('button', { name: 'New chat' }).click();
  const row = page.getByTestId('new-chat-sheet').getByTestId('contact-row').filter({ hasText: 'Bo' });
  // The click goes to the name itself, as the row also has buttons with actions of their own.
  await row.getByText('Bo', { exact: true }).click();
  const profile = page.getByTestId('contact-profile-screen');
  await expect(profile.getByTestId('contact-profile-name')).toHaveText('Bo');
  await expect(profile.getByTestId('contact-profile-actions')).toHaveText(/Call.*Profile/);
  await expect(profile.getByTestId('media-empty')).toHaveText('No media yet');

  const moderator = await devApi.createSession('0000000');
  // The moderator gets a separate browser context, since a second sign-in in Ann's would share her
  // storage. The base address comes from the open page, so both use the same origin.
  const context = await page
    .context()
    .browser()
    ?.newContext({ baseURL: new URL(page.url()).origin });
  // `browser()` can return null, in which case the optional call gives undefined and the test
  // stops here with a clear message.
  if (!context) throw new Error('no browser');
  const modPage = await context.newPage();
  // Signs in with an existing account and its token, where the other tests have a user created by
  // name.
  await openSignedIn(modPage, devApi, {
    account: { user: await devApi.getUser('0000000'), token: moderator },
    before: () =>
      devApi.control('POST', '/chats', { userId: '0000000', contactId: bo.id, lastMessage: 'help' }),
  });
  await modPage.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await modPage.getByTestId('chat-title-button').click();
  const actions = modPage.getByTestId('contact-profile-actions');
  await expect(actions.getByRole('button', { name: 'Block' })).toBeVisible();
  await expect(actions).toContainText('Message');
  // Ann's view of the same contact did offer a call; the moderator's has the block and message
  // actions in its place.
  await expect(actions).not.toContainText('Call');
  await context.close();
});
