/*
 * Walks through selection mode in one chat on a phone-sized page. Ann starts with three messages
 * from Bo and sends a long one of her own, so circles can be checked on both sides of the chat.
 * The test enters the mode from the message menu, changes the selection by tapping bubbles and
 * circles, and measures where the circles stand. It then leaves and re-enters the mode several
 * times, each round relying on the previous one having closed the selection bar.
 */
import type { Page } from '@playwright/test';
import { sendOne } from './support/chatSocket';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { bubble } from './support/conversation';

/** The selection circle beside the bubble of the message with this text. */
function circleOf(page: Page, text: string) {
  // Climbs two levels from the bubble and searches that ancestor, so it depends on how deeply the
  // bubble is nested in its row. The text filter matches substrings, so each message needs wording
  // that no other one contains.
  return page
    .getByTestId('chat-messages')
    .locator('[data-testid="message-bubble"]')
    .filter({ hasText: text })
    .locator('xpath=../..')
    .getByTestId('selection-circle');
}

test('selecting messages: "Select" starts it, taps add and remove, back and close leave it', async ({
  browser,
  devApi,
}) => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: async ({ user }) => {
      await devApi.control('POST', '/contacts', { userId: user.id, contactId: bo.user.id });
      await devApi.control('POST', '/contacts', { userId: bo.user.id, contactId: user.id });
      // The index starts at 0, so the ids end in 1, 2 and 3. Awaiting each send keeps the messages
      // in that order.
      for (const [n, text] of ['First one', 'Second one', 'Third one'].entries())
        await sendOne(devApi, bo.token, user.id, `${bo.user.id}_${String(n + 1)}`, text);
    },
  });
  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  // Nothing is typed until the curtain is gone from the chat.
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill(
    'And mine, a long one that wraps over more than one line of the bubble to test its width',
  );
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(page, 'And mine')).toBeVisible();

  // The long-press menu's "Select" starts selection mode with that message.
  await bubble(page, 'Second one').click({ button: 'right' });
  await page.getByTestId('message-menu').getByRole('button', { name: 'Select' }).click();
  const bar = page.getByTestId('selection-app-bar');
  await expect(bar.getByTestId('selection-count')).toHaveText('1');
  await expect(page.getByTestId('chat-title')).toHaveCount(0);
  // Three messages from Bo and one from Ann make four: the circles stand beside unselected
  // messages too.
  await expect(page.getByTestId('selection-circle')).toHaveCount(4);
  await expect(circleOf(page, 'Second one')).toHaveAttribute('data-selected', 'true');

  // A tap on a bubble selects its message instead of acting; so does a tap on its circle.
  await bubble(page, 'And mine').click({ force: true });
  // The tap above is forced because Playwright would otherwise wait until the bubble itself
  // receives the pointer, which need not happen in selection mode.
  await expect(bar.getByTestId('selection-count')).toHaveText('2');
  await expect(circleOf(page, 'And mine')).toHaveAttribute('data-selected', 'true');
  await page.screenshot({ path: test.info().outputPath('selection.png') });
  // The same circle is tapped twice to show it toggles: the count goes from 2 to 3 and back to 2.
  await circleOf(page, 'First one').click();
  await expect(bar.getByTestId('selection-count')).toHaveText('3');
  await circleOf(page, 'First one').click();
  await expect(bar.getByTestId('selection-count')).toHaveText('2');
  // Each circle stands 8 px from its bubble on the inner side: before the own message's bubble,
  // after the other side's, not at the row's far edge.
  const own = await circleOf(page, 'And mine').boundingBox();
  const ownBubble = await bubble(page, 'And mine').boundingBox();
  const other = await circleOf(page, 'Second one').boundingBox();
  const otherBubble = await bubble(page, 'Second one').boundingBox();
  // A box is null when its element is not visible; the check also narrows the types for the sums
  // below.
  if (own === null || ownBubble === null || other === null || otherBubble === null)
    throw new Error('not laid out');
  // With zero digits, toBeCloseTo accepts a difference below half a pixel. A circle 24 px wide at
  // x 168 ends at 192, which leaves 8 px to a bubble starting at 200.
  expect(ownBubble.x - (own.x + own.width)).toBeCloseTo(8, 0);
  expect(other.x - (otherBubble.x + otherBubble.width)).toBeCloseTo(8, 0);

  // Back leaves selection mode and keeps the chat open; the close button does the same.
  await page.goBack();
  await expect(bar).toHaveCount(0);
  await expect(page.getByTestId('chat-title')).toHaveText('Bo');
  await expect(page.getByTestId('selection-circle')).toHaveCount(0);
  await bubble(page, 'Third one').click({ button: 'right' });
  await page.getByTestId('message-menu').getByRole('button', { name: 'Select' }).click();
  await expect(bar.getByTestId('selection-count')).toHaveText('1');
  // Another way out: a right click on the only selected message takes it out of the selection, and
  // the mode ends with it.
  await bubble(page, 'Third one').click({ button: 'right', force: true });
  await expect(bar).toHaveCount(0);
  await bubble(page, 'First one').click({ button: 'right' });
  await page.getByTestId('message-menu').getByRole('button', { name: 'Select' }).click();
  await bar.getByRole('button', { name: 'Close' }).click();
  await expect(bar).toHaveCount(0);
  // The composer coming back shows that closing the bar returned to the open chat.
  await expect(composer).toBeVisible();

  // Esc on a hardware keyboard leaves selection mode too, and then search.
  await bubble(page, 'First one').click({ button: 'right' });
  await page.getByTestId('message-menu').getByRole('button', { name: 'Select' }).click();
  await expect(bar.getByTestId('selection-count')).toHaveText('1');
  await page.keyboard.press('Escape');
  await expect(bar).toHaveCount(0);
  // Esc has to end the selection alone; the title shows that the chat was not closed along with
  // it.
  await expect(page.getByTestId('chat-title')).toHaveText('Bo');
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu').locator('[data-entry="search"]').click();
  await expect(page.getByTestId('chat-search-field')).toBeFocused();
  // With no selection active, the same key now closes the search bar and brings the composer back.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-search-bar')).toHaveCount(0);
  await expect(composer).toBeVisible();
});
