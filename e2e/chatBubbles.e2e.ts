/*
 * Checks how message bubbles look and behave in an open chat: where the time stands beside the
 * text, what links and e-mail addresses do, and how a mixed conversation reads in three languages.
 * Messages are put in place before the app opens, over a sender's socket when they are of the
 * present and through the control API when they need a past date. The layout test measures the
 * drawn page and works out for itself where the time should be, so its numbers must agree with the
 * app's layout.
 */
import type { Page } from '@playwright/test';
import { lookupAppLocalizations, registerTexts } from '../src/l10n';
import { chatBubbleTexts } from '../src/l10n/texts/chatBubbles';
import { senderSocket } from './support/chatSocket';
import { expect, test, type DevApi } from './support/fixtures';
import { openSignedIn } from './support/session';

// Runs on import, so the texts are registered before a test looks up a locale.
registerTexts(chatBubbleTexts);

const DAY = 86_400_000;

/** Messages sent one after the other over the sender's own socket, as its app sends them. */
async function say(devApi: DevApi, token: string, to: string, messages: readonly Record<string, unknown>[]) {
  // Each message waits for the service's acknowledgement before the next goes out, which keeps the
  // conversation in the order of the array. An acknowledgement that takes over five seconds fails
  // the test.
  const socket = await senderSocket(devApi, token);
  for (const message of messages) {
    await socket.timeout(5_000).emitWithAck('message', { recipientId: to, ...message });
  }
  socket.disconnect();
}

/** A message stored at a past moment. */
async function stored(devApi: DevApi, from: string, to: string, text: string, at: number): Promise<void> {
  await devApi.control('POST', '/messages', { from, to, text, at, read: true });
}

// A font whose glyphs are all one width, so that where lines break does not depend on the machine.
const fixedFont = '[data-testid="message-text"] { font-family: "DejaVu Sans Mono", monospace !important; }';

interface Placement {
  readonly text: string;
  /**
   * True when the time row lies within the height of the text block, beside its last line.
   */
  readonly inLine: boolean;
  /**
   * True when the time row covers part of any line of the text.
   */
  readonly overlaps: boolean;
  /** The room left in the last line for the gap and the time row, against the width the bubble may take. */
  readonly room: number;
  /**
   * The width the text and time block really has on the page.
   */
  readonly width: number;
  /**
   * The width the content needs, to be compared with `width`.
   */
  readonly widest: number;
}

/** Where each bubble's time row stands, read from the laid-out page. */
function placements(page: Page): Promise<Placement[]> {
  // The callback runs inside the page and cannot reach this module's variables, so the share 0.78
  // and the gap of 12 are written out in it. If the app's layout changes either, they must change
  // here too.
  return page.getByTestId('text-time').evaluateAll((roots) =>
    roots.map((root) => {
      const text = root.firstElementChild as HTMLElement;
      const time = root.querySelector('[data-testid="time-row"]') as HTMLElement;
      const bubble = root.closest('[data-testid="message-bubble"]') as HTMLElement;
      const row = bubble.parentElement as HTMLElement;
      const rowStyle = getComputedStyle(row);
      // `clientWidth` includes the padding, which is not room for a bubble. With 400 px left for
      // the row and 10 px of padding on each side of the bubble, the text may take 400 × 0.78 − 20
      // = 292 px.
      const rowWidth = row.clientWidth - parseFloat(rowStyle.paddingLeft) - parseFloat(rowStyle.paddingRight);
      const bubbleStyle = getComputedStyle(bubble);
      const available =
        rowWidth * 0.78 - parseFloat(bubbleStyle.paddingLeft) - parseFloat(bubbleStyle.paddingRight);
      const origin = text.getBoundingClientRect();
      // The text element's own box is one rectangle around everything. A range over its contents
      // gives rectangles for the separate lines, which shows where the last one ends.
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = Array.from(range.getClientRects());
      const t = time.getBoundingClientRect();
      // Rectangles whose bottom is within half a pixel of the lowest one count as the last line,
      // since a line may consist of several. Right edges are taken from the left edge of the text.
      const lowest = Math.max(...lines.map((r) => r.bottom));
      const lastRight =
        Math.max(...lines.filter((r) => lowest - r.bottom < 0.5).map((r) => r.right)) - origin.left;
      const widest = Math.max(...lines.map((r) => r.right)) - origin.left;
      // Edges that merely touch do not count as overlap, and rectangles without width are passed
      // over.
      const overlaps = lines.some(
        (r) => r.width > 0 && r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom,
      );
      // With 292 px available, a last line of 200 and a time of 50, the room is 292 − (200 + 12 +
      // 50) = 30, so the time fits and the block needs at least 262 px. With a last line of 240
      // the room is −10, and the time has to go below.
      return {
        text: text.textContent,
        inLine: t.bottom <= origin.bottom + 0.5 && t.top < origin.bottom,
        overlaps,
        room: available - (lastRight + 12 + t.width),
        width: root.getBoundingClientRect().width,
        widest: Math.max(widest, t.width, t.bottom <= origin.bottom + 0.5 ? lastRight + 12 + t.width : 0),
      };
    }),
  );
}

test('the time stands in the last line when it fits there and under the text when not, at three widths', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt';
  // The 24 cuts run from 12 to 81 characters in steps of 3, so the last line ends at many
  // different points, on both sides of the limit. With the three texts written out, that makes 27
  // bubbles.
  const texts = [
    'Hi',
    ...Array.from({ length: 24 }, (_, i) => words.slice(0, 12 + i * 3).trim()),
    // Lines of its own: the last one short, the one before it long.
    'lorem ipsum dolor sit\nam',
    'lorem\nipsum dolor sit amet',
  ];
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: ({ user }) =>
      say(
        devApi,
        bo.token,
        user.id,
        texts.map((text) => ({ text })),
      ),
  });
  await page.addStyleTag({ content: fixedFont });
  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
  await page.addStyleTag({ content: fixedFont });
  for (const width of [412, 360, 600]) {
    // The great height leaves room for all the bubbles at once, as the count below expects each of
    // them in the page.
    await page.setViewportSize({ width, height: 2_400 });
    await expect(page.getByTestId('text-time')).toHaveCount(texts.length);
    // The first frame's callback runs before that frame is drawn; waiting for a second lets the
    // new width take effect before anything is measured.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const shown = await placements(page);
    for (const p of shown) {
      expect(p.overlaps, `${String(width)}: "${p.text}"`).toBe(false);
      // Within a pixel of the edge the page's rounding decides; elsewhere the room does.
      if (Math.abs(p.room) > 1) expect(p.inLine, `${String(width)}: "${p.text}"`).toBe(p.room >= 0);
      // As wide as the longest line (or the last line with the time), never as wide as the room.
      expect(Math.abs(p.width - p.widest), `${String(width)}: "${p.text}"`).toBeLessThanOrEqual(1.5);
    }
    expect(shown.find((p) => p.text === 'Hi')?.inLine).toBe(true);
    // Keeps the loop above from passing on one kind of placement alone: each width must give at
    // least three bubbles of both kinds.
    expect(shown.filter((p) => p.inLine).length).toBeGreaterThan(2);
    expect(shown.filter((p) => !p.inLine).length).toBeGreaterThan(2);
  }
});

test('links open the browser place, e-mail addresses the mail app, and the first link shows its card', async ({
  page,
  devApi,
}) => {
  const bo = await devApi.createSignedInUser({ name: 'Bo' });
  await devApi.control('POST', '/link-previews', {
    url: 'https://velmora.app/places/cafe',
    title: 'Café Lumen',
    description: 'Coffee and cakes by the river',
  });
  // Installed before the app opens, so its code finds the replaced `window.open`. Addresses are
  // noted down and no window appears.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  await openSignedIn(page, devApi, {
    name: 'Ann',
    before: ({ user }) =>
      say(devApi, bo.token, user.id, [
        { text: 'Meet at velmora.app/places/cafe. Or mail bo@velmora.io' },
        { text: 'Second: velmora.app/a and velmora.app/b' },
      ]),
  });
  await page.getByTestId('chat-row').filter({ hasText: 'Bo' }).click();
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
  // A preview is registered for the café address alone, so the one card belongs to the first
  // message.
  await expect(page.getByTestId('link-preview')).toHaveCount(1);
  await expect(page.getByTestId('link-preview')).toContainText('Café Lumen');
  // The full stop that ends the sentence is not part of the link.
  await expect(page.getByTestId('message-link').first()).toHaveText('velmora.app/places/cafe');
  await page.getByTestId('message-email').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['mailto:bo@velmora.io']);
  await page.getByTestId('message-link').first().click();
  await expect(page.getByTestId('browser-address')).toHaveValue('https://velmora.app/places/cafe');
});

// The loop declares a separate test for each locale, and the locale in the title keeps them apart.
for (const locale of ['en', 'ru', 'tr'] as const) {
  test(`a busy conversation in ${locale}: day dividers, quotes, forwards, ticks and previews`, async ({
    page,
    devApi,
  }, testInfo) => {
    const texts = lookupAppLocalizations(locale);
    const bo = await devApi.createSignedInUser({ name: 'Bo Lindqvist' });
    await devApi.control('POST', '/link-previews', {
      url: 'https://velmora.app/places/cafe',
      title: 'Café Lumen — riverside coffee',
      description: 'Open daily 8:00–22:00. Cakes, coffee and a quiet terrace.',
    });
    const now = Date.now();
    const ann = await openSignedIn(page, devApi, {
      name: 'Ann',
      appLocale: locale,
      before: async ({ user, token }) => {
        // The first two messages fall three days back and the third one day back; those sent over
        // sockets are of today. Each step is awaited so that the two sides alternate as written.
        await stored(devApi, bo.user.id, user.id, 'Are we still on for Friday?', now - 3 * DAY);
        await stored(devApi, user.id, bo.user.id, 'Yes! See you at 7', now - 3 * DAY + 60_000);
        await stored(devApi, bo.user.id, user.id, 'I found the place: velmora.app/places/cafe.', now - DAY);
        await say(devApi, token, bo.user.id, [{ text: 'Looks lovely 😍' }]);
        await say(devApi, bo.token, user.id, [
          {
            text: 'Perfect, booked a table for two',
            replyTo: { messageId: 'x', senderName: 'Ann', text: 'Looks lovely 😍' },
          },
          {
            text: 'Reminder: your table is confirmed for 19:00.',
            isForwarded: true,
            forwardedFrom: 'Café Lumen',
            forwardedFromId: '0000000',
          },
          { text: 'Write to bo@velmora.io if plans change' },
        ]);
        await say(devApi, token, bo.user.id, [{ text: 'Great, thanks!' }]);
      },
    });
    expect(ann.user.id).not.toBe('');
    await page.getByTestId('chat-row').filter({ hasText: 'Bo Lindqvist' }).click();
    await expect(page.getByTestId('chat-title')).toHaveText('Bo Lindqvist');
    await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
    // The curtain goes once the rows show, not while the list still keeps them hidden.
    const shown = page.getByTestId('message-bubble').last();
    // Read once and without retrying: a check that waited would hide a moment in which the curtain
    // is gone but the rows are still invisible.
    expect(await shown.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    await expect(page.getByTestId('day-divider').filter({ hasText: texts.bubbleToday })).toHaveCount(1);
    await expect(page.getByTestId('day-divider').filter({ hasText: texts.bubbleYesterday })).toHaveCount(1);
    // One divider for each day with messages: three days ago, yesterday and today.
    await expect(page.getByTestId('day-divider')).toHaveCount(3);
    await expect(page.getByTestId('message-quote')).toContainText('Looks lovely');
    // The forward carries the name 'Café Lumen' with the id 0000000, yet the mark must show the
    // localized support title: the id decides, not the name sent along.
    await expect(page.getByTestId('forwarded-mark')).toHaveText(texts.bubbleSupportTitle);
    await expect(page.getByTestId('link-preview')).toContainText('Café Lumen');
    await page.screenshot({ path: testInfo.outputPath(`bubbles-${locale}-portrait.png`) });
    await page.setViewportSize({ width: 780, height: 340 });
    // After the turn to a low, wide screen the newest message must still be in view without
    // scrolling.
    await expect(page.getByTestId('message-text').last()).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath(`bubbles-${locale}-landscape.png`) });
  });
}
