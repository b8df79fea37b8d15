/*
 * Renders the parts of a chat bubble with English texts and checks what a reader sees or taps,
 * beside plain calls of the layout and link helpers. Components go through inEnglish, which
 * supplies the localizations, and are read back by test id, class or text. Callbacks are spies or
 * arrays that record their arguments, so a tap is judged by what it hands on. Link previews come
 * from a fake source that answers from memory, and the tests using it let its promise settle
 * before they look at the page.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import type { LinkPreview } from '../../../utils/LinkPreview';
import { bubbleClasses } from './bubbleSheet';
import { LinkPreviewCard, type LinkPreviewSource } from './LinkPreviewCard';
import { openMessageLink } from './messageLinks';
import { ReplyQuote } from './ReplyQuote';
import { rightmostOnLastLine, textTimeLayout } from './textTimeLayout';
import { TextWithPreview } from './TextWithPreview';
import { TimeRow } from './TimeRow';

function inEnglish(view: ReactNode) {
  return render(<LocalizationsProvider value={lookupAppLocalizations('en')}>{view}</LocalizationsProvider>);
}

describe('the text-and-time layout', () => {
  // With the gap of 12 the base case needs 100 + 12 + 40 = 152 of the 300 available, so the time
  // fits and the height stays that of the text. Each row below overrides part of this.
  const base = {
    available: 300,
    textWidth: 100,
    textHeight: 20,
    lastLineWidth: 100,
    timeWidth: 40,
    timeHeight: 14,
  };
  // The limit is inclusive: a last line of 248 needs 248 + 12 + 40 = 300 and fits, while 249 needs
  // 301, so the time drops below and the height becomes 20 + 14 = 34. The width is then the wider
  // of text and time, without the gap.
  it.each<[string, Partial<typeof base>, { fits: boolean; width: number; height: number }]>([
    ['a short line takes the time beside it', {}, { fits: true, width: 152, height: 20 }],
    [
      'exactly the room for gap and time',
      { lastLineWidth: 248, textWidth: 248 },
      { fits: true, width: 300, height: 20 },
    ],
    [
      'one pixel short: the time goes under',
      { lastLineWidth: 249, textWidth: 249 },
      { fits: false, width: 249, height: 34 },
    ],
    [
      'a short last line of a wide text',
      { textWidth: 290, lastLineWidth: 60, textHeight: 60 },
      { fits: true, width: 290, height: 60 },
    ],
    [
      'an empty text: the gap and the time alone',
      { textWidth: 0, lastLineWidth: 0, textHeight: 0 },
      { fits: true, width: 52, height: 0 },
    ],
    [
      'no limit at all',
      { available: Infinity, lastLineWidth: 900, textWidth: 900 },
      { fits: true, width: 952, height: 20 },
    ],
  ])('%s', (_name, change, expected) => {
    expect(textTimeLayout({ ...base, ...change })).toEqual(expected);
  });

  // The lowest bottom is 40, and 39.7 is within 0.5 of it, so both boxes count as one line and the
  // further right end, 70, wins. The box reaching 200 ends at 20 and belongs to an earlier line.
  it('reads the last line from the boxes lowest down', () => {
    expect(rightmostOnLastLine([])).toBe(0);
    expect(
      rightmostOnLastLine([
        { left: 0, right: 200, bottom: 20 },
        { left: 0, right: 40, bottom: 40 },
        { left: 40, right: 70, bottom: 39.7 },
      ]),
    ).toBe(70);
  });
});

describe('the time row', () => {
  // Null stands for a missing mark as well as for a mark without the attribute.
  const status = () => screen.queryByTestId('message-status')?.getAttribute('data-status') ?? null;
  // The ticks each status draws: one, two, two in the read colour.
  const ticks = [bubbleClasses.tickSent, bubbleClasses.tickDelivered, bubbleClasses.tickRead];
  // Filters all three tick classes rather than looking for the expected one, so a mark carrying
  // two of them at once fails. Without a mark the list is empty.
  const drawnTicks = () =>
    ticks.filter((tick) => screen.queryByTestId('message-status')?.classList.contains(tick) === true);
  // A failed upload shows as sent even when the message says delivered, and a pending send has a
  // status but no tick. A message of one's own without a status, or any status on another's
  // message, gives no mark.
  it.each<[string, ChatMessage, boolean, string | null, string[]]>([
    ['own read', { status: 'read' }, true, 'read', [bubbleClasses.tickRead]],
    ['own delivered', { status: 'delivered' }, true, 'delivered', [bubbleClasses.tickDelivered]],
    ['own sent', { status: 'sent' }, true, 'sent', [bubbleClasses.tickSent]],
    [
      'own failed upload',
      { status: 'delivered', uploadFailed: true },
      true,
      'sent',
      [bubbleClasses.tickSent],
    ],
    ['own pending', { status: 'sent', sendPending: true }, true, 'pending', []],
    ['own in a channel', {}, true, null, []],
    ["another's", { status: 'read' }, false, null, []],
  ])('%s', (_name, message, own, expected, drawn) => {
    inEnglish(<TimeRow message={{ time: '10:00', ...message }} isMine={own} />);
    expect(status()).toBe(expected);
    expect(drawnTicks()).toEqual(drawn);
  });

  it('shows "edited", and the support account under its own title in the forwarded mark', () => {
    const onForwardedTap = vi.fn();
    inEnglish(
      <TimeRow
        message={{
          time: '09:30',
          edited: true,
          isForwarded: true,
          forwardedFrom: 'Mallory',
          forwardedFromId: '0000000',
        }}
        isMine={false}
        onForwardedTap={onForwardedTap}
      />,
    );
    // textContent joins the title, the edited mark and the time with nothing between them. The
    // sender name stored in the message is not shown, yet the tap below still hands it on with the
    // id.
    expect(screen.getByTestId('time-row').textContent).toBe('Velmora Supportedited09:30');
    act(() => {
      screen.getByTestId('forwarded-mark').click();
    });
    expect(onForwardedTap).toHaveBeenCalledWith('0000000', 'Mallory');
  });

  // A handler is passed here too, so the missing role comes from the message, which names no
  // sender, and not from a missing callback.
  it('makes a forward without a known first sender no button', () => {
    inEnglish(
      <TimeRow message={{ time: '09:30', isForwarded: true }} isMine={false} onForwardedTap={vi.fn()} />,
    );
    expect(screen.getByTestId('forwarded-mark').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('forwarded-mark').textContent).toBe('');
  });
});

describe('reply quotes', () => {
  it('shows a quoted photo by its thumbnail once, with the body "Photo"', () => {
    const { container } = inEnglish(
      <ReplyQuote
        quote={{ messageId: 'm1', senderName: 'Bo', type: 'image', thumb: 'https://cdn/t.jpg', text: '' }}
      />,
    );
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByTestId('quote-body').textContent).toBe('Photo');
  });

  it('leads to the quoted message', () => {
    const onTap = vi.fn();
    inEnglish(<ReplyQuote quote={{ senderName: 'Bo', text: 'hi' }} onTap={onTap} />);
    act(() => {
      screen.getByTestId('message-quote').click();
    });
    // A quote without a messageId still reports the tap, with null in place of the id.
    expect(onTap).toHaveBeenCalledWith(null);
  });
});

function source(answer: LinkPreview | null): LinkPreviewSource & { asked: string[] } {
  const asked: string[] = [];
  // Undefined means not asked yet, null means asked and no preview found. It is set during fetch
  // itself, so peek knows the answer before the promise resolves.
  let settled: LinkPreview | null | undefined;
  return {
    asked,
    fetch: (url) => {
      asked.push(url);
      settled = answer;
      return Promise.resolve(answer);
    },
    peek: () => settled,
  };
}

describe('link preview cards', () => {
  // A title or an image is enough for a card, a description alone is not. The expected null means
  // no card at all, as opposed to a card with empty text.
  it.each<[string, LinkPreview | null, string | null]>([
    ['a title', { title: 'Velmora', description: 'Chat' }, 'VelmoraChat'],
    ['an image without title shows the host', { image: 'https://cdn/i.png' }, 'velmora.app'],
    ['neither title nor image', { description: 'only words' }, null],
    ['no answer', null, null],
  ])('%s', async (_name, answer, expected) => {
    inEnglish(<LinkPreviewCard url="https://velmora.app/x" previews={source(answer)} onOpen={vi.fn()} />);
    // Lets the already resolved fetch run its callbacks inside act, so the state they set is
    // rendered before the query.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('link-preview')?.textContent ?? null).toBe(expected);
  });

  it('cards only the first link of a text, and none while the chat is searched', async () => {
    const previews = source({ title: 'First' });
    const links = { openLink: vi.fn(), openEmail: vi.fn() };
    const message: ChatMessage = {
      text: 'see velmora.app/a. and velmora.app/b or bo@velmora.io',
      time: '10:00',
    };
    // Builds the same element with search on or off, so that the rerender below updates the
    // mounted component instead of starting a new one.
    const view = (active: boolean) => (
      <TextWithPreview
        message={message}
        isMine={false}
        isCurrentMatch={false}
        fontSize={16}
        search={{ active, query: active ? 'velmora' : '' }}
        links={links}
        previews={previews}
      />
    );
    const { rerender } = inEnglish(view(false));
    await act(() => Promise.resolve());
    // One request for two links: the full stop after the first is left out of the address, and a
    // scheme is put in front.
    expect(previews.asked).toEqual(['https://velmora.app/a']);
    expect(screen.getAllByTestId('link-preview')).toHaveLength(1);
    act(() => {
      screen.getAllByTestId('message-link')[0]?.click();
      screen.getByTestId('message-email').click();
    });
    expect(links.openLink).toHaveBeenCalledWith('https://velmora.app/a');
    expect(links.openEmail).toHaveBeenCalledWith('bo@velmora.io');
    // rerender replaces the whole root element, so the provider that inEnglish added has to be
    // given again.
    rerender(
      <LocalizationsProvider value={lookupAppLocalizations('en')}>{view(true)}</LocalizationsProvider>,
    );
    expect(screen.queryByTestId('link-preview')).toBeNull();
    expect(screen.queryByTestId('message-link')).toBeNull();
    // The query occurs in both links and in the domain of the e-mail address, which makes three
    // matches. While searching, the links are marked text and can't be tapped.
    expect(screen.getAllByTestId('search-match').map((m) => m.textContent)).toEqual([
      'velmora',
      'velmora',
      'velmora',
    ]);
  });
});

describe('opening a link', () => {
  // The last address opens a bracketed host and does not close it, so URL.canParse rejects it and
  // openMessageLink has nothing to launch.
  it.each<[string, string, string | null, string | null]>([
    ['a page goes to the browser', 'https://velmora.app/a', 'https://velmora.app/a', null],
    ['a Telegram link goes outside', 'https://t.me/velmora', null, 'https://t.me/velmora'],
    ['a deep link that does not parse goes nowhere', 'tg://[x', null, null],
  ])('%s', async (_name, url, browser, external) => {
    const opened: string[] = [];
    const launched: string[] = [];
    await openMessageLink(url, {
      openInBrowser: (u) => opened.push(u),
      launchExternal: (u) => {
        launched.push(u);
        return Promise.resolve();
      },
    });
    // Comparing both lists whole also catches a link that opens twice or in both places.
    expect(opened).toEqual(browser === null ? [] : [browser]);
    expect(launched).toEqual(external === null ? [] : [external]);
  });
});
