/*
 * Pins down the pure functions behind the bubbles: time texts, delivery marks, shown names, quote
 * bodies and thumbnails, day dividers, link spans and search highlights. Most groups are tables
 * whose rows hold a title, the input and the expected result, passed to one function per table.
 * Language-dependent results are compared against the English, Russian and Turkish texts looked up
 * at the top. The expected times and days rely on the UTC zone.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, registerTexts } from '../../../l10n';
import { chatBubbleTexts } from '../../../l10n/texts/chatBubbles';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { dayDividerAt, dayDividerLabel, messageLocalDay } from './dayDividers';
import { cutQuoteBody, replyPreviewBody, replyToThumb } from './replyQuoteFormat';
import { highlightSpans, linkSpans } from './textSpans';
import { displayTime, shownNameFor, tickKind } from './timeRowFormat';

registerTexts(chatBubbleTexts);
const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const tr = lookupAppLocalizations('tr');

// Tests run with TZ=UTC; zoned stamps are converted to it.
describe('the time text', () => {
  // A stamp that parses wins over the stored time: the first row gives 09:05, not 11:11. In the
  // second, 23:30 at +03:00 is 20:30 in UTC. The stored time is the fallback, and an empty string
  // the last resort.
  it.each<[string, ChatMessage, string]>([
    ['a local stamp', { timestamp: '2026-03-01T09:05:00.000', time: '11:11' }, '09:05'],
    [
      'a stamp with a zone shows local time',
      { timestamp: '2026-03-01T23:30:00+03:00', time: '23:30' },
      '20:30',
    ],
    [
      'a stamp that does not parse falls back to the stored time',
      { timestamp: 'yesterday', time: '07:45' },
      '07:45',
    ],
    ['no stamp', { time: '10:00' }, '10:00'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, message, expected) => {
    expect(displayTime(message)).toBe(expected);
  });
});

describe('the delivery mark', () => {
  // An unknown status counts as sent, while a missing one gives no mark. The last two rows show
  // the upload flags overriding the status: neither a failed upload nor a local copy still
  // uploading may claim to be read or delivered.
  it.each<[string, ChatMessage, string | null]>([
    ['read', { status: 'read' }, 'read'],
    ['delivered', { status: 'delivered' }, 'delivered'],
    ['sent', { status: 'sent' }, 'single'],
    ['an unknown status', { status: 'queued' }, 'single'],
    ['no status (channels)', {}, null],
    ['a failed upload marked read by the read marks', { status: 'read', uploadFailed: true }, 'single'],
    ['a copy still uploading', { status: 'delivered', isLocal: true, uploading: true }, 'single'],
  ])('%s', (_name, message, expected) => {
    expect(tickKind(message)).toBe(expected);
  });
});

describe('shown names', () => {
  // The first id overrides the stored name with or without its leading @; another id, or none,
  // leaves the name as it is.
  it.each([
    ['0000000', 'Someone', 'Velmora Support'],
    ['@0000000', 'Someone', 'Velmora Support'],
    ['42', 'Bo', 'Bo'],
    [null, 'Bo', 'Bo'],
  ])('%s', (id, name, expected) => {
    expect(shownNameFor(en, id, name)).toBe(expected);
  });
});

/**
 * Drops the leading texts parameter from the function's own signature, so the rows list just the
 * remaining arguments and stop compiling if these change.
 */
type BodyArgs = Parameters<typeof replyPreviewBody> extends [unknown, ...infer Rest] ? Rest : never;

describe('quote bodies', () => {
  const fifty = 'x'.repeat(50);
  // The cut applies to the whole line, mark included. For the long file name the clip mark takes
  // two UTF-16 units and the blank one, which leaves 47 of the 50 for the name. Names are trimmed,
  // and a missing one leaves the mark without a trailing blank.
  it.each<[string, BodyArgs, string, string | null]>([
    ['a text of 50 stays whole', [null, fifty, null], fifty, null],
    ['a text of 51 is cut to 50 and "..."', [null, `${fifty}y`, 'text'], `${fifty}...`, null],
    ['a photo with a thumbnail', [null, '', 'image', { thumb: 't.jpg' }], 'Photo', 't.jpg'],
    [
      'a photo whose thumbnail is not shown',
      [null, '', 'image', { thumb: 't.jpg', showThumbnail: false }],
      'Photo',
      null,
    ],
    ['a video without thumbnail', [null, 'ignored', 'video'], 'Video', null],
    ['an album', [null, '', 'album', { thumb: '' }], 'Album', null],
    ['a voice message', [null, 'ignored', 'audio'], '🎤 Voice message', null],
    ['a file', ['  report.pdf ', '', 'file'], '📎 report.pdf', null],
    ['a file without name', [null, '', 'file'], '📎', null],
    ['a long file name', [`${'n'.repeat(60)}.pdf`, '', 'file'], `📎 ${'n'.repeat(47)}...`, null],
    ['a call', [null, '', 'call'], '📞 Call', null],
  ])('%s', (_name, args, text, thumb) => {
    const body = replyPreviewBody(en, ...args);
    expect(body.text).toBe(text);
    // A body of another kind carries no picture, so it is compared as null.
    expect(body.kind === 'media' ? body.thumb : null).toBe(thumb);
  });

  it('cuts by characters in every language', () => {
    expect(replyPreviewBody(ru, null, '', 'audio').text).toBe('🎤 Голосовое');
    expect(replyPreviewBody(tr, null, '', 'image').text).toBe('Fotoğraf');
    // Cyrillic letters take two bytes in UTF-8, so a cut at 50 bytes would keep 25 of them; 50
    // must survive.
    expect(cutQuoteBody('я'.repeat(51))).toBe(`${'я'.repeat(50)}...`);
  });
});

describe('the thumbnail a quote carries', () => {
  // Photos and videos differ on an empty thumb: a photo falls back to its url, a video keeps the
  // empty string and never takes the url. An album looks at its first item, with the same fallback
  // as a photo, and a list stored as text is not parsed.
  it.each<[string, ChatMessage, string | null]>([
    ['photo with thumb', { type: 'image', thumb: 't', url: 'u' }, 't'],
    ['photo with empty thumb', { type: 'image', thumb: '', url: 'u' }, 'u'],
    ['photo with neither', { type: 'image' }, null],
    ['video keeps an empty thumb', { type: 'video', thumb: '', url: 'u' }, ''],
    ['video without thumb', { type: 'video', url: 'u' }, null],
    ['album: first item thumb', { type: 'album', items: [{ thumb: 'a', url: 'b' }, { thumb: 'c' }] }, 'a'],
    ['album: first item url', { type: 'album', items: [{ thumb: '', url: 'b' }] }, 'b'],
    ['album: empty list', { type: 'album', items: [] }, null],
    ['album: items as text', { type: 'album', items: '[{"thumb":"a"}]' }, null],
    ['text', { type: 'text', thumb: 't' }, null],
  ])('%s', (_name, message, expected) => {
    expect(replyToThumb(message)).toBe(expected);
  });
});

describe('day dividers', () => {
  const at = (timestamp: string): ChatMessage => ({ timestamp });
  // NaN stands in for a missing day, so a stamp that unexpectedly fails to parse makes toISOString
  // throw instead of passing unnoticed.
  const day = (text: string): number => messageLocalDay(at(text)) ?? NaN;

  it('reads the local day; a stamp that does not parse has none', () => {
    expect(new Date(day('2026-12-31T23:59:59.000')).toISOString()).toBe('2026-12-31T00:00:00.000Z');
    // A day is held as the UTC midnight of the local calendar date. Here 01:00 at +03:00 is 22:00
    // UTC on the day before, so the result is December 31.
    expect(new Date(day('2027-01-01T01:00:00+03:00')).toISOString()).toBe('2026-12-31T00:00:00.000Z');
    expect(messageLocalDay({ timestamp: 'soon' })).toBeNull();
    expect(messageLocalDay({})).toBeNull();
  });

  // Oldest first, as the screen holds them; positions count from the newest.
  const list: ChatMessage[] = [
    at('2026-12-31T10:00:00.000'),
    at('2026-12-31T22:00:00.000'),
    { time: '23:00' },
    at('2027-01-01T08:00:00.000'),
    at('2027-01-01T09:00:00.000'),
  ];
  // Position 1 is the fourth entry, January 1 at 08:00. The undated entry before it is skipped and
  // the comparison falls on December 31, so a divider is due. Position 4 is the oldest: while more
  // pages may come, an older message could share its day, so its divider waits until hasMore is
  // false.
  it.each<[string, number, boolean, string | null]>([
    ['the newest shares its day with the one before', 0, true, null],
    ['the first of January follows the last of December across an undated message', 1, true, '2027-01-01'],
    ['an undated message never has one', 2, false, null],
    ['a second message of the day', 3, false, null],
    ['the oldest while older pages may come', 4, true, null],
    ['the oldest once the history has ended', 4, false, '2026-12-31'],
    ['positions outside the list', 5, false, null],
    ['negative positions', -1, false, null],
  ])('%s', (_name, index, hasMore, expected) => {
    const due = dayDividerAt(list, index, hasMore);
    // Cutting the ISO text to ten characters gives the right date because the value is a UTC
    // midnight.
    expect(due === null ? null : new Date(due).toISOString().slice(0, 10)).toBe(expected);
  });

  it('gives the only message of a fresh chat a divider', () => {
    expect(dayDividerAt([at('2027-01-01T08:00:00.000')], 0, false)).not.toBeNull();
  });

  // Months count from 0, so this is noon on January 2, 2027. The year appears in a label when it
  // differs from this one.
  const now = Date.UTC(2027, 0, 2, 12);
  it.each<[string, string, string, string, string]>([
    ['today', '2027-01-02', 'Today', 'Сегодня', 'Bugün'],
    ['yesterday across the year end', '2027-01-01', 'Yesterday', 'Вчера', 'Dün'],
    ['a day of the previous year', '2026-12-31', 'December 31, 2026', '31 декабря 2026', '31 Aralık 2026'],
    ['a day of this year', '2027-03-05', 'March 5', '5 марта', '5 Mart'],
  ])('labels %s', (_name, date, enLabel, ruLabel, trLabel) => {
    const d = day(`${date}T12:00:00.000`);
    expect([en, ru, tr].map((texts) => dayDividerLabel(texts, d, now))).toEqual([enLabel, ruLabel, trLabel]);
  });

  // Noon on December 31 to 00:30 is just 12.5 hours, yet the label is Yesterday: calendar days are
  // compared, not elapsed time.
  it('calls the first of January yesterday on the second, and the last of December so on the first', () => {
    expect(dayDividerLabel(en, day('2026-12-31T12:00:00.000'), Date.UTC(2027, 0, 1, 0, 30))).toBe(
      'Yesterday',
    );
  });
});

describe('links and e-mail addresses', () => {
  const spans = (text: string): string[] => linkSpans(text).map((s) => `${s.kind}:${s.text}`);
  // Joined together, the expected pieces give back the input, so no character may be lost between
  // spans. A bare host sheds closing punctuation, while a link with its scheme keeps the full stop
  // because it runs to the next blank. An address wins over a link to its domain, unless it lies
  // inside a link that began earlier.
  it.each<[string, string, string[]]>([
    ['plain text', 'just words', ['plain:just words']],
    [
      'a bare host and path ends before the full stop',
      'See example.com/path.',
      ['plain:See ', 'link:example.com/path', 'plain:.'],
    ],
    [
      'a closing bracket after a bare host and path stays outside',
      'Open (velmora.app/a?b=1), now!',
      ['plain:Open (', 'link:velmora.app/a?b=1', 'plain:), now!'],
    ],
    [
      'a link with its scheme runs to the next blank',
      'Go to https://velmora.app/a. Then',
      ['plain:Go to ', 'link:https://velmora.app/a.', 'plain: Then'],
    ],
    [
      'an e-mail address',
      'Write to ann@example.com.',
      ['plain:Write to ', 'email:ann@example.com', 'plain:.'],
    ],
    [
      'a link and an address in order',
      'mail bo@velmora.io or www.velmora.io',
      ['plain:mail ', 'email:bo@velmora.io', 'plain: or ', 'link:www.velmora.io'],
    ],
    ['an address is not read as a link to its domain', 'me@site.com', ['email:me@site.com']],
    [
      'a link whose query holds an address takes the whole of it',
      'https://x.io/?to=a@b.com',
      ['link:https://x.io/?to=a@b.com'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(spans(text)).toEqual(expected);
  });
});

describe('search highlights', () => {
  const marked = (text: string, query: string): string =>
    highlightSpans(text, query)
      .map((s) => (s.match ? `[${s.text}]` : s.text))
      .join('');
  // Lower-casing "İ" gives two units, an i and a combining dot, so positions in the lowered text
  // drift. In "İstanbul ve İzmir" the last i sits at 17 there but at 15 in the original, and the
  // highlight must land on 15. Searching resumes after the end of a match, which splits "aaaa"
  // into two pairs, and an empty query marks nothing.
  it.each<[string, string, string, string]>([
    ['letter case is ignored', 'Hello HELLO hello', 'hello', '[Hello] [HELLO] [hello]'],
    ['occurrences never overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['no match', 'nothing here', 'xyz', 'nothing here'],
    ['an empty query', 'text', '', 'text'],
    [
      'a dotted capital I matches i and keeps later matches in place',
      'İstanbul ve İzmir',
      'i',
      '[İ]stanbul ve [İ]zm[i]r',
    ],
    ['a query lower-cased from "İ" matches', 'İSTANBUL', 'İstanbul'.toLowerCase(), '[İSTANBUL]'],
    ['the dotless ı and its capital I', 'ILIK ılık', 'ılık', '[ILIK] [ılık]'],
    ['Cyrillic', 'Привет, ПРИВЕТ', 'привет', '[Привет], [ПРИВЕТ]'],
  ])('%s', (_name, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });
});
