/*
 * Exercises the functions that build and update chat list rows: ordering, merging server answers,
 * unread counts, pending messages and contacts. Rows go in as plain objects and the resulting rows
 * are compared by content, by order and, where unchanged rows must survive, by identity. Fixed
 * examples pin down single rules, while random tests compare the faster list updates with what a
 * full sort would give. The tests share a fixed clock and a context whose time formatter returns a
 * marked text.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  appendPendingRows,
  applyServerContacts,
  applyUnreadCounts,
  compareRows,
  computeIsStranger,
  contactFromServer,
  formatMessageTime,
  isSelfContactId,
  mergeServerChats,
  parseTimeForSort,
  placeRow,
  sortChats,
  strangerRule,
  type ChatListItem,
  type RowContext,
} from './chatListRecords';
import { asText, decodeRecordList, isTrue } from './json';

// Tests run with TZ=UTC.
const now = Date.UTC(2024, 4, 1, 15, 0);

/**
 * The formatter wraps its input, so a row showing "fmt(...)" was formatted during the call and one
 * showing "Apr 1" kept its old text. The fixed `now` also appears in the ids of new rows, which
 * makes them predictable.
 */
const context = (overrides: Partial<RowContext> = {}): RowContext => ({
  ownUserId: '1000001',
  now,
  isStranger: () => false,
  formatTime: (iso) => `fmt(${iso})`,
  ...overrides,
});

const ids = (rows: readonly ChatListItem[]) => rows.map((row) => row.id);

describe('display order', () => {
  it('puts pinned rows first, then the newest, and rows without a usable time last in their group', () => {
    const rows: ChatListItem[] = [
      { id: 'empty', lastMessageTime: '' },
      { id: 'word', lastMessageTime: 'yesterday' },
      { id: 'old', lastMessageTime: '2024-04-01T10:00:00.000' },
      { id: 'pinned-undated', pinned: true },
      { id: 'new', lastMessageTime: '2024-05-01T10:00:00.000' },
      { id: 'pinned-old', pinned: true, lastMessageTime: '2023-01-01T00:00:00Z' },
    ];
    const sorted = ids(sortChats(rows));
    expect(sorted.slice(0, 2)).toEqual(['pinned-old', 'pinned-undated']);
    expect(sorted.slice(2, 4)).toEqual(['new', 'old']);
    // Both times count as 1970 and therefore tie, so the two rows are compared as a set and their
    // mutual order is left open.
    expect(new Set(sorted.slice(4))).toEqual(new Set(['empty', 'word']));
  });

  // 12:00 at +02:00 is 10:00 UTC, half an hour before the device's 10:30. Comparing the texts
  // would put the server row first, so the times have to be parsed.
  it('orders a server time with a zone against a local device time by the instant', () => {
    const rows: ChatListItem[] = [
      { id: 'device', lastMessageTime: '2024-05-01T10:30:00.000' },
      { id: 'server', lastMessageTime: '2024-05-01T12:00:00+02:00' },
    ];
    expect(ids(sortChats(rows))).toEqual(['device', 'server']);
  });

  // An unusable time must give a number, since NaN in a comparison would leave the order
  // undefined. The number 42 is not a text and gives 0 too, not 42 ms after 1970.
  it.each([[null], [undefined], [''], ['not a date'], [42]])('sorts %j like 1970-01-01', (value) => {
    expect(parseTimeForSort(value)).toBe(0);
  });

  it('leaves the given list untouched', () => {
    const rows: ChatListItem[] = [{ id: 'a' }, { id: 'b', pinned: true }];
    sortChats(rows);
    expect(ids(rows)).toEqual(['a', 'b']);
  });
});

describe('placeRow', () => {
  // Ties are built in on purpose: "" and "soon" both count as 1970, and 12:00+02:00 is the same
  // instant as the two 10:00 entries under TZ=UTC.
  const times = [
    '',
    'soon',
    '2024-05-01T10:00:00.000',
    '2024-05-01T10:00:00.000',
    '2024-05-01T12:00:00+02:00',
    '2023-01-01T00:00:00Z',
  ];
  const rowArb = fc.record({
    lastMessageTime: fc.oneof(
      fc.constantFrom(...times),
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    ),
    pinned: fc.boolean(),
  });
  // Results are compared by sort key and not row by row, because a placed row goes first among its
  // equals while a full sort may leave it later among them.
  const key = (row: ChatListItem) => [isTrue(row.pinned), parseTimeForSort(row.lastMessageTime)];

  it('moves a row to where a full sort puts it, and inserts a new one the same way', () => {
    fc.assert(
      fc.property(fc.array(rowArb, { maxLength: 40 }), rowArb, fc.nat(), (made, changed, pick) => {
        const rows = sortChats(made.map((row, i) => ({ id: `r${String(i)}`, ...row })));
        // Gives an index from -1 to the last row, where -1 stands for a new row. With three rows,
        // a pick of 7 gives 7 % 4 - 1 = 2, and a pick of 4 gives -1.
        const from = rows.length === 0 ? -1 : (pick % (rows.length + 1)) - 1;
        const row: ChatListItem = { id: from < 0 ? 'new' : rows[from]?.id, ...changed };
        const placed = placeRow(rows, from, row);
        // The reference result: the changed row replaces the old one at its index, or a new one is
        // appended, and then the whole list is sorted.
        const expected = sortChats(rows.map((r, i) => (i === from ? row : r)).concat(from < 0 ? [row] : []));
        expect(placed.map(key)).toEqual(expected.map(key));
        // Equal keys alone would not notice one row swapped for another with the same key. The set
        // and the length together show that every row is there and none is there twice.
        expect(new Set(placed)).toEqual(new Set(expected));
        expect(placed).toHaveLength(expected.length);
      }),
    );
  });

  // Row "c" gets the same time as "a" and "b" and moves in front of them, where a stable sort
  // would have left it behind. A new pinned row goes above all unpinned ones even without a time.
  it('puts the row first among the rows it compares equal to, and leaves the list given untouched', () => {
    const at = '2024-05-01T10:00:00.000';
    const rows: ChatListItem[] = [
      { id: 'a', lastMessageTime: at },
      { id: 'b', lastMessageTime: at },
      { id: 'c' },
    ];
    expect(ids(placeRow(rows, 2, { id: 'c', lastMessageTime: at }))).toEqual(['c', 'a', 'b']);
    expect(ids(placeRow(rows, -1, { id: 'p', pinned: true }))).toEqual(['p', 'a', 'b', 'c']);
    expect(ids(rows)).toEqual(['a', 'b', 'c']);
  });
});

describe('formatMessageTime', () => {
  // The calendar day decides, not the distance in hours. 23:00 on 30 April is only 16 hours before
  // `now` but already shows a date, while 23:59 on 1 May lies after `now` and still shows a clock
  // time.
  it.each([
    ['a time of today', '2024-05-01T09:05:00Z', 'en', '09:05'],
    ['a local time of today', '2024-05-01T23:59:00.000', 'en', '23:59'],
    ['yesterday in English', '2024-04-30T23:00:00Z', 'en', 'Apr 30'],
    ['yesterday in Russian', '2024-04-30T23:00:00Z', 'ru', '30 апр.'],
    ['the first day of this year', '2024-01-01T00:00:00.000', 'tr', '1 Oca'],
    ['the last day of last year', '2023-12-31T23:59:00.000', 'en', '31.12.2023'],
    ['a day of an earlier year', '2023-11-22T10:00:00Z', 'ru', '22.11.2023'],
    ['a day of a later year', '2025-01-02T10:00:00Z', 'en', '02.01.2025'],
    ['an unparsable text', 'yesterday', 'en', 'yesterday'],
  ])('%s', (_case, text, lang, expected) => {
    expect(formatMessageTime(text, lang, now)).toBe(expected);
  });

  // Days of 23 and 25 hours, and a zone whose offset is not a whole number of minutes.
  it.each([
    ['Europe/Berlin', '2024-03-31T12:00:00.000'],
    ['Europe/Berlin', '2024-10-27T12:00:00.000'],
    ['Europe/Berlin', '2024-06-01T12:00:00.000'],
    ['Africa/Monrovia', '1960-06-01T12:00:00.000'],
  ])('gives the local clock time of every hour of a day in %s around %s', (zone, localNoon) => {
    const zoneBefore = process.env.TZ;
    // Dates read the zone from the environment, so it is switched for this case and put back in
    // the finally block even after a failed check. Later tests rely on UTC.
    process.env.TZ = zone;
    try {
      const noon = new Date(localNoon).getTime();
      const midnight = new Date(new Date(noon).setHours(0, 0, 0, 0)).getTime();
      // The loop ends when the local date changes and not after 24 hours, so days of 23 and 25
      // hours are covered to their end. The step of 433 seconds lands on varying minutes and
      // seconds: 192 checks on the short day and 208 on the long one.
      for (
        let at = midnight;
        new Date(at).getDate() === new Date(noon).getDate();
        at += 7 * 60_000 + 13_000
      ) {
        const clock = new Date(at);
        const expected = `${String(clock.getHours()).padStart(2, '0')}:${String(clock.getMinutes()).padStart(2, '0')}`;
        expect(formatMessageTime(new Date(at).toISOString(), 'en', noon)).toBe(expected);
      }
    } finally {
      process.env.TZ = zoneBefore;
    }
  });
});

describe('the stranger rule', () => {
  // One contact is stored without "@" and one with it, so the cases below show that the prefix is
  // ignored both in the stored ids and in the id asked about.
  const contacts = [{ userId: '2000002' }, { userId: '@3000003' }];

  it.each([
    ['a contact', '1000001', '2000002', false],
    ['a contact given with "@"', '1000001', '@2000002', false],
    ['a contact stored with "@"', '1000001', '3000003', false],
    ['another user', '1000001', '4000004', true],
    ['the support account', '1000001', '@0000000', false],
    ['the system account', '1000001', '0000001', false],
    ['anyone, for the moderator', '@0000000', '4000004', false],
  ])('%s', (_case, own, id, stranger) => {
    expect(computeIsStranger(id, strangerRule(own, contacts))).toBe(stranger);
  });

  // With no contacts loaded the rule still answers: an ordinary user counts as a stranger, but the
  // exempt accounts do not depend on the list.
  it('counts every other user as a stranger before contacts are known, never the system account', () => {
    const rule = strangerRule('1000001', []);
    expect(computeIsStranger('2000002', rule)).toBe(true);
    expect(computeIsStranger('0000001', rule)).toBe(false);
  });

  // An empty id is never the user's own, not even when the own id is empty too. One leading "@" is
  // ignored on either side, but a second one makes it a different id.
  it.each([
    ['', '', false],
    ['', '1000001', false],
    ['1000001', '@1000001', true],
    ['@1000001', '1000001', true],
    ['@@1000001', '1000001', false],
    ['2000002', '1000001', false],
  ])('isSelfContactId(%j) with own id %j is %s', (id, own, self) => {
    expect(isSelfContactId(id, own)).toBe(self);
  });
});

describe('contactFromServer', () => {
  // A numeric `user_id` of 3 gives the text `userId` "3", and the original key stays beside it.
  // When both keys are present, `userId` is kept as it came.
  it.each([
    ['userId', { userId: '2', name: 'Bo' }, { userId: '2', name: 'Bo' }],
    ['user_id only', { user_id: 3, name: 'Cy' }, { user_id: 3, userId: '3', name: 'Cy' }],
    ['both, userId wins', { userId: '4', user_id: '5' }, { userId: '4', user_id: '5' }],
    [
      'other keys are carried',
      { userId: '6', username: 'six', extra: [1] },
      { userId: '6', username: 'six', extra: [1] },
    ],
  ])('%s', (_case, entry, stored) => {
    expect(contactFromServer(entry)).toEqual(stored);
  });

  // The outer array of each case is spread into arguments, so the last case passes a list that
  // holds a valid entry. A list is still not an entry and gives null.
  it.each([[{ name: 'No id' }], [{ userId: '' }], ['2'], [null], [[{ userId: '2' }]]])(
    'drops %j',
    (entry) => {
      expect(contactFromServer(entry)).toBeNull();
    },
  );

  it('never throws and never stores an entry without a text id', () => {
    fc.assert(
      fc.property(fc.anything(), (entry) => {
        // A throw here fails the property just as a false result does, so one run covers both
        // promises in the title.
        const contact = contactFromServer(entry);
        return contact === null || (typeof contact.userId === 'string' && contact.userId !== '');
      }),
    );
  });
});

describe('decodeRecordList', () => {
  // Covers texts that are not JSON as well as valid JSON that is not an array, such as an object,
  // null or a plain string. Neither kind throws.
  it.each([['not json'], ['{"a":1}'], ['null'], ['"rows"'], ['']])('reads %j as no rows', (raw) => {
    expect(decodeRecordList(raw)).toEqual([]);
  });

  it('keeps the objects of an array and drops the rest', () => {
    // The inner [] goes too, although typeof calls an array an object. The objects that remain
    // keep their order.
    expect(decodeRecordList('[{"id":"a"},1,null,[],{"id":"b"}]')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('never throws and only gives objects, whatever is stored', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (raw) => {
        const rows = decodeRecordList(raw);
        return rows.every((row) => typeof row === 'object' && !Array.isArray(row));
      }),
    );
  });
});

describe('mergeServerChats', () => {
  // A function, so that each call gives fresh objects and no test sees another's changes. One row
  // stores its contact id without "@" and the other with it, and the second has an empty time and
  // no avatar.
  const rows = (): ChatListItem[] => [
    {
      id: 'chat_2_1',
      contactId: '2000002',
      name: 'Bo',
      avatar: 'bo.png',
      lastMessage: 'hi',
      lastMessageTime: '2024-04-01T10:00:00Z',
      time: 'Apr 1',
      unread: 3,
      pinned: true,
    },
    { id: 'chat_3_1', contactId: '@3000003', name: 'Cy', lastMessage: 'yo', lastMessageTime: '', unread: 0 },
  ];

  it.each([
    [
      'an item with "@" updates the row stored without it',
      {
        contactId: '@2000002',
        name: 'Bob',
        lastMessage: 'new',
        lastMessageTime: '2024-05-01T10:00:00Z',
        unread: 1,
      },
      'chat_2_1',
      {
        name: 'Bob',
        avatar: 'bo.png',
        lastMessage: 'new',
        lastMessageTime: '2024-05-01T10:00:00Z',
        time: 'fmt(2024-05-01T10:00:00Z)',
        unread: 1,
        pinned: true,
      },
    ],
    [
      'an item without "@" updates the row stored with it',
      { contactId: '3000003', avatar: 'cy.png', lastMessage: 'later', unread: 2 },
      'chat_3_1',
      { name: 'Cy', avatar: 'cy.png', lastMessage: 'later', lastMessageTime: '', unread: 2 },
    ],
    [
      'an empty preview clears the row, an empty time keeps it, an empty name keeps the name',
      { contactId: '2000002', name: '', lastMessage: '', lastMessageTime: '', unread: 0 },
      'chat_2_1',
      { name: 'Bo', lastMessage: '', lastMessageTime: '2024-04-01T10:00:00Z', time: 'Apr 1', unread: 0 },
    ],
    [
      'a missing unread count is 0 and a fractional one is cut',
      { contactId: '2000002', unread: 2.9 },
      'chat_2_1',
      { unread: 2 },
    ],
  ])('%s', (_case, item, rowId, expected) => {
    // The length shows that the item found its row instead of adding a second one. The row is then
    // looked up by id, because merging also sorts and its index may change.
    const merged = mergeServerChats(rows(), [item], context(), new Map());
    expect(merged).toHaveLength(2);
    expect(merged.find((row) => row.id === rowId)).toMatchObject(expected);
  });

  // The stranger check answers true only for the id without "@", so `isStranger: true` in the
  // result proves that the prefix is removed before the check is asked. The row's id and contact
  // id use the bare form as well.
  it('appends a new row for an unknown contact, named by its id when it has no name', () => {
    const merged = mergeServerChats(
      rows(),
      [{ contactId: '@4000004', lastMessage: 'hello', lastMessageTime: '2024-05-01T12:00:00Z', unread: 5 }],
      context({ isStranger: (id) => id === '4000004' }),
      new Map(),
    );
    expect(merged.find((row) => row.contactId === '4000004')).toEqual({
      id: `chat_4000004_${now}`,
      contactId: '4000004',
      name: '4000004',
      lastMessage: 'hello',
      lastMessageTime: '2024-05-01T12:00:00Z',
      time: 'fmt(2024-05-01T12:00:00Z)',
      unread: 5,
      isStranger: true,
      type: 'personal',
    });
  });

  it('skips the own id and empty ids, and keeps rows the answer does not list', () => {
    const merged = mergeServerChats(
      rows(),
      [{ contactId: '@1000001', name: 'Me' }, { contactId: '' }, { name: 'nobody' }],
      context(),
      new Map(),
    );
    // None of the three items yields a row: the first is the user's own id despite its "@", the
    // second is empty and the third has no contact id. What remains is the cached list in display
    // order.
    expect(merged).toEqual(sortChats(rows()));
  });

  // The second item must find the row that the first one has just created. Looking only among the
  // cached rows would give two rows for contact "5".
  it('creates one row for a contact listed twice, and the second item updates it', () => {
    const merged = mergeServerChats(
      [],
      [
        { contactId: '5', lastMessage: 'a' },
        { contactId: '@5', lastMessage: 'b' },
      ],
      context(),
      new Map(),
    );
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ contactId: '5', lastMessage: 'b' });
  });

  it('gives a cached row listed twice both items, keeps the first time when the second has none, and leaves the rows given untouched', () => {
    const given = rows();
    // A deep copy, since a shallow one would share the row objects and change along with them if
    // the merge wrote into its input.
    const before = structuredClone(given);
    const merged = mergeServerChats(
      given,
      [
        { contactId: '3000003', lastMessage: 'first', lastMessageTime: '2024-06-01T10:00:00Z', unread: 1 },
        { contactId: '@3000003', lastMessage: 'second', unread: 4 },
        { contactId: '2000002', lastMessage: 'bo', lastMessageTime: '2024-06-02T10:00:00Z' },
      ],
      context(),
      new Map(),
    );
    expect(given).toEqual(before);
    expect(merged).toHaveLength(2);
    // The pinned row stays first; the other took both items and the first one's time.
    expect(ids(merged)).toEqual(['chat_2_1', 'chat_3_1']);
    expect(merged[1]).toMatchObject({
      lastMessage: 'second',
      unread: 4,
      lastMessageTime: '2024-06-01T10:00:00Z',
      time: 'fmt(2024-06-01T10:00:00Z)',
    });
    // Without the pin, time alone decides. The second item brings no time, and if it wiped the one
    // from 3 June the row would count as 1970 and drop below the row of 1 April.
    const unpinned = mergeServerChats(
      [{ ...given[0], pinned: false }, given[1] as ChatListItem],
      [{ contactId: '3000003', lastMessageTime: '2024-06-03T10:00:00Z' }, { contactId: '3000003' }],
      context(),
      new Map(),
    );
    expect(ids(unpinned)).toEqual(['chat_3_1', 'chat_2_1']);
  });

  it('takes a boolean "online" as it is, another value as unknown, and no key as no news', () => {
    // The merge writes what it learns into this map under ids without "@". The entry set
    // beforehand shows that an item without the key leaves the earlier value alone, while "yes" is
    // stored as null.
    const online = new Map<string, boolean | null>([['3000003', true]]);
    mergeServerChats(
      rows(),
      [
        { contactId: '2000002', online: false },
        { contactId: '4000004', online: 'yes' },
        { contactId: '3000003' },
      ],
      context(),
      online,
    );
    expect(Object.fromEntries(online)).toEqual({ '2000002': false, '4000004': null, '3000003': true });
  });

  // Row "a" starts as the older one and gets a March time, which is later than the February time
  // of "b", so it has to stand first afterwards.
  it('sorts after merging', () => {
    const merged = mergeServerChats(
      [
        { id: 'a', contactId: 'a', lastMessageTime: '2024-01-01T00:00:00Z' },
        { id: 'b', contactId: 'b', lastMessageTime: '2024-02-01T00:00:00Z' },
      ],
      [{ contactId: 'a', lastMessageTime: '2024-03-01T00:00:00Z' }],
      context(),
      new Map(),
    );
    expect(ids(merged)).toEqual(['a', 'b']);
  });

  it('with knownOnly gives the rows the whole answer gives for the contacts that have one, in its order', () => {
    const items = [
      { contactId: '4000004', name: 'Di', lastMessage: 'first', lastMessageTime: '2024-06-01T10:00:00Z' },
      { contactId: '3000003', lastMessage: 'later', lastMessageTime: '2024-05-01T10:00:00Z' },
      { contactId: '@2000002', lastMessage: 'new', lastMessageTime: '2024-03-01T10:00:00Z' },
    ];
    // The spy shows that the stranger check is not asked at all in this mode, where no rows are
    // created.
    const isStranger = vi.fn(() => true);
    const whole = mergeServerChats(rows(), items, context(), new Map());
    const known = mergeServerChats(rows(), items, context({ isStranger }), new Map(), { knownOnly: true });
    // The full merge serves as the reference. Its pinned row stays first although its new March
    // time is the oldest, and leaving out the unknown contact must not alter the order of the
    // others.
    expect(known).toEqual(whole.filter((row) => row.contactId !== '4000004'));
    expect(ids(known)).toEqual(['chat_2_1', 'chat_3_1']);
    expect(isStranger).not.toHaveBeenCalled();
  });

  // The first item repeats every value the row holds, and the formatter returns the text already
  // shown, so nothing differs. `toBe` checks for the same object, which an equal copy would not
  // pass.
  it('keeps a row the answer restates as the same object, and copies one it changes', () => {
    const given = rows();
    const merged = mergeServerChats(
      given,
      [
        {
          contactId: '2000002',
          name: 'Bo',
          lastMessage: 'hi',
          lastMessageTime: '2024-04-01T10:00:00Z',
          unread: 3,
        },
        { contactId: '@3000003', lastMessage: 'yo', unread: 1 },
      ],
      context({ formatTime: () => 'Apr 1' }),
      new Map(),
    );
    expect(merged[0]).toBe(given[0]);
    // The count goes from 0 to 1, so this row has to be a new object. Writing into the given one
    // would change the caller's list.
    expect(merged[1]).not.toBe(given[1]);
    expect(merged[1]).toMatchObject({ lastMessage: 'yo', unread: 1 });
  });

  it('gives every row in display order, also from rows that were out of order', () => {
    const time = fc.constantFrom(
      '',
      'junk',
      '2024-01-01T00:00:00Z',
      '2024-02-01T00:00:00Z',
      '2024-03-01T00:00:00Z',
    );
    const contact = fc.constantFrom('a', 'b', 'c', 'd', '@a', '@e');
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.record({ contactId: contact, lastMessageTime: time, pinned: fc.boolean() }), {
          // Keeps two cached rows from sharing a contact once "@" is removed. The items have no
          // such limit, so one contact may be named several times.
          selector: (row) => row.contactId.replace('@', ''),
        }),
        fc.boolean(),
        fc.array(fc.record({ contactId: contact, lastMessageTime: time, unread: fc.nat(3) })),
        (given, ordered, items) => {
          const start = given.map((row, i) => ({ ...row, id: String(i) }));
          // Half of the point is the input order: the same result must come out whether the cached
          // rows were already sorted or not.
          const before = ordered ? sortChats(start) : start;
          const merged = mergeServerChats(before, items, context(), new Map());
          expect(merged).toEqual(sortChats(merged));
          // As a stable sort puts them: the rows left alone first, then the changed ones in the
          // order the answer first names them.
          const kept = before.filter((row) => merged.includes(row));
          const firstNamed = (row: ChatListItem) =>
            items.findIndex(
              (item) => item.contactId.replace('@', '') === String(row.contactId).replace('@', ''),
            );
          const changed = merged
            .filter((row) => !kept.includes(row))
            .sort((a, b) => firstNamed(a) - firstNamed(b));
          // Array sorting is stable, so rows that tie keep the order in which they are joined
          // here: untouched rows first, then changed and new ones by first mention.
          expect(merged).toEqual([...kept, ...changed].sort(compareRows));
          const contacts = new Set([...start, ...items].map((row) => row.contactId.replace('@', '')));
          expect(merged).toHaveLength(contacts.size);
        },
      ),
    );
  });

  it('never throws on odd items and always gives rows with a text id and contact id', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.dictionary(
            fc.constantFrom(
              'contactId',
              'name',
              'avatar',
              'lastMessage',
              'lastMessageTime',
              'unread',
              'online',
            ),
            fc.anything(),
          ),
        ),
        (items) => {
          // The values can be of any type, also for `contactId`. Two well-formed rows are already
          // in the list, so odd items have something to damage as well as something to add.
          const merged = mergeServerChats(rows(), items, context(), new Map());
          return merged.every((row) => typeof row.id === 'string' && typeof row.contactId === 'string');
        },
      ),
    );
  });
});

describe('applyUnreadCounts', () => {
  // The rows differ in what an entry may touch: "a" has a preview and a time, "b" has an empty
  // preview, and the channel has no contact id to be found by.
  const rows = (): ChatListItem[] => [
    {
      id: 'a',
      contactId: '@2',
      lastMessage: 'old',
      lastMessageTime: '2024-04-01T00:00:00Z',
      time: 'Apr 1',
      unread: 0,
    },
    { id: 'b', contactId: '3', lastMessage: '', unread: 4 },
    { id: 'channel', name: 'News', unread: 9 },
  ];
  const format = (iso: string) => `fmt(${iso})`;

  it('sets only the count from a bare number, found with "@" ignored on both sides', () => {
    const [a] = applyUnreadCounts(rows(), { '2': 7 }, format);
    // Everything but the count is as before. The time text is still "Apr 1", so a bare number does
    // not cause any formatting.
    expect(a).toEqual({ ...rows()[0], unread: 7 });
  });

  it('takes preview and time from an object, but does not fill a row without a preview', () => {
    const applied = applyUnreadCounts(
      rows(),
      {
        '@2': { unread: 1, lastMessage: 'fresh', lastTime: '2024-05-01T10:00:00Z' },
        '@3': { unread: 2, lastMessage: 'filled?' },
      },
      format,
    );
    expect(applied.find((row) => row.id === 'a')).toMatchObject({
      unread: 1,
      lastMessage: 'fresh',
      lastMessageTime: '2024-05-01T10:00:00Z',
      time: 'fmt(2024-05-01T10:00:00Z)',
    });
    // The count is taken over, but the preview stays empty although the entry carries one. An
    // empty preview is thus kept as a state of its own and not treated as a gap.
    expect(applied.find((row) => row.id === 'b')).toMatchObject({ unread: 2, lastMessage: '' });
  });

  // The new June time lifts "b" to the top, and the channel without a time comes last. The entry
  // has no count, so the 4 of "b" becomes 0, while the channel without an entry keeps its 9.
  it('leaves rows without an entry or without a contact id alone, and sorts', () => {
    const applied = applyUnreadCounts(rows(), { '3': { lastTime: '2024-06-01T00:00:00Z' } }, format);
    expect(ids(applied)).toEqual(['b', 'a', 'channel']);
    expect(applied.find((row) => row.id === 'channel')).toEqual(rows()[2]);
    expect(applied.find((row) => row.id === 'b')).toMatchObject({ unread: 0 });
  });

  // A count sent as the text "7" is not converted. The call throws and gives no list, so a caller
  // has to expect the failure.
  it('fails on an entry that is neither a number nor an object', () => {
    expect(() => applyUnreadCounts(rows(), { '2': '7' }, format)).toThrow(TypeError);
  });

  it('keeps every row the answer restates as the same object, formatting no time again', () => {
    // The service lists every chat with its last message; most entries say what the row shows.
    const before = rows();
    const formatted: string[] = [];
    const applied = applyUnreadCounts(
      before,
      {
        '2': { unread: 0, lastMessage: 'old', lastTime: '2024-04-01T00:00:00Z' },
        '3': { unread: 5, lastMessage: '' },
      },
      (iso) => {
        formatted.push(iso);
        return format(iso);
      },
    );
    expect(applied.find((row) => row.id === 'a')).toBe(before[0]);
    expect(applied.find((row) => row.id === 'b')).toEqual({ ...before[1], unread: 5 });
    // No time was formatted for either row: the time for "a" is the one it already has, and the
    // entry for "b" brings none.
    expect(formatted).toEqual([]);
  });

  it('orders the rows as a stable sort of the updated rows would, whatever order they came in', () => {
    // Few distinct times, so that ties are common; "" and an unreadable one sort as 1970.
    const times = ['', 'soon', '2024-04-01T00:00:00Z', '2024-04-02T00:00:00Z', '2024-05-01T10:00:00.000'];
    const time = fc.constantFrom(...times);
    // An entry is either a bare count or an object, as in the fixed examples above. Below,
    // `fc.option` sometimes gives null instead, which stands for a row without an entry.
    const entry = fc.oneof(
      fc.integer({ min: 0, max: 3 }),
      fc.record({
        unread: fc.integer({ min: 0, max: 3 }),
        lastMessage: fc.constantFrom('', 'x'),
        lastTime: time,
      }),
    );
    const input = fc
      .array(fc.record({ pinned: fc.boolean(), time, entry: fc.option(entry) }), { maxLength: 40 })
      .chain((drawn) =>
        fc.record({
          drawn: fc.constant(drawn),
          // A sorted list, with a tail in any order as pending rows are appended, or wholly shuffled.
          sortedPrefix: fc.integer({ min: 0, max: drawn.length }),
          shuffled: fc.boolean(),
        }),
      );
    fc.assert(
      fc.property(input, ({ drawn, sortedPrefix, shuffled }) => {
        // The index serves as id and contact id, so both are unique and the input position can be
        // found again later. The preview is not empty, so entries with a preview can change it.
        const made: ChatListItem[] = drawn.map((row, i) => ({
          id: `r${String(i)}`,
          contactId: String(i),
          lastMessage: 'm',
          lastMessageTime: row.time,
          time: 't',
          unread: 0,
          pinned: row.pinned,
        }));
        // With a prefix of 5 out of 8 rows, the first five are sorted and the last three follow as
        // drawn. A shuffled input uses the drawn order throughout.
        const rows = shuffled
          ? made
          : [...sortChats(made.slice(0, sortedPrefix)), ...made.slice(sortedPrefix)];
        const counts: Record<string, unknown> = {};
        drawn.forEach((row, i) => {
          if (row.entry !== null) counts[String(i)] = row.entry;
        });
        const applied = applyUnreadCounts(rows, counts, format);
        const position = new Map(rows.map((row, i) => [row.id, i]));
        // The order may differ, so both id lists are sorted before comparing. This catches a lost
        // or doubled row, which the check of neighbours below could miss.
        expect([...ids(applied)].sort()).toEqual([...ids(rows)].sort());
        // Comparing neighbours is enough to prove the whole order. Where two rows tie, the one
        // that came earlier in the input must still be earlier, which is what a stable sort
        // guarantees.
        for (let i = 1; i < applied.length; i++) {
          const [a, b] = [applied[i - 1] as ChatListItem, applied[i] as ChatListItem];
          const order = compareRows(a, b);
          expect(order).toBeLessThanOrEqual(0);
          if (order === 0) expect(position.get(a.id)).toBeLessThan(position.get(b.id) as number);
        }
      }),
    );
  });
});

describe('appendPendingRows', () => {
  // `localNow` is the same moment as `now`, written as local time without a zone. It is the time
  // given to a message that carries none.
  const pendingContext = { ...context({ isStranger: () => true }), localNow: '2024-05-01T15:00:00.000' };

  it('adds a row for a new sender and nothing for one that has a row or is the user', () => {
    const existing: ChatListItem[] = [{ id: 'x', contactId: '2000002' }];
    const rows = appendPendingRows(
      existing,
      [
        { senderId: '2000002', senderName: 'Bo', lastMessage: 'again' },
        { senderId: '@1000001', lastMessage: 'self' },
        { senderId: '', lastMessage: 'nobody' },
        {
          senderId: '@5000005',
          senderName: 'Eve',
          senderAvatar: 'eve.png',
          lastMessage: 'hey',
          lastMessageTime: '2024-05-01T09:00:00Z',
        },
      ],
      pendingContext,
    );
    // Only the last sender adds a row. The others already have one, are the user under an "@" id,
    // or have an empty id.
    expect(rows).toHaveLength(2);
    // The new row stands last, although "x" has no time and would sort below it. Appending
    // therefore does not sort, and the time text stays empty even though a formatter is at hand.
    expect(rows[1]).toEqual({
      id: `chat_5000005_${now}`,
      contactId: '5000005',
      name: 'Eve',
      contactName: 'Eve',
      userId: '1000001',
      avatar: 'eve.png',
      lastMessage: 'hey',
      lastMessageTime: '2024-05-01T09:00:00Z',
      time: '',
      unread: 1,
      isStranger: true,
      type: 'personal',
    });
  });

  it('gives a message without a time the current local time, and names it by the id', () => {
    const [row] = appendPendingRows([], [{ senderId: '6' }], pendingContext);
    expect(row).toMatchObject({
      name: '6',
      contactName: '6',
      lastMessageTime: '2024-05-01T15:00:00.000',
      avatar: '',
    });
    // The stored text has no zone and is read as local time, which is UTC in these tests, so it
    // gives 15:00 UTC again.
    expect(parseTimeForSort(row!.lastMessageTime)).toBe(Date.UTC(2024, 4, 1, 15));
  });

  it.each([
    { row: '2', sender: '@2' },
    { row: '@2', sender: '2' },
    { row: '@2', sender: '@2' },
  ])('adds nothing for sender $sender when row $row has that contact', ({ row, sender }) => {
    const rows = appendPendingRows([{ id: 'x', contactId: row }], [{ senderId: sender }], pendingContext);
    // Besides the count, this checks that the existing row keeps its contact id exactly as stored,
    // with or without "@".
    expect(rows.map((each) => asText(each.contactId))).toEqual([row]);
  });
});

describe('applyServerContacts', () => {
  it('follows the contacts with the stranger flag and the avatar, and says whether rows changed', () => {
    const rows: ChatListItem[] = [
      { id: 'a', contactId: '2', isStranger: true, avatar: 'old.png' },
      { id: 'b', contactId: '3' },
      { id: 'c', contactId: '' },
    ];
    const contacts = [{ userId: '2', avatar: 'new.png' }];
    // The rule is built from the same contacts that are applied, so the flag and the avatar follow
    // one list. Contact "2" is in it and stops being a stranger, while "3" is not and becomes one.
    const isStranger = (id: string) => computeIsStranger(id, strangerRule('1', contacts));
    const applied = applyServerContacts(rows, contacts, isStranger);
    expect(applied.changed).toBe(true);
    // The row with an empty contact id gets no flag at all, not even false, since there is nobody
    // to look up.
    expect(applied.rows).toEqual([
      { id: 'a', contactId: '2', isStranger: false, avatar: 'new.png' },
      { id: 'b', contactId: '3', isStranger: true },
      { id: 'c', contactId: '' },
    ]);
    // A second pass over its own result finds nothing to change. `changed` therefore tells of real
    // differences in the rows and not merely that contacts were applied.
    expect(applyServerContacts(applied.rows, contacts, isStranger).changed).toBe(false);
  });
});
