/*
 * Drives the in-app browser as a signed-in user: following a message link, moving through pages
 * and tabs, finding text, keeping bookmarks and history, and switching ad blocking and the proxy.
 * Most steps type or click an address and then read the page inside the frame of the tab in front.
 * Requests are also checked from the service's side, through hit counts split by a run name put in
 * the page's query. A test that counts hits therefore has to load the page with its own run name
 * first.
 */
import type { Page } from '@playwright/test';
import { sendOne } from './support/chatSocket';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';

/**
 * The iframe element itself, for reading its `contentDocument`. Several tab pages can be in the
 * document at once; `:visible` picks the one in front, as an action on a locator with two matches
 * fails in Playwright's strict mode.
 */
const frame = (page: Page) =>
  page.locator('[data-testid="browser-tab-page"]:visible [data-testid="browser-frame"]');
/**
 * The same frame as a place to search in. It is looked up afresh at each use, so it keeps working
 * after the frame navigates or another tab comes to the front.
 */
const inPage = (page: Page) =>
  page.frameLocator('[data-testid="browser-tab-page"]:visible [data-testid="browser-frame"]');

/** How often this run's pages asked the test site for `what` (tests run side by side). */
async function siteHits(devApi: DevApi, what: string, run: string): Promise<number> {
  // The answer holds the counts of all runs, so tests going on at the same time see each other's
  // entries here.
  const { hits } = await devApi.control<{ hits: Record<string, number> }>('GET', '/site/hits');
  // A key joins the thing asked for and the run name, as in `ads:r123`. A missing key counts as 0,
  // which lets "never requested" be checked as a plain number.
  return hits[`${what}:${run}`] ?? 0;
}

/**
 * The random part keeps apart workers that start in the same millisecond: `slice(2, 8)` drops the
 * leading `0.`, so 0.4821937 adds `482193`.
 */
const runName = () => `r${String(Date.now())}${String(Math.random()).slice(2, 8)}`;

/** Ann with a message from Bo, then the conversation open. */
async function openChatWith(page: Page, devApi: DevApi, text: string): Promise<void> {
  // Bo exists only through the API: his token sends the message, and no page is opened for him.
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await openSignedIn(page, devApi, {
    name: 'Ann',
    // Ann's id is known only once her account exists, so the sending is passed as a callback that
    // receives her user. Bo's id with the time makes a message id that other tests will not
    // repeat.
    before: ({ user }) => sendOne(devApi, bo.token, user.id, `${bo.user.id}_${String(Date.now())}`, text),
  });
  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  // Waits for the message, so callers can look at its text or link at once and need not narrow the
  // locator.
  await expect(page.getByTestId('message-text')).toHaveCount(1);
}

/**
 * A string `name` matches any part of a button's name, ignoring case, so it must fit just one
 * entry of the menu.
 */
async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByTestId('browser-menu-button').click();
  await page.getByTestId('browser-menu').getByRole('button', { name }).click();
}

test('a link in a message opens the browser; links, back and forward, tabs, find, bookmarks and history', async ({
  page,
  devApi,
  baseURL,
}) => {
  const site = `${baseURL ?? ''}/site`;
  const run = runName();
  const start = `${site}/index.html?run=${run}`;
  await openChatWith(page, devApi, `Look: ${start}`);
  await page.getByTestId('message-link').click();

  const address = page.getByTestId('browser-address');
  await expect(address).toHaveValue(start);
  await expect(inPage(page).locator('h1')).toHaveText('Velmora test site');
  // Read once without polling: the heading is already showing, so the page's request has been
  // counted. Exactly 1 also shows that opening the link did not load the page twice.
  expect(await siteHits(devApi, 'index.html', run)).toBe(1);
  // The ad on the page never reached the service.
  expect(await siteHits(devApi, 'ads', run)).toBe(0);

  // A script link in the page goes nowhere.
  await inPage(page).locator('#to-script').click();
  // `contentDocument` can be read from outside only because the framed page shares the app's
  // origin; for another origin it is null.
  await expect
    .poll(() => frame(page).evaluate((f: HTMLIFrameElement) => f.contentDocument?.title))
    .toBe('Velmora test site');

  await inPage(page).locator('#to-second').click();
  await expect(inPage(page).locator('h1')).toHaveText('Second page');
  await expect(address).toHaveValue(`${site}/second.html`);
  await page.getByTestId('browser-back').click();
  await expect(address).toHaveValue(start);
  await expect(page.getByTestId('browser-forward')).toBeEnabled();
  await page.getByTestId('browser-forward').click();
  await expect(address).toHaveValue(`${site}/second.html`);
  // Leaves the tab on the start page with the second page still ahead of it. The check of the
  // forward button after the reload depends on this position.
  await page.getByTestId('browser-back').click();
  await expect(inPage(page).locator('h1')).toHaveText('Velmora test site');

  // A second tab, typed into the address field.
  await page.getByTestId('browser-tabs-button').click();
  await page.getByTestId('browser-new-tab').click();
  await expect(page.locator('[data-testid="browser-start-page"]:visible')).toHaveCount(1);
  await address.fill(`${site}/third.html`);
  await address.press('Enter');
  await expect(inPage(page).locator('h1')).toHaveText('Third page');
  // Only one tab was added by hand, so two were already open once the message link had been
  // followed.
  await expect(page.getByTestId('browser-tabs-button')).toHaveText('3');

  // Back to the first tab: its page is still there, without a new load.
  const loadsBefore = await siteHits(devApi, 'index.html', run);
  await page.getByTestId('browser-tabs-button').click();
  // The row is found by its page title, and the first button in it switches to that tab.
  await page
    .getByTestId('browser-tab-row')
    .filter({ hasText: 'Velmora test site' })
    .getByRole('button')
    .first()
    .click();
  await expect(address).toHaveValue(start);
  await expect(inPage(page).locator('h1')).toHaveText('Velmora test site');
  // Compared with the count taken just before and not with 1, since going back to this page
  // earlier may have fetched it again.
  expect(await siteHits(devApi, 'index.html', run)).toBe(loadsBefore);

  await openMenuEntry(page, 'Find on page');
  const find = page.getByTestId('browser-find');
  await expect(find).toBeFocused();
  await find.fill('apple');
  // The page has three matches and the search starts at the first. Enter then moves on to 2/3, and
  // the previous button returns to 1/3.
  await expect(page.getByTestId('browser-find-counter')).toHaveText('1/3');
  await find.press('Enter');
  await expect(page.getByTestId('browser-find-counter')).toHaveText('2/3');
  await page.getByRole('button', { name: 'Previous match' }).click();
  await expect(page.getByTestId('browser-find-counter')).toHaveText('1/3');
  await page.getByRole('button', { name: 'Close search' }).click();

  // Stars the start page, the only bookmark this test makes; the list after the reload is compared
  // with it.
  await page.getByTestId('browser-star').click();

  // The app starts again: tabs, bookmarks and history come back.
  await page.reload();
  // The reload does not lead back into the browser by itself, so it is opened from its button,
  // with the same tab in front as before.
  await page.getByRole('button', { name: 'Browser' }).click();
  await expect(page.getByTestId('browser-tabs-button')).toHaveText('3');
  await expect(address).toHaveValue(start);
  await expect(inPage(page).locator('h1')).toHaveText('Velmora test site');
  // The restored stack still reaches the page the tab went forward to.
  await expect(page.getByTestId('browser-forward')).toBeEnabled();

  await openMenuEntry(page, 'Bookmarks');
  // An array given to `toHaveText` also fixes the number of rows: one bookmark, neither lost nor
  // doubled by the reload.
  await expect(page.getByTestId('browser-bookmarks').getByTestId('browser-page-row')).toHaveText([
    /Velmora test site/,
  ]);
  await page.keyboard.press('Escape');
  // The list has to be gone before the menu button behind it is used again.
  await expect(page.getByTestId('browser-bookmarks')).toHaveCount(0);

  await openMenuEntry(page, 'History');
  const history = page.getByTestId('browser-history');
  // One row per page, whatever order the restored tabs finished loading in.
  for (const title of ['Velmora test site', 'Second page', 'Third page']) {
    // The start page was opened, returned to and restored, yet it may have only one row.
    await expect(history.getByTestId('browser-page-row').filter({ hasText: title })).toHaveCount(1);
  }
  await history.getByRole('button', { name: 'Clear history' }).click();
  await expect(history).toContainText('History is empty');
});

test('with ad blocking off the ad is requested again', async ({ page, devApi, baseURL }) => {
  await openSignedIn(page, devApi, { name: 'Ann' });
  await page.getByRole('button', { name: 'Browser' }).click();
  const address = page.getByTestId('browser-address');
  const run = runName();
  await address.fill(`${baseURL ?? ''}/site/index.html?run=${run}`);
  await address.press('Enter');
  await expect(inPage(page).locator('h1')).toHaveText('Velmora test site');
  // Blocking is on for a new user, so this first load leaves the ad at 0 and gives the later 1 its
  // meaning.
  expect(await siteHits(devApi, 'ads', run)).toBe(0);
  await page.getByTestId('browser-menu-button').click();
  await page.getByRole('switch', { name: 'Block ads' }).click();
  await expect(page.getByRole('switch', { name: 'Block ads' })).not.toBeChecked();
  await page.keyboard.press('Escape');
  // The switch reloads the page with the new rules.
  await expect.poll(() => siteHits(devApi, 'ads', run)).toBe(1);
});

test('a javascript: link in a message does nothing', async ({ page, devApi }) => {
  // In the second text, script would read `//example.com/` as a comment and `%0A` as the line
  // break that ends it, so `alert(1)` would run if the address were followed.
  await openChatWith(
    page,
    devApi,
    'Click javascript:alert(document.domain) or javascript://example.com/%0Aalert(1)',
  );
  // The message text is already on screen, so zero links means plain text and not a message still
  // on its way.
  await expect(page.getByTestId('message-link')).toHaveCount(0);
  await page.getByTestId('message-text').click();
  await expect(page.getByTestId('browser-screen')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a page of another site says what the web version cannot do there', async ({
  page,
  devApi,
  baseURL,
  cspViolations,
}) => {
  await openSignedIn(page, devApi, { name: 'Ann' });
  await page.getByRole('button', { name: 'Browser' }).click();
  // The same service under another host name is another origin to the browser.
  const foreign = (baseURL ?? '').replace('127.0.0.1', 'localhost');
  const address = page.getByTestId('browser-address');
  await address.fill(`${foreign}/site/second.html`);
  await address.press('Enter');
  await expect(page.getByRole('status')).toContainText('This page is from another site');
  // The same tab returns to the app's own origin, and the notice has to go away with the foreign
  // page.
  await address.fill(`${baseURL ?? ''}/site/second.html`);
  await address.press('Enter');
  await expect(inPage(page).locator('h1')).toHaveText('Second page');
  await expect(page.getByRole('status')).toHaveCount(0);
  // The site refuses to be framed by another origin: that refusal is the point here.
  const others = cspViolations.filter((text) => !text.includes('frame-ancestors'));
  // Changed in place, so that the fixture's own array loses the expected entries; assigning a new
  // array would leave it as it was. Violations of other directives stay in it.
  cspViolations.splice(0, cspViolations.length, ...others);
});

test('the proxy switch says plainly that the web build cannot use the proxy', async ({ page, devApi }) => {
  await openSignedIn(page, devApi, { name: 'Ann' });
  await page.getByRole('button', { name: 'Browser' }).click();
  // The wait starts before the click and is awaited after it, or a quick response could be missed.
  const credentials = page.waitForResponse((response) => response.url().endsWith('/proxy-credentials'));
  await page.getByRole('switch', { name: 'Proxy' }).click();
  // The service does hand out the credentials, yet the switch ends up off: the refusal comes from
  // the web build.
  expect((await (await credentials).json()) as unknown).toMatchObject({ success: true, port: 3128 });
  await expect(page.getByText('Proxy unavailable')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Proxy' })).not.toBeChecked();
});

test('a long press on a link opens it in a new tab; clearing everything leaves one empty tab', async ({
  page,
  devApi,
  baseURL,
}) => {
  const site = `${baseURL ?? ''}/site`;
  await openSignedIn(page, devApi, { name: 'Ann' });
  await page.getByRole('button', { name: 'Browser' }).click();
  const address = page.getByTestId('browser-address');
  await address.fill(`${site}/index.html`);
  await address.press('Enter');
  // A right click fires `contextmenu`, the event Chrome on Android fires for a long press, so no
  // finger has to be held down.
  await inPage(page).locator('#to-second').click({ button: 'right' });
  const sheet = page.getByTestId('browser-link-sheet');
  await expect(sheet).toContainText(`${site}/second.html`);
  await sheet.getByRole('button', { name: 'Open in new tab' }).click();
  await expect(inPage(page).locator('h1')).toHaveText('Second page');
  await expect(page.getByTestId('browser-tabs-button')).toHaveText('2');

  // Makes a bookmark first, so that the empty list at the end shows it was removed.
  await page.getByTestId('browser-star').click();
  await openMenuEntry(page, 'Clear browsing data');
  await page.getByRole('dialog').getByRole('button', { name: 'Clear everything' }).click();
  // `exact` is needed because "Clear" alone would also match "Clear everything".
  await page.getByRole('dialog').getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByText('Browsing data cleared')).toBeVisible();
  await expect(page.getByTestId('browser-tabs-button')).toHaveText('1');
  await expect(address).toHaveValue('');
  await openMenuEntry(page, 'Bookmarks');
  await expect(page.getByTestId('browser-bookmarks')).toContainText('No bookmarks');
});
