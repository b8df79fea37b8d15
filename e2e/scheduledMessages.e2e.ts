/*
 * These tests schedule messages from Ann to Bo and bring their time about by moving the service's
 * clock instead of waiting. `twoUsers` opens the chat on both sides, `sendLater` opens the
 * send-time sheet, and `moveServiceClock` makes the service handle what has come due and reports
 * how many messages that was. The clock is shared, so the tests run in series and it is reset
 * after each one. The last block repeats the screens in three languages and two window sizes for
 * screenshots.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { DevApi } from './support/devApi';
import { bubble, openChat } from './support/conversation';
import { openSignedIn } from './support/session';

// The service's clock is one for the whole run: these tests move it one after another.
test.describe.configure({ mode: 'serial' });

const hourMs = 3_600_000;

/**
 * Two signed-in users, each with the chat with the other open. The ids serve direct calls to the
 * dev service, and the test that asked for the pair calls `close` at its end.
 */
interface Pair {
  readonly annPage: Page;
  readonly boPage: Page;
  readonly annId: string;
  readonly boId: string;
  readonly close: () => Promise<void>;
}

/**
 * Bo is created first because Ann's seeding needs his id. `appLocale` reaches Ann's page only,
 * while `viewport` applies to both.
 */
async function twoUsers(
  browser: Browser,
  devApi: DevApi,
  appLocale: 'en' | 'ru' | 'tr' = 'en',
  viewport = { width: 412, height: 915 },
): Promise<Pair> {
  const annContext = await browser.newContext({ viewport });
  const boContext = await browser.newContext({ viewport });
  const annPage = await annContext.newPage();
  const boPage = await boContext.newPage();
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const ann = await openSignedIn(annPage, devApi, {
    name: 'Ann',
    appLocale,
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await devApi.control('POST', '/messages', { from: bo.user.id, to: user.id, text: 'hi Ann' });
    },
  });
  await openSignedIn(boPage, devApi, { account: bo });
  await openChat(annPage, 'Bo');
  await openChat(boPage, 'Ann');
  return {
    annPage,
    boPage,
    annId: ann.user.id,
    boId: bo.user.id,
    close: async () => {
      await annContext.close();
      await boContext.close();
    },
  };
}

/**
 * Returns how many scheduled messages the service handled during the move. A message refused at
 * its time counts too: the blocked one below also gives 1.
 */
async function moveServiceClock(devApi: DevApi, body: object): Promise<number> {
  const answer = await devApi.control<{ sent: number }>('POST', '/clock', body);
  return answer.sent;
}

/** Types `text` and holds the send button, which opens the send-time sheet. */
async function sendLater(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  // A right click stands for holding the button. The composer is filled first, since it is the
  // typed text that gets scheduled.
  await page.getByTestId('chat-send').click({ button: 'right' });
  await expect(page.getByTestId('send-later-sheet')).toBeVisible();
}

/**
 * `hasText` matches part of the text, so "second plan" would also find "second plan, edited". It
 * must match a single item, because a click on several fails. `action` is the ending of the menu
 * entry's test id.
 */
async function itemAction(page: Page, text: string, action: string): Promise<void> {
  await page
    .getByTestId('scheduled-page-item')
    .filter({ hasText: text })
    .getByTestId('message-bubble')
    .click();
  await page.getByTestId(`scheduled-action-${action}`).click();
}

// Runs after a failed test as well, so a clock left ahead does not make the next test's messages
// due too early.
test.afterEach(async ({ devApi }) => {
  await moveServiceClock(devApi, { reset: true });
});

test('a message scheduled by Ann reaches Bo once when its time comes; the page changes, edits and sends another', async ({
  browser,
  devApi,
}) => {
  const { annPage, boPage, close } = await twoUsers(browser, devApi);

  await sendLater(annPage, 'see you tonight');
  await expect(annPage.getByTestId('send-later-sheet')).toContainText('Send later');
  await annPage.getByTestId('send-later-hour').click();
  await expect(annPage.getByText(/^Scheduled for \d\d:\d\d$/)).toBeVisible();
  // Scheduling empties the composer and shows the scheduled button, but the message stays out of
  // the chat itself until it is sent.
  await expect(annPage.getByTestId('chat-composer')).toHaveValue('');
  await expect(annPage.getByTestId('chat-scheduled-button')).toBeVisible();
  await expect(bubble(annPage, 'see you tonight')).toHaveCount(0);

  // The message is due in one hour and the clock moves two, so exactly one is handled.
  expect(await moveServiceClock(devApi, { advanceMs: 2 * hourMs })).toBe(1);
  await expect(bubble(boPage, 'see you tonight')).toHaveCount(1);
  await expect(bubble(annPage, 'see you tonight')).toHaveCount(1);
  await expect(annPage.getByTestId('chat-scheduled-button')).toHaveCount(0);
  // Nothing more arrives however far the clock goes.
  expect(await moveServiceClock(devApi, { advanceMs: 4 * hourMs })).toBe(0);
  await moveServiceClock(devApi, { reset: true });
  // The count is already 1, so the check below would pass at once; the pause gives a late
  // duplicate time to show up.
  await boPage.waitForTimeout(300);
  await expect(bubble(boPage, 'see you tonight')).toHaveCount(1);

  await sendLater(annPage, 'second plan');
  await annPage.getByTestId('send-later-morning').click();
  await annPage.getByTestId('chat-scheduled-button').click();
  await expect(annPage.getByRole('heading', { name: 'Scheduled (1)' })).toBeVisible();
  const item = annPage.getByTestId('scheduled-page-item');
  await expect(item.getByTestId('scheduled-chip')).toHaveText(/^Sending .+, 09:00$/);
  await expect(item.getByTestId('message-bubble')).toContainText('second plan');

  // A new time from the pickers: the day after tomorrow at 10:30.
  await itemAction(annPage, 'second plan', 'changeTime');
  await expect(annPage.getByTestId('send-later-sheet')).toContainText('Change time');
  await annPage.getByTestId('send-later-pick').click();
  // Two days ahead keeps the chosen time in the future whatever the hour at which the test runs.
  const later = new Date(Date.now() + 2 * 24 * hourMs);
  // Built from the local parts, since an ISO string would give the UTC day, which can differ near
  // midnight. Months count from zero: for 2 March, `getMonth()` is 2, and adding one and padding
  // gives "03".
  const day = `${String(later.getFullYear())}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`;
  await annPage.getByTestId('send-later-date').fill(day);
  // The date and the time are separate pickers, each confirmed with its own OK, the date first.
  await annPage.getByTestId('send-later-picker-ok').click();
  await annPage.getByTestId('send-later-time').fill('10:30');
  await annPage.getByTestId('send-later-picker-ok').click();
  await expect(annPage.getByText(/^Scheduled for .+, 10:30$/)).toBeVisible();
  await expect(item.getByTestId('scheduled-chip')).toHaveText(/^Sending .+, 10:30$/);

  await itemAction(annPage, 'second plan', 'editText');
  await annPage.getByTestId('scheduled-edit-field').fill('second plan, edited');
  await annPage.getByTestId('scheduled-edit-save').click();
  await expect(item.getByTestId('message-bubble')).toContainText('second plan, edited');

  await itemAction(annPage, 'second plan, edited', 'sendNow');
  // Sending the only scheduled message empties the page, which then closes and leaves Ann in the
  // chat.
  await expect(annPage.getByTestId('scheduled-page')).toHaveCount(0);
  await expect(annPage.getByTestId('chat-screen')).toBeVisible();
  await expect(bubble(annPage, 'second plan, edited')).toHaveCount(1);
  await expect(bubble(boPage, 'second plan, edited')).toHaveCount(1);
  // The scheduler finds nothing left of it.
  expect(await moveServiceClock(devApi, { advanceMs: 3 * 24 * hourMs })).toBe(0);
  await boPage.waitForTimeout(300);
  await expect(bubble(boPage, 'second plan, edited')).toHaveCount(1);
  await close();
});

test('a scheduled message that could not be sent shows "Not sent" with its reason', async ({
  browser,
  devApi,
}) => {
  const { annPage, boPage, annId, boId, close } = await twoUsers(browser, devApi);
  await sendLater(annPage, 'never arrives');
  await annPage.getByTestId('send-later-hour').click();
  await expect(annPage.getByTestId('chat-scheduled-button')).toBeVisible();

  // Bo blocks Ann only after the message has been scheduled, so the refusal comes when it is due
  // and not when it is set up.
  await devApi.control('POST', '/blocks', { userId: boId, blockedId: annId });
  expect(await moveServiceClock(devApi, { advanceMs: 2 * hourMs })).toBe(1);
  await expect(
    annPage.getByText("Scheduled message wasn't sent: the recipient has blocked you"),
  ).toBeVisible();

  await annPage.getByTestId('chat-scheduled-button').click();
  // A failed message stays on the scheduled page with its reason until Ann deals with it.
  const item = annPage.getByTestId('scheduled-page-item');
  await expect(item).toHaveAttribute('data-failed', 'true');
  await expect(item.getByTestId('scheduled-failed-reason')).toHaveText(
    'Not sent: the recipient has blocked you',
  );
  await item.getByTestId('message-bubble').click();
  await expect(annPage.getByTestId('scheduled-action-sendNow')).toBeVisible();
  // Sending again and deleting are offered for a failed message, editing its text is not.
  await expect(annPage.getByTestId('scheduled-action-editText')).toHaveCount(0);
  await annPage.getByTestId('scheduled-action-delete').click();
  await expect(annPage.getByText('Delete the scheduled message?')).toBeVisible();
  await annPage.getByTestId('confirm-yes').click();
  // Deleting the last item closes the page, just as sending it does.
  await expect(annPage.getByTestId('scheduled-page')).toHaveCount(0);
  await expect(bubble(boPage, 'never arrives')).toHaveCount(0);
  await close();
});

// `as const` keeps each language as a literal type, which the `appLocale` parameter of `twoUsers`
// requires. Three languages in two window sizes make six tests.
for (const [lang, sheetTitle, pageTitle] of [
  ['en', 'Send later', 'Scheduled (1)'],
  ['ru', 'Отправить позже', 'Запланированные (1)'],
  ['tr', 'Daha sonra gönder', 'Planlananlar (1)'],
] as const) {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 780, height: 340 },
  ]) {
    // Language and size are part of the title because each test in a file needs a title of its
    // own.
    test(`the sheet and the page in ${lang} at ${String(viewport.width)}x${String(viewport.height)}`, async ({
      browser,
      devApi,
    }) => {
      const { annPage, close } = await twoUsers(browser, devApi, lang, viewport);
      await sendLater(annPage, 'A rather long message to look at how the scheduled bubble wraps its lines');
      await expect(annPage.getByTestId('send-later-sheet')).toContainText(sheetTitle);
      // The sheet has slid in.
      await annPage.waitForTimeout(500);
      await annPage.screenshot({
        path: test.info().outputPath(`sheet-${lang}-${String(viewport.width)}.png`),
      });
      await annPage.getByTestId('send-later-evening').click();
      await annPage.getByTestId('chat-scheduled-button').click();
      await expect(annPage.getByRole('heading', { name: pageTitle })).toBeVisible();
      // Pauses such as this one let the movement on screen end, so the screenshot shows the page
      // at rest.
      await annPage.waitForTimeout(400);
      await annPage.screenshot({
        path: test.info().outputPath(`page-${lang}-${String(viewport.width)}.png`),
      });
      await annPage.getByTestId('scheduled-page-item').getByTestId('message-bubble').click();
      await expect(annPage.getByTestId('scheduled-item-menu')).toBeVisible();
      await annPage.waitForTimeout(500);
      await annPage.screenshot({
        path: test.info().outputPath(`menu-${lang}-${String(viewport.width)}.png`),
      });
      await close();
    });
  }
}
