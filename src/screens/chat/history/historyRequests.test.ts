/*
 * Checks the request paths and the answer readers of the history module as plain functions, with
 * no network or store involved. The path cases compare whole strings, so parameter order and
 * encoding are both fixed. The reader cases feed in hand-made answers and check which kind comes
 * out, when older pages are expected, and which malformed answers throw rather than yield a value.
 */
import { describe, expect, it } from 'vitest';
import {
  channelHistoryPath,
  contactHistoryPath,
  lastReadAtOf,
  olderPageKey,
  readHistoryAnswer,
  readStatusPath,
} from './historyRequests';

describe('history paths', () => {
  // Ids and the paging key must arrive as single values. Unencoded, the "&" in the crafted id
  // would start a second limit parameter, and a "+" in a query is commonly read as a space, which
  // would spoil the zone offset.
  it.each([
    ['the newest page', contactHistoryPath('c1'), '/history?contactId=c1&limit=50'],
    [
      'an older page keeps the "+" of its zone',
      contactHistoryPath('c1', '2024-05-01T10:00:00.000+03:00'),
      '/history?contactId=c1&limit=50&before=2024-05-01T10%3A00%3A00.000%2B03%3A00',
    ],
    [
      'a crafted id stays one value',
      contactHistoryPath('x&limit=100000'),
      '/history?contactId=x%26limit%3D100000&limit=50',
    ],
    ['a channel', channelHistoryPath('ch 1', '@me'), '/history?channelId=ch%201&userId=%40me'],
    ['read status', readStatusPath('c/1'), '/read-status?contactId=c%2F1'],
  ])('%s', (_, path, expected) => {
    expect(path).toBe(expected);
  });
});

describe('olderPageKey', () => {
  // Only the first entry counts, since the list runs oldest first: the second entry's "later" is
  // never looked at. A missing and an empty timestamp both give null.
  it.each([
    [
      [{ timestamp: '2024-01-01T00:00:00.000+03:00' }, { timestamp: 'later' }],
      '2024-01-01T00:00:00.000+03:00',
    ],
    [[{ messageId: 'a' }], null],
    [[{ timestamp: '' }], null],
    [[], null],
  ])('%j gives %j', (messages, expected) => {
    expect(olderPageKey(messages)).toBe(expected);
  });
});

describe('readHistoryAnswer', () => {
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ messageId: String(i) }));

  // The page limit is 50, so 49 records end the paging while 50 and 51 continue it. The channel
  // flag decides twice: it turns paging off, and it alone gives the channels_disabled error its
  // own kind.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['a full contact page', { success: true, messages: records(50) }, false, { kind: 'page', hasMore: true }],
    [
      'a contact page of 49',
      { success: true, messages: records(49) },
      false,
      { kind: 'page', hasMore: false },
    ],
    ['more than a page', { success: true, messages: records(51) }, false, { kind: 'page', hasMore: true }],
    [
      'a channel never pages',
      { success: true, messages: records(50) },
      true,
      { kind: 'page', hasMore: false },
    ],
    ['channels disabled', { success: false, error: 'channels_disabled' }, true, { kind: 'channelsDisabled' }],
    [
      'a contact with that error is refused',
      { success: false, error: 'channels_disabled' },
      false,
      { kind: 'refused' },
    ],
    ['success not true', { success: 'true', messages: [] }, false, { kind: 'refused' }],
    ['success missing', { messages: [] }, true, { kind: 'refused' }],
  ])('%s', (_, answer, isChannel, expected) => {
    // A partial match, so the page rows need not repeat their records.
    expect(readHistoryAnswer(answer, isChannel)).toMatchObject(expected as object);
  });

  it('passes the records on as they came', () => {
    const messages = records(2);
    const answer = readHistoryAnswer({ success: true, messages }, false);
    // If the kind were not a page, the expression would be false and the check would fail too.
    expect(answer.kind === 'page' && answer.records).toBe(messages);
  });

  it.each([{ success: true }, { success: true, messages: { a: 1 } }, { success: true, messages: 'x' }])(
    'treats %j as a failed request',
    (answer) => {
      expect(() => readHistoryAnswer(answer, false)).toThrow(TypeError);
    },
  );
});

describe('lastReadAtOf', () => {
  // Months count from 0 in Date.UTC, so 4 is May. 13:00 at +03:00 is the same instant as 10:00
  // UTC. The numeric row is that instant in epoch ms, yet gives null because only strings are
  // parsed.
  it.each<[Record<string, unknown>, number | null]>([
    [{ lastReadAt: '2024-05-01T10:00:00.000Z' }, Date.UTC(2024, 4, 1, 10)],
    [{ lastReadAt: '2024-05-01T13:00:00+03:00' }, Date.UTC(2024, 4, 1, 10)],
    [{}, null],
    [{ lastReadAt: null }, null],
    [{ lastReadAt: 'yesterday' }, null],
    [{ lastReadAt: 1714557600000 }, null],
  ])('%j', (answer, expected) => {
    expect(lastReadAtOf(answer)).toBe(expected);
  });
});
