/*
 * Exercises the reading of untyped message records and the text forms built around them:
 * reactions, whole messages, album items and ids. Two readers share one set of rules:
 * readChatMessage builds a fresh record, while adoptChatMessage mends the value it is given, so
 * many tests run both on equal input and compare the results. Tables fix the exact outcome of
 * chosen cases, and property tests check the general rules on generated input. The id tests rely
 * on a counter that lives in the module and keeps rising between tests, so they compare counters
 * instead of expecting fixed ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  adoptChatMessage,
  newLocalId,
  parseReactions,
  readChatMessage,
  savedCopyMessageId,
  scheduledBubbleId,
  sentMessageId,
  withItemsAsJsonText,
  withItemsDecoded,
  type ChatMessage,
} from './ChatMessage';

describe('parseReactions', () => {
  // A count that is not a number gives way to the number of users: the text "5" with one user
  // yields 1. A count of 0 is a number, so it stands and drops the reaction even though a user is
  // listed.
  it.each<[string, unknown, unknown]>([
    ['a map', { emoji: '👍', count: 1 }, []],
    ['a text', '[{"emoji":"👍","count":1}]', []],
    ['null', null, []],
    ['a count of 0', [{ emoji: '👍', count: 0, userIds: ['a'] }], []],
    [
      'a missing count',
      [{ emoji: '👍', userIds: ['a', 'b'] }],
      [{ emoji: '👍', count: 2, userIds: ['a', 'b'] }],
    ],
    ['an empty emoji', [{ emoji: '', count: 3 }], []],
    ['no emoji at all', [{ count: 3 }], []],
    ['a count without users', [{ emoji: '🔥', count: 4 }], [{ emoji: '🔥', count: 4, userIds: [] }]],
    ['a fractional count', [{ emoji: '🔥', count: 2.9 }], [{ emoji: '🔥', count: 2, userIds: [] }]],
    ['a count below 1 after truncation', [{ emoji: '🔥', count: 0.5 }], []],
    [
      'a count that is text',
      [{ emoji: '🔥', count: '5', userIds: ['a'] }],
      [{ emoji: '🔥', count: 1, userIds: ['a'] }],
    ],
    ['userIds that are no list', [{ emoji: '🔥', userIds: 'a' }], []],
    ['ids and emoji as numbers', [{ emoji: 7, userIds: [42] }], [{ emoji: '7', count: 1, userIds: ['42'] }]],
    [
      'non-object elements',
      [1, 'x', null, [], { emoji: '❤️', count: 1 }],
      [{ emoji: '❤️', count: 1, userIds: [] }],
    ],
    [
      'order kept, equal emoji not merged',
      [
        { emoji: 'b', count: 1 },
        { emoji: 'a', count: 2 },
        { emoji: 'b', count: 3 },
      ],
      [
        { emoji: 'b', count: 1, userIds: [] },
        { emoji: 'a', count: 2, userIds: [] },
        { emoji: 'b', count: 3, userIds: [] },
      ],
    ],
  ])('%s', (_, raw, expected) => {
    expect(parseReactions(raw)).toEqual(expected);
  });

  it('gives new entries that share nothing with the input', () => {
    const raw = [{ emoji: '👍', count: 1, userIds: ['a'], extra: true }];
    const reaction = parseReactions(raw).at(0);
    expect(reaction).toEqual({ emoji: '👍', count: 1, userIds: ['a'] });
    // Equal content would not show sharing, so this compares identity: the ids are mapped into a
    // new array, and a later change to the raw list cannot reach the reaction.
    expect(reaction?.userIds).not.toBe(raw.at(0)?.userIds);
  });

  it('never yields a reaction that breaks its rules', () => {
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        for (const reaction of parseReactions(raw)) {
          expect(reaction.emoji).not.toBe('');
          expect(Number.isInteger(reaction.count) && reaction.count >= 1).toBe(true);
          expect(reaction.userIds.every((id) => typeof id === 'string')).toBe(true);
        }
      }),
    );
  });
});

describe('readChatMessage', () => {
  // A known key whose value does not fit is left out, while an unknown key passes through
  // untouched. Null is a value of its own for uploadProgress and replyTo and must survive, as it
  // differs from a missing key. Items text stays text unless it decodes to a list, so "[{" comes
  // back unchanged.
  it.each<[string, unknown, ChatMessage | null]>([
    ['no object', '{"messageId":"a"}', null],
    ['a list', [{ messageId: 'a' }], null],
    ['neither messageId nor id', { text: 'hi' }, null],
    ['an empty messageId and no id', { messageId: '', text: 'hi' }, null],
    ['only an id', { id: 'm1', text: 'hi' }, { id: 'm1', text: 'hi', messageId: 'm1' }],
    ['a numeric id in its text form', { messageId: 17 }, { messageId: '17' }],
    [
      'unknown keys kept as they are',
      { messageId: 'a', future: { x: [1] } },
      { messageId: 'a', future: { x: [1] } },
    ],
    ['edited 1', { messageId: 'a', edited: 1 }, { messageId: 'a', edited: true }],
    ['edited "1" is not edited', { messageId: 'a', edited: '1' }, { messageId: 'a' }],
    ['a text where a flag belongs', { messageId: 'a', isLocal: 'true' }, { messageId: 'a' }],
    ['an object where a text belongs', { messageId: 'a', text: { t: 1 } }, { messageId: 'a' }],
    ['a text where a number belongs', { messageId: 'a', localTimestamp: '5' }, { messageId: 'a' }],
    [
      'uploadProgress null kept',
      { messageId: 'a', uploadProgress: null },
      { messageId: 'a', uploadProgress: null },
    ],
    ['replyTo null kept', { messageId: 'a', replyTo: null }, { messageId: 'a', replyTo: null }],
    [
      'replyTo as JSON text',
      { messageId: 'a', replyTo: '{"messageId":"q","text":"hi"}' },
      { messageId: 'a', replyTo: { messageId: 'q', text: 'hi' } },
    ],
    ['replyTo text that is no object', { messageId: 'a', replyTo: '[1]' }, { messageId: 'a' }],
    [
      'reactions parsed',
      { messageId: 'a', reactions: [{ emoji: '👍', userIds: ['u'] }, 'x'] },
      { messageId: 'a', reactions: [{ emoji: '👍', count: 1, userIds: ['u'] }] },
    ],
    ['reactions that are no list', { messageId: 'a', reactions: {} }, { messageId: 'a', reactions: [] }],
    [
      'waveform without its non-numbers',
      { messageId: 'a', waveform: [0.5, 'x', 1] },
      { messageId: 'a', waveform: [0.5, 1] },
    ],
    [
      'items as the JSON text of a list',
      { messageId: 'a', type: 'album', items: '[{"url":"u","duration":"x"}]' },
      { messageId: 'a', type: 'album', items: [{ url: 'u' }] },
    ],
    ['items text that is no JSON', { messageId: 'a', items: '[{' }, { messageId: 'a', items: '[{' }],
    [
      'items text of an object',
      { messageId: 'a', items: '{"url":"u"}' },
      { messageId: 'a', items: '{"url":"u"}' },
    ],
    [
      'items elements that are no objects',
      { messageId: 'a', items: [1, { url: 'u' }] },
      { messageId: 'a', items: [{ url: 'u' }] },
    ],
  ])('%s', (_, raw, expected) => {
    expect(readChatMessage(raw)).toEqual(expected);
    // Checked in place, a value of its own reads the same.
    expect(adoptChatMessage(structuredClone(raw))).toEqual(expected);
  });

  it('checks a parsed value in place as it would be read, "__proto__" a plain key', () => {
    // The record has to come from JSON.parse, which makes "__proto__" an own key; in an object
    // literal the same key would set the prototype. If that value ever became the prototype,
    // isLocal would read true by inheritance once the unfit "x" is deleted.
    const text = '{"messageId":"a","edited":1,"isLocal":"x","__proto__":{"isLocal":true}}';
    const value: unknown = JSON.parse(text);
    const record = adoptChatMessage(value);
    // Identity, not equality: the record must be the parsed object itself, since sparing the copy
    // is the point of adopting.
    expect(record).toBe(value);
    expect(record).toEqual(readChatMessage(JSON.parse(text)));
    expect(record?.isLocal).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    const keys = [
      'messageId',
      'id',
      'text',
      'edited',
      'isLocal',
      'replyTo',
      'reactions',
      'items',
      'waveform',
    ];
    // Random JSON rarely hits a known key, so this generator uses the known names with arbitrary
    // values. With no required keys, any subset may be present, including records without an id,
    // for which both readers must give null.
    const shaped = fc
      .record(Object.fromEntries(keys.map((key) => [key, fc.jsonValue()])), { requiredKeys: [] })
      .map((record) => JSON.stringify(record));
    fc.assert(
      fc.property(fc.oneof(fc.json(), shaped), (json) => {
        // The text is parsed twice because adopting changes its argument; with one shared object
        // the second reader would see values already mended.
        expect(adoptChatMessage(JSON.parse(json))).toEqual(readChatMessage(JSON.parse(json)));
      }),
    );
  });

  it('copies: changing the record leaves the source alone', () => {
    const source = { messageId: 'a', replyTo: { messageId: 'q' }, items: [{ url: 'u' }] };
    const record = readChatMessage(source);
    if (record === null) throw new Error('no record');
    record.text = 'changed';
    // Writes into the nested quote as well: a copy of the top level alone would share replyTo, and
    // the change would show up in the source.
    (record.replyTo as Record<string, unknown>).text = 'changed';
    expect(source).toEqual({ messageId: 'a', replyTo: { messageId: 'q' }, items: [{ url: 'u' }] });
  });

  it('keeps a "__proto__" key as a plain key', () => {
    const record = readChatMessage(JSON.parse('{"messageId":"a","__proto__":{"isLocal":true}}'));
    expect(record?.isLocal).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // A plain assignment to record["__proto__"] would set the prototype and lose the key;
    // readFields defines it as a property, so it stays listed among the own keys.
    expect(Object.keys(record ?? {})).toContain('__proto__');
  });

  // What a present key may hold after reading, for a selection of the known keys. messageId must
  // also be non-empty, because an empty one is either filled from id or makes the whole record
  // null.
  const knownTypes: Record<string, (value: unknown) => boolean> = {
    messageId: (v) => typeof v === 'string' && v !== '',
    text: (v) => typeof v === 'string',
    timestamp: (v) => typeof v === 'string',
    localTimestamp: (v) => typeof v === 'number',
    isLocal: (v) => typeof v === 'boolean',
    edited: (v) => typeof v === 'boolean',
    replyTo: (v) => v === null || (typeof v === 'object' && !Array.isArray(v)),
    reactions: Array.isArray,
    items: (v) =>
      typeof v === 'string' || (Array.isArray(v) && v.every((i) => typeof i === 'object' && i !== null)),
  };

  it('never throws and never yields a record with a mistyped known key', () => {
    // Mixes arbitrary values with plausible ones, so that readers are taken through their
    // accepting paths as well as their refusals.
    const field = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.json(),
    );
    // The three shapes aim at different paths: values that are often no object at all, records
    // with known keys, and dictionaries whose random keys are mostly unknown and pass through.
    const candidate = fc.oneof(
      fc.anything(),
      fc.record(Object.fromEntries(Object.keys(knownTypes).map((key) => [key, field])), { requiredKeys: [] }),
      fc.dictionary(fc.string(), field),
    );
    fc.assert(
      fc.property(candidate, (raw) => {
        const record = readChatMessage(raw);
        if (record === null) return;
        for (const [key, fits] of Object.entries(knownTypes)) {
          if (key in record) expect(fits(record[key])).toBe(true);
        }
      }),
    );
  });
});

describe('album items on the wire', () => {
  const album: ChatMessage = { messageId: 'a', type: 'album', items: [{ url: 'u', fileType: 'image' }] };

  it('goes out as JSON text and comes back as the same list', () => {
    const wire = withItemsAsJsonText(album);
    expect(typeof wire.items).toBe('string');
    // The text form goes into a copy; the message the client still holds must keep its list.
    expect(album.items).toEqual([{ url: 'u', fileType: 'image' }]);
    expect(withItemsDecoded(wire)).toEqual(album);
    // readChatMessage decodes items text on its own, so a received record needs no
    // withItemsDecoded call beforehand.
    expect(readChatMessage(wire)).toEqual(album);
  });

  // The first text fails to parse, the other two parse to something that is not a list; both ways
  // the original text is kept.
  it.each(['not json', '{"url":"u"}', '42'])('leaves the text %j as it is', (items) => {
    expect(withItemsDecoded({ messageId: 'a', items })).toEqual({ messageId: 'a', items });
  });
});

describe('message ids', () => {
  it.each([
    [sentMessageId('@42', 1700000000000), '@42_1700000000000'],
    [savedCopyMessageId('42', 5), '42_fav_5'],
    [scheduledBubbleId('s9'), 'scheduled_s9'],
  ])('%s', (id, expected) => {
    expect(id).toBe(expected);
  });

  it('gives placeholders distinct ids within one millisecond, counter first taken then raised', () => {
    // With the random part held at 0 and the time equal, the counter is the one part left to tell
    // the two ids apart.
    const first = newLocalId(1000, () => 0);
    const second = newLocalId(1000, () => 0);
    // Splitting on "_" gives "local", the time, the counter and the random part; the two gaps skip
    // to the counter.
    const [, , a] = first.split('_');
    const [, , b] = second.split('_');
    expect(Number(b)).toBe(Number(a) + 1);
    expect(first).not.toBe(second);
  });

  it('writes the random part in base 36 within [0, 65536)', () => {
    // The range includes 1, which Math.random never returns: floor(1 * 65536) is 65536, and the
    // clamp brings it down to 65535.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (r) => {
        const match = /^local_1000_\d+_([0-9a-z]+)$/.exec(newLocalId(1000, () => r));
        expect(match).not.toBeNull();
        const part = Number.parseInt(match?.[1] ?? '', 36);
        expect(part >= 0 && part < 65536).toBe(true);
      }),
    );
    // 0.999999 * 65536 is about 65535.93, floored to 65535, the highest part, written "1ekf" in
    // base 36.
    expect(newLocalId(7, () => 0.999999).endsWith(`_${(65535).toString(36)}`)).toBe(true);
  });
});
