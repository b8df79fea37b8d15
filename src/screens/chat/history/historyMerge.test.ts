/*
 * Checks the history merge on small handmade records and, for the first-page merge, on generated
 * ones too. The builders just below vary a single base record, so a case spells out only the
 * fields it is about. Most cases compare lists of ids, because what matters is which entries
 * survive and in what order; object identity is compared where a function promises to pass a
 * record or a list on untouched. Normalising and de-duplication are tested alone first, then the
 * merges that run on them, then read marks and the equality that the change test relies on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../utils/ChatMessage';
import {
  cachedListWithInitial,
  dedupSavedByMessageId,
  historyContext,
  jsonEqual,
  mergeLoadedHistory,
  normalizeHistoryMessage,
  prependOlderPage,
  withReadMarks,
  type FirstPageMerge,
} from './historyMerge';
import { identityKey, IdentitySet } from './messageIdentity';

/**
 * `extra` is spread last, so it can override any field, even with undefined. Every record gets the
 * same time, and an entry equal in time to a page's first record does not count as older; cases
 * about age therefore need `sentAt`.
 */
const sent = (id: string, extra: ChatMessage = {}): ChatMessage => ({
  messageId: id,
  userId: 'me',
  text: `text ${id}`,
  timestamp: '2024-05-01T10:00:00.000',
  status: 'sent',
  edited: false,
  ...extra,
});
/** A sent record `seconds` after the others' local time. */
const sentAt = (id: string, seconds: number): ChatMessage =>
  sent(id, {
    timestamp: `2024-05-01T${new Date(Date.UTC(2024, 4, 1, 10, 0, 0) + seconds * 1_000).toISOString().slice(11, 23)}`,
  });
/**
 * `isLocal` alone makes the merge treat this as an unconfirmed entry. The status stays "sent", so
 * a test can see whether read marks touched it.
 */
const placeholder = (id: string, extra: ChatMessage = {}): ChatMessage =>
  sent(id, { isLocal: true, localTimestamp: 1, ...extra });
/**
 * `isLocal` is false here, so only `uploadFailed` can keep the entry; the two flags are thus
 * tested apart.
 */
const failed = (id: string): ChatMessage => sent(id, { isLocal: false, uploadFailed: true });
const ids = (list: readonly ChatMessage[]): (string | undefined)[] => list.map((m) => m.messageId);

/**
 * One set serves many cases; this works because the merge functions only look ids up in it.
 */
const noIds: ReadonlySet<string> = new Set();
/** The keys of own records with these ids. */
const keys = (list: readonly (string | undefined)[]): IdentitySet =>
  IdentitySet.ofKeys(list.map((id) => identityKey('me', id ?? '')));

describe('normalizeHistoryMessage', () => {
  // Takes the arguments of `historyContext` by position, so a case can stop after the last one it
  // cares about.
  const context = (overrides: Partial<Parameters<typeof historyContext>> = []) => {
    // A position left out, or given as undefined, falls back to an empty list, no removed ids, or
    // an ordinary chat.
    const [shown = [], initial = [], deleted = noIds, isSaved = false] = overrides;
    return historyContext(shown, initial, deleted, isSaved);
  };

  // Only the fields named in the last column are compared. Normalising ends with a strict test
  // against true, so the number 1 passes only because reading the record has already turned it
  // into true, while the text "1" is not converted and ends as false.
  it.each<[string, unknown, Partial<ChatMessage>]>([
    ['edited true', { messageId: 'a', edited: true }, { edited: true }],
    ['edited 1', { messageId: 'a', edited: 1 }, { edited: true }],
    ['edited "1"', { messageId: 'a', edited: '1' }, { edited: false }],
    ['edited absent is written as false', { messageId: 'a' }, { edited: false }],
    [
      'reactions parsed',
      { messageId: 'a', reactions: [{ emoji: 'x', userIds: ['u'] }] },
      { reactions: [{ emoji: 'x', count: 1, userIds: ['u'] }] },
    ],
    [
      'album items text decoded',
      { messageId: 'a', type: 'album', items: '[{"url":"u"}]' },
      { items: [{ url: 'u' }] },
    ],
  ])('%s', (_, raw, expected) => {
    expect(normalizeHistoryMessage(raw, context())).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a removed id', { messageId: 'gone' }],
    ['a record without id', { text: 'x' }],
    ['no record', 'x'],
  ])('gives none for %s', (_, raw) => {
    // Only the first row is stopped by the removed ids. The other two have no id that the set
    // holds, so their null comes from reading the record, before the set is consulted.
    expect(normalizeHistoryMessage(raw, context([[], [], new Set(['gone'])]))).toBeNull();
  });

  it('copies the quote, so a later change of the list leaves the answer alone', () => {
    const raw = { messageId: 'a', replyTo: { messageId: 'q', text: 'hi' } };
    const message = normalizeHistoryMessage(raw, context());
    expect(message?.replyTo).toEqual(raw.replyTo);
    // Equal content is not enough: a shared object would pass the check above, yet let a change to
    // the list's quote reach the raw answer.
    expect(message?.replyTo).not.toBe(raw.replyTo);
  });

  describe('what only this device knew', () => {
    // The columns are the shown entries, the initial messages, whether it is the Saved chat, the
    // raw record and the fields expected on top of it. In the third row the shown entry supplies
    // `savedIsMe`, so the branch for the initial message never runs: its name "Ann" is not taken
    // and the server's "Bob" stays. The size is looked up only when the server gave no file name,
    // which is why "b.pdf" ends without one.
    it.each<[string, ChatMessage[], ChatMessage[], boolean, unknown, Partial<ChatMessage>]>([
      [
        'Saved: savedIsMe from the shown entry',
        [{ messageId: 'a', savedIsMe: true }],
        [],
        true,
        { messageId: 'a' },
        { savedIsMe: true },
      ],
      [
        'Saved: savedIsMe and name from the initial message',
        [],
        [{ messageId: 'a', savedIsMe: false, name: 'Ann' }],
        true,
        { messageId: 'a', name: '' },
        { savedIsMe: false, name: 'Ann' },
      ],
      [
        'Saved: the shown entry goes before the initial message',
        [{ messageId: 'a', savedIsMe: true }],
        [{ messageId: 'a', savedIsMe: false, name: 'Ann' }],
        true,
        { messageId: 'a', name: 'Bob' },
        { savedIsMe: true, name: 'Bob' },
      ],
      [
        "Saved: the server's own value stays",
        [{ messageId: 'a', savedIsMe: true }],
        [],
        true,
        { messageId: 'a', savedIsMe: false },
        { savedIsMe: false },
      ],
      [
        'file: name and size from the shown entry',
        [{ messageId: 'a', originalName: 'a.pdf', fileSize: '1 КБ' }],
        [],
        false,
        { messageId: 'a', type: 'file' },
        { originalName: 'a.pdf', fileSize: '1 КБ' },
      ],
      [
        "file: the server's size stays",
        [{ messageId: 'a', originalName: 'a.pdf', fileSize: '1 КБ' }],
        [],
        false,
        { messageId: 'a', type: 'file', fileSize: '2 КБ' },
        { originalName: 'a.pdf', fileSize: '2 КБ' },
      ],
      [
        'file: a named file keeps its name and takes no size',
        [{ messageId: 'a', originalName: 'a.pdf', fileSize: '1 КБ' }],
        [],
        false,
        { messageId: 'a', type: 'file', originalName: 'b.pdf' },
        { originalName: 'b.pdf', fileSize: undefined },
      ],
    ])('%s', (_, shown, initial, isSaved, raw, expected) => {
      const message = normalizeHistoryMessage(raw, context([shown, initial, noIds, isSaved]));
      // The whole record is compared, so a field restored by mistake fails the case. `edited:
      // false` is added because normalising always writes it, and `toEqual` treats an undefined
      // `fileSize` as absent.
      expect(message).toEqual({ ...(raw as object), edited: false, ...expected });
    });

    it('restores nothing outside the Saved chat and for other kinds', () => {
      const shown = [{ messageId: 'a', savedIsMe: true, originalName: 'a.pdf' }];
      // The context is not a Saved chat and the type is not "file", so neither restoring branch is
      // entered even though the shown entry has values to offer.
      const message = normalizeHistoryMessage({ messageId: 'a', type: 'image' }, context([shown]));
      expect(message).toEqual({ messageId: 'a', type: 'image', edited: false });
    });
  });
});

describe('dedupSavedByMessageId', () => {
  // A record scores one point for a known `savedIsMe`, false included, and one for a non-empty
  // name. In the first row the later "a" scores 2 against 0 and replaces the earlier one; setting
  // an existing key of a Map keeps its place, so "a" still comes before "b". In the second row it
  // is 1 against 1, and only a higher score replaces.
  it.each<[string, ChatMessage[], ChatMessage[]]>([
    [
      'the record that knows more wins, at the first position',
      [{ messageId: 'a' }, { messageId: 'b' }, { messageId: 'a', savedIsMe: true, name: 'Ann' }],
      [{ messageId: 'a', savedIsMe: true, name: 'Ann' }, { messageId: 'b' }],
    ],
    [
      'a tie keeps the earlier one',
      [
        { messageId: 'a', name: 'first' },
        { messageId: 'a', savedIsMe: false },
      ],
      [{ messageId: 'a', name: 'first' }],
    ],
    [
      'an empty name scores nothing',
      [
        { messageId: 'a', savedIsMe: true },
        { messageId: 'a', name: '' },
      ],
      [{ messageId: 'a', savedIsMe: true }],
    ],
    [
      'records without id are dropped',
      [{ text: 'x' }, { messageId: '' }, { messageId: 'a' }],
      [{ messageId: 'a' }],
    ],
  ])('%s', (_, list, expected) => {
    expect(dedupSavedByMessageId(list)).toEqual(expected);
  });
});

describe('the list shown from the cache', () => {
  it('adds the initial messages it lacks after the cached ones, once', () => {
    const list = cachedListWithInitial(
      [sent('a'), sent('b')],
      [sent('b', { text: 'initial' }), sent('c'), sent('c')],
    );
    // The initial "b" is refused because the cache lists it. The first "c" registers its key when
    // it is added, which is what stops the second.
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    // The cached version wins over the initial one with the same id.
    expect(list[1]?.text).toBe('text b');
  });
});

describe('mergeLoadedHistory', () => {
  // `hasMore`, `pendingIds` and `shownAtRequest` are left out, so by default the page counts as
  // the whole history and only unfinished uploads outlive it. With `wasShown` true, a case whose
  // records match the shown list reports no change.
  const merge = (over: Partial<FirstPageMerge>) =>
    mergeLoadedHistory({
      records: [],
      shown: [],
      wasShown: true,
      initialMessages: [],
      deletedIds: noIds,
      isSavedChat: false,
      ...over,
    });
  const listOf = (over: Partial<FirstPageMerge>): (string | undefined)[] => {
    const outcome = merge(over);
    // Each row of the table must therefore describe a real change; an unchanged outcome carries no
    // messages to list.
    if (!outcome.changed) throw new Error('expected a change');
    return ids(outcome.messages);
  };

  // In the row with an older entry drawn late, the page starts with "c" at 3 s, so "a" at 1 s and
  // "b" at 2 s both go in front, although "b" stood after "c". In the row before it, "x" at 4 s
  // lies within the page's span but is not in the page, so it is gone. In the row about the
  // request, "b" was on screen when it left and is missing from the answer, so it goes, while
  // "live" and "mine" came later and stay.
  it.each<[string, Partial<FirstPageMerge>, (string | undefined)[]]>([
    [
      'nothing shown: the history as it came',
      { wasShown: false, records: [sent('a'), sent('b')] },
      ['a', 'b'],
    ],
    [
      'the initial messages the history lacks follow it',
      { wasShown: false, records: [sent('a')], initialMessages: [sent('a'), sent('x')] },
      ['a', 'x'],
    ],
    [
      'an upload placeholder stays after the history',
      { records: [sent('a'), sent('b')], shown: [sent('a'), placeholder('p')] },
      ['a', 'b', 'p'],
    ],
    [
      'a failed upload stays however old',
      { records: [sent('a'), sent('b')], shown: [failed('f'), sent('a')] },
      ['a', 'b', 'f'],
    ],
    [
      'a placeholder the history now holds is not doubled',
      { records: [sent('a'), sent('p')], shown: [sent('a'), placeholder('p')] },
      ['a', 'p'],
    ],
    [
      'a sent record the history lacks vanishes',
      { records: [sent('a'), sent('c')], shown: [sent('a'), sent('b')] },
      ['a', 'c'],
    ],
    [
      'a full page that reaches the screen keeps the entries older than it before it',
      {
        hasMore: true,
        records: [sentAt('c', 3), sentAt('d', 5)],
        shown: [sentAt('a', 1), sentAt('b', 2), sentAt('c', 3), sentAt('x', 4)],
      },
      ['a', 'b', 'c', 'd'],
    ],
    [
      'an older entry drawn after the page starts stays, in front of the page',
      {
        hasMore: true,
        records: [sentAt('c', 3), sentAt('d', 5)],
        shown: [sentAt('a', 1), sentAt('c', 3), sentAt('b', 2)],
      },
      ['a', 'b', 'c', 'd'],
    ],
    [
      'a full page that does not reach the screen replaces it; paging brings the rest',
      { hasMore: true, records: [sent('c'), sent('d')], shown: [sent('a'), sent('b')] },
      ['c', 'd'],
    ],
    [
      'a page short of full is the whole history',
      { hasMore: false, records: [sent('c'), sent('d')], shown: [sent('a'), sent('c')] },
      ['c', 'd'],
    ],
    [
      'entries listed after the request left stay, in their order',
      {
        records: [sent('a')],
        shown: [sent('a'), sent('b'), sent('live'), sent('mine')],
        shownAtRequest: keys(['a', 'b']),
      },
      ['a', 'live', 'mine'],
    ],
    [
      "another sender's record with the id of an unacknowledged send leaves the send in place",
      { records: [sent('m', { userId: 'you' })], shown: [sent('m')], pendingIds: keys(['m']) },
      ['m', 'm'],
    ],
    [
      'a send acknowledged between request and answer stays',
      { records: [sent('a'), sent('b')], shown: [sent('a'), sent('m')], pendingIds: keys(['m']) },
      ['a', 'b', 'm'],
    ],
    [
      'a removed id of the Saved chat never shows',
      { isSavedChat: true, deletedIds: new Set(['b']), records: [sent('a'), sent('b')], shown: [sent('x')] },
      ['a'],
    ],
    [
      'the Saved chat keeps one record per id',
      {
        isSavedChat: true,
        records: [sent('a'), sent('a', { savedIsMe: true, name: 'Me' })],
        shown: [sent('x')],
      },
      ['a'],
    ],
  ])('%s', (_, over, expected) => {
    expect(listOf(over)).toEqual(expected);
  });

  it('prefers the Saved record that knows who saved it', () => {
    const outcome = merge({
      isSavedChat: true,
      records: [sent('a'), sent('a', { savedIsMe: true, name: 'Me' })],
    });
    // The second record scores 2 against 0 and takes the first one's place. An unchanged outcome
    // would make this expression false, which fails the match.
    expect(outcome.changed && outcome.messages[0]).toMatchObject({ savedIsMe: true, name: 'Me' });
  });

  describe('the change test', () => {
    // Sets every field the change test compares, so each can be altered alone in the cases below.
    // A field added to that comparison belongs here as well.
    const shownRecord = sent('a', {
      reactions: [{ emoji: '👍', count: 1, userIds: ['u'] }],
      actions: { canAct: true, kind: 'x' },
      replyTo: { messageId: 'q', text: 'quoted' },
      callDuration: 5,
      callStatus: 'completed',
      deleted: false,
    });
    // Only the first two entries take part in the comparison; the placeholder and the failed
    // upload are filtered out before the ids are counted.
    const shown = [shownRecord, sent('b'), placeholder('p'), failed('f')];

    it('reports no change for the same ids and fields; unfinished uploads do not count', () => {
      // Four entries are shown and two loaded, but without the two unfinished uploads it is 2
      // against 2 with equal fields.
      expect(merge({ shown, records: [{ ...shownRecord }, sent('b')] })).toEqual({ changed: false });
    });

    it('ignores the key order of objects', () => {
      const reordered = {
        ...shownRecord,
        actions: { kind: 'x', canAct: true },
        reactions: [{ userIds: ['u'], count: 1, emoji: '👍' }],
        replyTo: { text: 'quoted', messageId: 'q' },
      };
      expect(merge({ shown, records: [reordered, sent('b')] })).toEqual({ changed: false });
    });

    it('counts absent reactions as none and an absent quote as none', () => {
      const bare = sent('c');
      // The shown side holds an empty list and a null where the server's record has nothing. Both
      // sides are given the same defaults before comparing; without that, such a record would
      // redraw the list at every load.
      expect(merge({ shown: [{ ...bare, reactions: [], replyTo: null }], records: [bare] })).toEqual({
        changed: false,
      });
    });

    it.each<[string, ChatMessage]>([
      ['text (an edit made while offline)', { text: 'edited elsewhere' }],
      ['replyTo', { replyTo: { messageId: 'q', text: 'changed' } }],
      ['replyTo cleared', { replyTo: null }],
      ['edited', { edited: true }],
      ['callDuration', { callDuration: 6 }],
      ['callStatus', { callStatus: 'missed' }],
      ['status', { status: 'read' }],
      ['deleted', { deleted: true }],
      ['reactions', { reactions: [] }],
      ['actions', { actions: { canAct: false, kind: 'x' } }],
    ])('sees a change of %s', (_, change) => {
      // One field of "a" changes while the ids and their number stay the same, so only the field
      // comparison can notice it.
      const outcome = merge({ shown, records: [{ ...shownRecord, ...change }, sent('b')] });
      expect(outcome.changed).toBe(true);
      // The new value must also reach the list, not just be noticed. The page comes first in the
      // result, hence index 0.
      expect(outcome.changed && outcome.messages[0]).toMatchObject(change);
    });

    it('judges only the entries a full page covers, and none that came after the request', () => {
      // These two lie one and two seconds before 10:00:00, the time of the page's first record
      // "a", so they are set aside as older. "live" is not among the keys at the request and is
      // kept, as are the two uploads. What remains to compare is "a" and "b" on both sides.
      const older = [sentAt('o1', -2), sentAt('o2', -1)];
      expect(
        merge({
          hasMore: true,
          shown: [...older, ...shown, sent('live')],
          shownAtRequest: keys(ids([...older, ...shown])),
          records: [{ ...shownRecord }, sent('b')],
        }),
      ).toEqual({ changed: false });
    });

    // Each row fails on the count of ids alone, against two confirmed entries on screen: three,
    // one and three. The shown placeholder "p" is not counted, so its confirmation by the server
    // raises the loaded count to three.
    it.each<[string, unknown[]]>([
      ['a new record', [shownRecord, sent('b'), sent('c')]],
      ['a missing record', [shownRecord]],
      ['a placeholder now confirmed', [shownRecord, sent('b'), sent('p')]],
    ])('sees %s', (_, records) => {
      expect(merge({ shown, records }).changed).toBe(true);
    });
  });
});

describe('mergeLoadedHistory on any input', () => {
  // Five ids for lists of up to eight entries make duplicates and overlaps between the lists
  // frequent.
  const id = fc.constantFrom('a', 'b', 'c', 'd', 'e');
  // No entry has a sender, so here the id alone tells entries apart. The other fields may be
  // missing altogether, as well as true or false.
  const entry: fc.Arbitrary<ChatMessage> = fc.record(
    {
      messageId: id,
      isLocal: fc.boolean(),
      uploadFailed: fc.boolean(),
      text: fc.constantFrom('x', 'y'),
      status: fc.constantFrom('sent', 'read'),
    },
    { requiredKeys: ['messageId'] },
  );
  // Mixes usable records with arbitrary values, since the server's records enter the merge as
  // unknown.
  const raw = fc.oneof(entry, fc.anything());

  it('keeps every unfinished upload once, never shows a removed id, invents nothing', () => {
    fc.assert(
      fc.property(
        fc.array(raw, { maxLength: 8 }),
        fc.array(entry, { maxLength: 8 }),
        fc.array(entry, { maxLength: 3 }),
        fc.subarray(['a', 'b', 'c', 'd', 'e']),
        fc.boolean(),
        fc.boolean(),
        (records, shown, initialMessages, deleted, wasShown, isSavedChat) => {
          const deletedIds = new Set(deleted);
          const outcome = mergeLoadedHistory({
            records,
            shown,
            wasShown,
            initialMessages,
            deletedIds,
            isSavedChat,
          });
          if (!outcome.changed) {
            // Without a list on screen there is nothing to leave as it is, so even an empty result
            // must be reported as a change.
            expect(wasShown).toBe(true);
            return;
          }
          const result = outcome.messages;
          // Arbitrary records can be null or undefined, hence the optional access; other values
          // without an id just add undefined to the set.
          const known = new Set(
            [...records, ...initialMessages, ...shown].map((r) => (r as ChatMessage | null)?.messageId),
          );
          for (const message of result) expect(known.has(message.messageId)).toBe(true);
          for (const message of shown.filter((m) => m.isLocal === true || m.uploadFailed === true)) {
            // Compared by id and not by object, because a server record with the same id rightly
            // takes the upload's place.
            expect(result.some((m) => m.messageId === message.messageId)).toBe(true);
          }
          // Shown and initial entries are passed on as the same objects, so whatever is left was
          // built from a server record. Only those are checked against the removed ids: an
          // unfinished upload or an initial message is not filtered by them.
          const fromServer = result.filter((m) => !shown.includes(m) && !initialMessages.includes(m));
          for (const message of fromServer) expect(deletedIds.has(message.messageId ?? '')).toBe(false);
          // De-duplication runs before the unfinished uploads are appended, so this also checks
          // that appending brings no second copy of an id.
          if (isSavedChat) expect(new Set(ids(result)).size).toBe(result.length);
        },
      ),
    );
  });
});

describe('prependOlderPage', () => {
  const page = (
    records: unknown[],
    shown: ChatMessage[],
    over: { deletedIds?: Set<string>; isSavedChat?: boolean } = {},
  ) =>
    ids(
      prependOlderPage({
        records,
        shown,
        initialMessages: [],
        deletedIds: over.deletedIds ?? noIds,
        isSavedChat: over.isSavedChat ?? false,
      }),
    );

  // The set of listed identities starts from the shown list and grows with each record taken, so
  // one check covers both an overlap with the screen and a repeat within the page. Identity is
  // sender plus id, which is why "c" from "you" is added in front of the user's own "c".
  it.each<[string, unknown[], ChatMessage[], (string | undefined)[]]>([
    ['the page goes first, in its order', [sent('a'), sent('b')], [sent('c')], ['a', 'b', 'c']],
    [
      'records already listed are skipped',
      [sent('a'), sent('b'), sent('c')],
      [sent('b'), sent('c'), sent('d')],
      ['a', 'b', 'c', 'd'],
    ],
    ['a record twice in the page is taken once', [sent('a'), sent('a')], [sent('c')], ['a', 'c']],
    ['non-records are left out', ['x', { text: 'no id' }, sent('a')], [sent('c')], ['a', 'c']],
    [
      "another sender's record with a listed id is a message of its own",
      [sent('c', { userId: 'you' })],
      [sent('c')],
      ['c', 'c'],
    ],
  ])('%s', (_, records, shown, expected) => {
    expect(page(records, shown)).toEqual(expected);
  });

  it('leaves out removed ids of the Saved chat', () => {
    // "a" is dropped while the page is normalised, so it never reaches the de-duplication or the
    // check against the list.
    expect(
      page([sent('a'), sent('b')], [sent('c')], { deletedIds: new Set(['a']), isSavedChat: true }),
    ).toEqual(['b', 'c']);
  });

  it('keeps the records on screen as they are', () => {
    const shown = [sent('c', { downloading: true })];
    const list = prependOlderPage({
      records: [sent('c', { text: 'server' })],
      shown,
      initialMessages: [],
      deletedIds: noIds,
      isSavedChat: false,
    });
    // The same object must come back. Taking the server's copy would replace the text and lose
    // `downloading`, which only the shown record has.
    expect(list[0]).toBe(shown[0]);
  });
});

describe('withReadMarks', () => {
  // A date-time without a zone is read as local time and one ending in Z as UTC, so each row
  // writes both of its times in the same form.
  const at = (text: string) => new Date(text).getTime();
  const own = (id: string, timestamp: string, extra: ChatMessage = {}) => sent(id, { timestamp, ...extra });

  // The columns are the message, the contact's last read time and the expected status. The bound
  // is inclusive: equal times give "read", and a message one millisecond later gives "delivered".
  // The time "soon" cannot be parsed, so that message cannot be shown to be read and gets
  // "delivered" despite a last read time. The contact's message starts with no status, so a mark
  // set by mistake would show.
  it.each<[string, ChatMessage, number | null, string | undefined]>([
    ['read up to an equal time', own('a', '2024-05-01T10:00:00.000'), at('2024-05-01T10:00:00.000'), 'read'],
    [
      'read before the last read time',
      own('a', '2024-05-01T09:00:00.000'),
      at('2024-05-01T10:00:00.000'),
      'read',
    ],
    ['delivered after it', own('a', '2024-05-01T10:00:00.001'), at('2024-05-01T10:00:00.000'), 'delivered'],
    ['delivered without a last read time', own('a', '2024-05-01T09:00:00.000'), null, 'delivered'],
    [
      'delivered without its own time',
      sent('a', { timestamp: 'soon' }),
      at('2024-05-01T10:00:00.000'),
      'delivered',
    ],
    [
      'a zoned server time is compared as an instant',
      own('a', '2024-05-01T10:00:00.000Z'),
      at('2024-05-01T10:00:00.000Z'),
      'read',
    ],
    [
      'own id with its display "@"',
      own('a', '2024-05-01T09:00:00.000', { userId: '@me' }),
      null,
      'delivered',
    ],
    [
      "the contact's message is left alone",
      own('a', '2024-05-01T09:00:00.000', { userId: 'you', status: undefined }),
      null,
      undefined,
    ],
    ['an upload in progress keeps its status', placeholder('p'), at('2024-05-02T00:00:00.000'), 'sent'],
    ['a failed upload is not reported delivered', failed('f'), null, 'sent'],
  ])('%s', (_, message, lastReadAt, expected) => {
    expect(withReadMarks([message], 'me', lastReadAt)[0]?.status).toBe(expected);
  });

  it('gives the same list when no status changes, and never changes the records', () => {
    const list = [own('a', '2024-05-01T09:00:00.000', { status: 'delivered' })];
    // The status is already what a missing last read time leads to, so no copy is made. A caller
    // can compare references to see that nothing changed.
    expect(withReadMarks(list, 'me', null)).toBe(list);
    // The read time is now a day later, so the record turns "read". The list is copied at the
    // first change and the record replaced by a new object, which leaves the input at "delivered".
    const marked = withReadMarks(list, 'me', at('2024-05-02T00:00:00.000'));
    expect(marked).not.toBe(list);
    expect(list[0]?.status).toBe('delivered');
  });
});

describe('jsonEqual', () => {
  // A key holding undefined counts as absent, so that object equals an empty one. An empty array
  // and an empty object both have no keys, so they differ only because arrays are told apart
  // before keys are counted.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: undefined }, {}, true],
    [[], {}, false],
    [null, {}, false],
    ['1', 1, false],
  ])('%j vs %j: %s', (a, b, expected) => {
    expect(jsonEqual(a, b)).toBe(expected);
    // Only the first argument's keys are walked, so the swapped call checks that an extra key is
    // noticed on whichever side it stands.
    expect(jsonEqual(b, a)).toBe(expected);
  });
});
