/*
 * Checks the chat bubbles for files, contact cards and calls as the receiver and the sender see
 * them, in English and again in Russian and Turkish. The tests seed the same conversation while Bo
 * is being signed in, then open the chat and compare the bubbles with the app's own localized
 * texts. The English test goes on to break and retry a download, read the saved file from browser
 * storage, send a contact request and open a profile. Its steps build on each other, so their
 * order matters.
 */
import type { Page } from '@playwright/test';
import { lookupAppLocalizations, registerTexts } from '../src/l10n';
import { cardBubbleTexts } from '../src/l10n/texts/cardBubbles';
import { openChat } from './support/conversation';
import { expect, serviceUrl, test, type DevApi } from './support/fixtures';
import { phonePage } from './support/phonePage';
import { openSignedIn, type SignedInStart } from './support/session';

// Runs while the module loads, ahead of the lookups inside the tests that read these texts.
registerTexts(cardBubbleTexts);

const MB = 1024 * 1024;

interface Seeded {
  /**
   * The id under which the service's media controls know Ann's file; the test uses it to cut the
   * transfer and to count requests.
   */
  readonly fileUploadId: string;
}

/** Ann's file, two contact cards and three call records to Bo, and Bo's own call record. */
async function seed(
  devApi: DevApi,
  ann: string,
  bo: string,
  cy: { id: string; name: string },
): Promise<Seeded> {
  await devApi.control('POST', '/contacts', { userId: ann, contactId: bo });
  // Messages are dated from one minute ago, one second apart by offset: offset 0 is 60 seconds ago
  // and offset 5 is 55. This fixes their order in the chat, which the checks by position depend
  // on.
  const at = Date.now() - 60_000;
  // The given fields are spread last, so a caller could also override the sender, the recipient or
  // the time.
  const post = (from: string, to: string, fields: Record<string, unknown>, offset: number) =>
    devApi.control<{ media?: { url?: string } }>('POST', '/messages', {
      from,
      to,
      at: at + offset * 1_000,
      ...fields,
    });
  // The file is stored under one name and sent with another, and the bubble must show the original
  // one. Its angle brackets have to survive as plain text, both on screen and in the saved path.
  const file = await post(
    ann,
    bo,
    {
      type: 'file',
      file: { name: 'report.bin', size: 3 * MB },
      originalName: 'Quarterly report <final>.pdf',
    },
    0,
  );
  await post(ann, bo, { type: 'contact', contactCard: { userId: cy.id, name: cy.name } }, 1);
  await post(ann, bo, { type: 'contact', contactCard: { userId: ann, name: 'Ann Berg' } }, 2);
  // A duration of 65 seconds is what the bubbles later show as "01:05".
  await post(ann, bo, { type: 'call', callType: 'audio', callStatus: 'completed', callDuration: 65 }, 3);
  await post(ann, bo, { type: 'call', callType: 'video', callStatus: 'missed' }, 4);
  await post(bo, ann, { type: 'call', callType: 'audio', callStatus: 'declined' }, 5);
  const url = file.media?.url ?? '';
  // Takes what follows the last slash: "/media/abc" gives "abc". With no url the search returns
  // -1, the slice starts at 0 and the id is an empty string.
  return { fileUploadId: url.slice(url.lastIndexOf('/') + 1) };
}

async function contactRequestsOf(token: string): Promise<string[]> {
  // Asks the service directly with the user's own token, so the result does not depend on what a
  // screen shows.
  const response = await fetch(`${serviceUrl()}/contact-requests`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { incoming: { userId: string }[] }).incoming.map((r) => r.userId);
}

/** The size of a file of the app's own on the web, where each file is one blob in IndexedDB. */
function storedFileSize(page: Page, path: string): Promise<number | null> {
  // The function runs in the browser and cannot see variables of the test, so the path is handed
  // over as an argument.
  return page.evaluate(
    (key) =>
      new Promise<number | null>((resolve, reject) => {
        // Opening without a version number takes the database at whatever version it already has.
        const open = indexedDB.open('velmora-files');
        open.onerror = () => reject(new Error('no files database'));
        open.onsuccess = () => {
          const read = open.result.transaction('files').objectStore('files').get(key);
          // An absent key reads as undefined and becomes null, which keeps "no such file" apart
          // from a read error, which rejects.
          read.onsuccess = () => resolve(read.result instanceof Blob ? read.result.size : null);
          read.onerror = () => reject(new Error('unreadable'));
        };
      }),
    path,
  );
}

/**
 * Saves a picture in the test's output folder without comparing it to another; the only check is
 * that the newest bubble is visible.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // The list shows once it rests at the newest message.
  await expect(page.getByTestId('message-bubble').last()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test("Bo sees Ann's file, contact cards and call records, downloads the file and asks for a contact", async ({
  page,
  browser,
  baseURL,
  devApi,
}) => {
  const texts = lookupAppLocalizations('en');
  const ann = await devApi.createSignedInUser({ name: 'Ann Berg' });
  const cy = await devApi.createSignedInUser({ name: 'Cy Okafor' });
  // Starts empty because the real value is set inside the hook: seeding needs Bo's id, which
  // exists only once the sign-in has made the user.
  let seeded: Seeded = { fileUploadId: '' };
  const bo: SignedInStart = await openSignedIn(page, devApi, {
    name: 'Bo',
    before: async ({ user }) => {
      seeded = await seed(devApi, ann.user.id, user.id, { id: cy.user.id, name: cy.user.name });
    },
  });
  await openChat(page, 'Ann Berg');

  const file = page.getByTestId('file-bubble');
  await expect(file.getByTestId('file-name')).toHaveText('Quarterly report <final>.pdf');
  await expect(file.getByTestId('file-status')).toHaveText('3.0 MB');
  const cards = page.getByTestId('contact-card');
  await expect(cards).toHaveCount(2);
  // Ann is Bo's contact: only Cy's card offers a request.
  await expect(cards.filter({ hasText: 'Cy Okafor' }).getByTestId('contact-request-send')).toBeVisible();
  await expect(cards.filter({ hasText: 'Ann Berg' }).getByTestId('contact-request-send')).toHaveCount(0);
  // The order follows the seeded offsets 3, 4 and 5, so index 1 is the missed call and index 2 is
  // Bo's own record.
  await expect(page.getByTestId('call-bubble')).toHaveText([
    texts.callWithDuration('01:05'),
    texts.callMissed,
    texts.callDeclined,
  ]);
  await expect(page.getByTestId('call-bubble').nth(1)).toHaveAttribute('data-tone', 'missed');
  await expect(page.getByTestId('call-bubble').nth(2)).toHaveAttribute('data-tone', 'own');

  // Ann's own side shows the same records from her phone.
  const annPage = await phonePage(browser, baseURL);
  await openSignedIn(annPage, devApi, { account: ann });
  await openChat(annPage, 'Bo');
  await expect(annPage.getByTestId('file-bubble').getByTestId('file-name')).toHaveText(
    'Quarterly report <final>.pdf',
  );
  await expect(annPage.getByTestId('call-bubble')).toHaveCount(3);
  await expect(annPage.getByTestId('call-bubble').last()).toBeVisible();
  await shoot(annPage, 'ann-own-side');
  await page.bringToFront();

  // The first try is cut half-way at a slow pace: its progress shows, then it fails.
  await devApi.control('POST', '/media/cut', {
    id: seeded.fileUploadId,
    afterBytes: 1.5 * MB,
    bytesPerSecond: 1 * MB,
  });
  await file.click();
  // Accepts 1 to 99 percent only, so neither a start stuck at 0 nor a finished transfer passes.
  await expect(file.getByTestId('file-status')).toHaveText(/^Downloading\.\.\. ([1-9]\d?)%$/);
  await expect(file).toHaveAttribute('data-trailing', 'downloadRing');
  await shoot(page, 'file-downloading');
  // A second tap while it runs does nothing.
  await file.click();
  await expect(file.getByTestId('file-status')).toHaveText(texts.fileTapToRetry, { timeout: 10_000 });
  await expect(file).toHaveAttribute('data-trailing', 'downloadError');
  // The count is read after the failure and before the retry, which asks for the file again. A
  // value of 1 shows that the tap during the transfer sent no second request.
  expect(
    (await devApi.control<{ requests: number }>('GET', `/media/served?id=${seeded.fileUploadId}`)).requests,
  ).toBe(1);

  await file.click();
  const saved = page.getByText(texts.fileSaved);
  await expect(saved).toBeVisible({ timeout: 10_000 });
  await expect(file.getByTestId('file-status')).toHaveText('3.0 MB');
  // The new tab may open at once, so the wait for it begins before the click.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: texts.fileOpen }).click();
  const tab = await opened;
  // A blob address means the tab shows data held by the browser and not a fresh fetch from the
  // service.
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
  // The file lies in the downloads folder of the app's documents, whole.
  expect(await storedFileSize(page, '/documents/downloads/Quarterly report <final>.pdf')).toBe(3 * MB);

  // The contact request goes out once and the plus turns into the check.
  const cyCard = cards.filter({ hasText: 'Cy Okafor' });
  await cyCard.getByTestId('contact-request-send').click();
  await expect(page.getByText(texts.contactRequestSent)).toBeVisible();
  await expect(cyCard.getByTestId('contact-request-pending')).toBeVisible();
  // Comparing the whole list means that a second request from Bo would fail as surely as none.
  // Polling allows for the request still being on its way.
  await expect.poll(() => contactRequestsOf(cy.token)).toEqual([bo.user.id]);

  await shoot(page, 'bo-en-portrait');
  await page.setViewportSize({ width: 780, height: 340 });
  // An element scrolled out of sight still counts as visible, so the viewport check is what proves
  // the list stayed at the newest message after the turn.
  await expect(page.getByTestId('call-bubble').last()).toBeInViewport();
  await shoot(page, 'bo-en-landscape');

  // A tap on the card opens the shared user's profile.
  await page.setViewportSize({ width: 412, height: 915 });
  // A click aims at the centre by default; this point near the top left corner is chosen to hit
  // the card itself.
  await cyCard.click({ position: { x: 30, y: 20 } });
  const profile = page.getByTestId('contact-profile-screen');
  await expect(profile.getByTestId('contact-profile-name')).toHaveText('Cy Okafor');
  await expect(profile.getByRole('tab')).toHaveCount(4);
});

// The loop registers one test for each locale, with the same seed and checks, so only the texts
// differ.
for (const locale of ['ru', 'tr'] as const) {
  test(`the card bubbles speak ${locale}`, async ({ page, devApi }) => {
    const texts = lookupAppLocalizations(locale);
    const ann = await devApi.createSignedInUser({ name: 'Ann Berg' });
    const cy = await devApi.createSignedInUser({ name: 'Cy Okafor' });
    await openSignedIn(page, devApi, {
      name: 'Bo',
      appLocale: locale,
      before: async ({ user }) => {
        await seed(devApi, ann.user.id, user.id, { id: cy.user.id, name: cy.user.name });
        // A long right-to-left name, sized as a Russian sender stores it.
        await devApi.control('POST', '/messages', {
          from: ann.user.id,
          to: user.id,
          type: 'file',
          file: { name: 'x.pdf', size: 1_000 },
          originalName: 'דוח רבעוני סופי של המחלקה לקשרי לקוחות ושירות לשנת 2026 גרסה אחרונה ומאושרת.pdf',
          fileSize: '2,4 МБ',
        });
      },
    });
    await openChat(page, 'Ann Berg');
    // The first size is worked out from the byte count. The second keeps the number from the
    // sender's stored "2,4 МБ" but takes its unit from the reader's language, and the 1000 bytes
    // given as size are not what is shown.
    await expect(page.getByTestId('file-status')).toHaveText([
      `3.0 ${texts.sizeMegabytes}`,
      `2,4 ${texts.sizeMegabytes}`,
    ]);
    await expect(page.getByTestId('call-bubble')).toHaveText([
      texts.callWithDuration('01:05'),
      texts.callMissed,
      texts.callDeclined,
    ]);
    await expect(page.getByTestId('contact-card').first()).toContainText(texts.contactCardLabel);
    await shoot(page, `bo-${locale}-portrait`);
    await page.setViewportSize({ width: 780, height: 340 });
    await expect(page.getByTestId('call-bubble').last()).toBeInViewport();
    await shoot(page, `bo-${locale}-landscape`);
  });
}
