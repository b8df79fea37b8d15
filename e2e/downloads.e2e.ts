/*
 * Follows downloads made in the in-app browser, from a link on a web page to the row on the
 * downloads screen. The helpers run in a fixed order: the browser is opened from a chat link, a
 * download is started and confirmed, and then the downloads screen is opened from the browser
 * menu. The page's links live inside a frame, while the dialogs, menus and rows belong to the app
 * around it, so locators switch between the two.
 */
import type { Page } from '@playwright/test';
import { sendOne } from './support/chatSocket';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';

/**
 * Limited to the visible tab page, since a frame locator must match a single frame. It is resolved
 * anew on each use, so it also works after leaving the browser and coming back.
 */
const inPage = (page: Page) =>
  page.frameLocator('[data-testid="browser-tab-page"]:visible [data-testid="browser-frame"]');

/** The browser on the test site's downloads page, opened from a link in a chat. */
async function openDownloadsPage(page: Page, devApi: DevApi, baseURL: string | undefined): Promise<void> {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const link = `${baseURL ?? ''}/site/downloads.html`;
  await openSignedIn(page, devApi, {
    name: 'Ann',
    // The hook receives Ann's user, whose id the message needs as its recipient. The message id
    // joins the sender's id and the current time, so sender "b1" at 1700000000000 gives
    // "b1_1700000000000".
    before: ({ user }) => sendOne(devApi, bo.token, user.id, `${bo.user.id}_${String(Date.now())}`, link),
  });
  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await page.getByTestId('message-link').click();
  await expect(inPage(page).locator('h1')).toHaveText('Downloads');
}

async function startDownload(page: Page, linkId: string): Promise<void> {
  await inPage(page).locator(`#${linkId}`).click();
  // The link is clicked inside the frame, but the question is asked by the app, so the dialog is
  // looked up on the outer page.
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Download started')).toBeVisible();
}

async function openDownloadsScreen(page: Page): Promise<void> {
  await page.getByTestId('browser-menu-button').click();
  await page.getByTestId('browser-menu-downloads').click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
}

test('a page download shows its progress, pauses, continues, opens and is deleted', async ({
  page,
  devApi,
  baseURL,
}) => {
  await openDownloadsPage(page, devApi, baseURL);
  await startDownload(page, 'dl-slow');
  await expect(page.getByTestId('browser-download-strip')).toContainText('Downloading');
  await openDownloadsScreen(page);

  const row = page.getByTestId('download-row').first();
  await expect(row.getByTestId('download-name')).toHaveText('ranged.bin');
  // Matches a running row such as "12% • 0.5 MB of 4.0 MB"; the total must be known while the
  // transfer is still going.
  await expect(row.getByTestId('download-subtitle')).toContainText(/\d+% • .* of 4\.0 MB/);
  await row.getByRole('button', { name: 'Pause' }).click();
  await expect(row).toHaveAttribute('data-status', 'paused');
  await expect(row.getByTestId('download-subtitle')).toContainText('Paused • ');
  await row.getByRole('button', { name: 'Continue' }).click();
  // The running state is checked before the finished one, which shows that Continue resumed the
  // transfer. The longer timeout below covers the remaining bytes.
  await expect(row).toHaveAttribute('data-status', 'downloading');
  await expect(row).toHaveAttribute('data-status', 'completed', { timeout: 30_000 });
  await expect(row.getByTestId('download-subtitle')).toHaveText(/^4\.0 MB • \d\d:\d\d$/);

  // The web build hands a finished file to the browser as a download of its own.
  const offered = page.waitForEvent('download');
  await row.click();
  const file = await offered;
  expect(file.suggestedFilename()).toBe('ranged.bin');
  // Adds up the chunk lengths without keeping the content. The sum must be 4 * 1024 * 1024 =
  // 4194304 bytes, so a part lost or written twice around the pause would show.
  const bytes = await file.createReadStream().then(async (stream) => {
    let n = 0;
    for await (const chunk of stream) n += (chunk as Buffer).length;
    return n;
  });
  expect(bytes).toBe(4 * 1024 * 1024);

  await row.getByRole('button', { name: 'Actions' }).click();
  await page.getByTestId('download-actions').getByRole('button', { name: 'Delete' }).click();
  // The menu entry only asks; the row goes after the second Delete, in the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No downloads')).toBeVisible();
});

test('cancel removes the running download; a named file keeps its name from the page', async ({
  page,
  devApi,
  baseURL,
}) => {
  await openDownloadsPage(page, devApi, baseURL);
  await startDownload(page, 'dl-slow');
  await openDownloadsScreen(page);
  const row = page.getByTestId('download-row').first();
  await expect(row).toHaveAttribute('data-status', 'downloading');
  await row.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('The downloaded part will be deleted.');
  await dialog.getByRole('button', { name: 'Cancel download' }).click();
  // A canceled download stays in the list as a row that can be started again, unlike a deleted
  // one.
  await expect(row).toHaveAttribute('data-status', 'canceled');
  await expect(row.getByTestId('download-subtitle')).toHaveText('Canceled');
  await expect(row.getByRole('button', { name: 'Download again' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).first().click();
  await startDownload(page, 'dl-named');
  await openDownloadsScreen(page);
  // The canceled row was left in the list, so first() relies on the newest download standing at
  // the top.
  const named = page.getByTestId('download-row').first();
  // The Cyrillic name must come through intact, which a wrongly decoded file name would not.
  await expect(named.getByTestId('download-name')).toHaveText('отчёт.pdf');
  await expect(named).toHaveAttribute('data-status', 'completed');
});

test('"Download image" saves a page image to the gallery and lists it', async ({ page, devApi, baseURL }) => {
  await openDownloadsPage(page, devApi, baseURL);
  // The right click lands on the picture inside the frame, while the menu it brings up is part of
  // the app.
  await inPage(page).locator('#pic').click({ button: 'right' });
  await page.getByTestId('browser-download-image').click();
  await expect(page.getByText('Saved to gallery')).toBeVisible();
  await openDownloadsScreen(page);
  const row = page.getByTestId('download-row').first();
  await expect(row.getByTestId('download-name')).toHaveText('picture.jpg');
  await expect(row).toHaveAttribute('data-status', 'completed');
  // An image offers no folder to show.
  await row.getByRole('button', { name: 'Actions' }).click();
  // An array makes toHaveText compare the number and order of the buttons as well, so an extra
  // entry would fail.
  await expect(page.getByTestId('download-actions').getByRole('button')).toHaveText([
    'Open',
    'Share',
    'Delete',
  ]);
});
