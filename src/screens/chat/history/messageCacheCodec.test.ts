/*
 * Exercises the message cache's text format against a fixed clock: keys, the age filter, the
 * stored form of a record, and reading everything back. Encoding filters first and strips second;
 * decoding filters again, because a placeholder can grow too old while it lies in the store. The
 * cases also fix how damage is treated: reading a chat's cache throws, while appending to it or
 * reading the removed ids starts from an empty list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../utils/ChatMessage';
import {
  appendToCachedList,
  chatMessagesKey,
  decodeDeletedSavedIds,
  decodeMessageCache,
  encodeMessageCache,
  passesSaveFilter,
  savedDeletedIdsKey,
  storedForm,
  withDeletedSavedId,
} from './messageCacheCodec';

const now = 1_700_000_000_000;
const noIds: ReadonlySet<string> = new Set();

describe('cache keys', () => {
  it.each([
    ['a contact', chatMessagesKey('@me', 'c1', 'chat_1'), 'chat_messages_@me_c1'],
    ['a channel, by its row', chatMessagesKey('me', '', 'ch9'), 'chat_messages_me_ch9'],
    ['the Saved chat', chatMessagesKey('me', 'me'), 'chat_messages_me_me'],
    ['another chat by its key', chatMessagesKey('me', 'c2'), 'chat_messages_me_c2'],
    ["the Saved chat's removed ids", savedDeletedIdsKey('@me'), 'saved_deleted_ids_@me'],
  ])('%s', (_, key, expected) => {
    expect(key).toBe(expected);
  });
});

describe('save filter', () => {
  // The limit is strict: an age of 119,000 ms is kept, exactly 120,000 ms is not. A missing local
  // time counts as 0, which makes the placeholder far too old. The failed-upload flag is tested
  // before the age, so such records stay however old they are.
  it.each<[string, ChatMessage, boolean]>([
    ['a placeholder made 119 s ago', { isLocal: true, localTimestamp: now - 119_000 }, true],
    ['a placeholder made 121 s ago', { isLocal: true, localTimestamp: now - 121_000 }, false],
    ['a placeholder exactly 120 s old', { isLocal: true, localTimestamp: now - 120_000 }, false],
    ['a placeholder without local time', { isLocal: true }, false],
    ['a failed upload of long ago', { isLocal: true, uploadFailed: true, localTimestamp: 1 }, true],
    ['a failed upload without local time', { uploadFailed: true }, true],
    ['a record the server knows', { isLocal: false, localTimestamp: 1 }, true],
    ['a record without flags', {}, true],
  ])('%s: kept %s', (_, message, kept) => {
    expect(passesSaveFilter({ messageId: 'm', ...message }, now)).toBe(kept);
  });
});

describe('the stored form', () => {
  // Carries each process-only key, some with null or false, because a key is removed for being
  // present, whatever its value. One more sits inside an album item, and "future" stands for a
  // field the codec does not know.
  const busy: ChatMessage = {
    messageId: 'm',
    type: 'album',
    downloading: true,
    downloadProgress: 0.4,
    downloadFailed: false,
    uploadProgress: null,
    isLocal: true,
    uploadFailed: false,
    localTimestamp: now,
    items: [{ url: 'u', uploadProgress: 0.5, uploading: true }],
    future: 'kept',
  };

  it('leaves out what only this process knows, keeps what the save filter and the list need', () => {
    // The item's "uploading" stays, as it is not among the removed keys; only its progress goes.
    expect(storedForm(busy)).toEqual({
      messageId: 'm',
      type: 'album',
      isLocal: true,
      uploadFailed: false,
      localTimestamp: now,
      items: [{ url: 'u', uploading: true }],
      future: 'kept',
    });
    // The screen still shows this record, so stripping must work on copies of both the record and
    // its items.
    expect(busy.downloading).toBe(true);
    expect(busy.items).toEqual([{ url: 'u', uploadProgress: 0.5, uploading: true }]);
  });

  it('passes a clean record on as it is', () => {
    const clean: ChatMessage = { messageId: 'm', items: [{ url: 'u' }] };
    // Checked by identity: with nothing to strip, neither the record nor its items array is
    // copied.
    expect(storedForm(clean)).toBe(clean);
  });

  it('writes only what passes the filter, in the stored form, and reads it back', () => {
    // The first record is 121 s old and is dropped; the busy one has age 0 and stays; the last is
    // not local, so its age is not considered.
    const list: ChatMessage[] = [
      { messageId: 'old', isLocal: true, localTimestamp: now - 121_000 },
      busy,
      { messageId: 'a', text: 'hi', reactions: [{ emoji: '👍', count: 1, userIds: ['u'] }] },
    ];
    const text = encodeMessageCache(list, now);
    const read = decodeMessageCache(text, { now, deletedIds: noIds, isSavedChat: false });
    expect(read).toEqual([storedForm(busy), list[2]]);
    // One substring covers all three download keys, at any depth of the text.
    expect(text).not.toContain('download');
    expect(text).not.toContain('uploadProgress');
  });
});

describe('decodeMessageCache', () => {
  // Gives only the ids, in order, with neutral rules unless a case overrides them.
  const read = (
    text: string | null,
    over: { deletedIds?: Set<string>; isSavedChat?: boolean; at?: number } = {},
  ) =>
    decodeMessageCache(text, {
      now: over.at ?? now,
      deletedIds: over.deletedIds ?? noIds,
      isSavedChat: over.isSavedChat ?? false,
    }).map((m) => m.messageId);

  // Unusable elements are skipped one by one, so a single bad entry does not cost the whole cache.
  // An "id" is taken over as the messageId.
  it.each<[string, string | null, (string | undefined)[]]>([
    ['no cache', null, []],
    ['an empty text', '', []],
    ['an empty list', '[]', []],
    ['elements that are no records, or have no id', '[1,"x",null,{"text":"t"},{"messageId":"a"}]', ['a']],
    ['an id only as "id"', '[{"id":"b"}]', ['b']],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it('measures placeholders against the given time', () => {
    const text = JSON.stringify([{ messageId: 'p', isLocal: true, localTimestamp: now - 119_000 }]);
    expect(read(text)).toEqual(['p']);
    // The same text two seconds later: the placeholder's age is now 121 s.
    expect(read(text, { at: now + 2_000 })).toEqual([]);
  });

  it('leaves out removed ids and de-duplicates the Saved chat', () => {
    const text = JSON.stringify([
      { messageId: 'a' },
      { messageId: 'gone' },
      { messageId: 'a', savedIsMe: true, name: 'Me' },
    ]);
    expect(read(text, { deletedIds: new Set(['gone']), isSavedChat: true })).toEqual(['a']);
    // Removed ids are left out of any chat's list, but repeated ids are merged only for the Saved
    // chat.
    expect(read(text, { deletedIds: new Set(['gone']) })).toEqual(['a', 'a']);
  });

  // The first text fails in JSON.parse; the other two are valid JSON but an object and a string,
  // so the list check throws. The error types differ, hence no type is named.
  it.each(['{', '{"messageId":"a"}', '"[]"'])('refuses %j, so the damage can be reported', (text) => {
    expect(() => read(text)).toThrow();
  });

  it('reads any JSON list without throwing and only gives records with an id', () => {
    // The dictionary arm makes plain objects common among the elements, and the Saved chat flag
    // sends the records through de-duplication as well.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()))), (list) => {
        const records = decodeMessageCache(JSON.stringify(list), {
          now,
          deletedIds: noIds,
          isSavedChat: true,
        });
        for (const record of records)
          expect(typeof record.messageId === 'string' && record.messageId !== '').toBe(true);
      }),
    );
  });
});

describe('appendToCachedList', () => {
  // The download flag is missing from every expected list, which shows that the appended record is
  // put into its stored form.
  const record: ChatMessage = { messageId: 'n', text: 'fwd', downloading: true };

  // In the last row the 7 is dropped as no object, the unknown "x" survives, and both records with
  // id "n" remain.
  it.each<[string, string | null, unknown[]]>([
    ['no cache yet', null, [{ messageId: 'n', text: 'fwd' }]],
    ['an empty text', '', [{ messageId: 'n', text: 'fwd' }]],
    ['a damaged cache', '{oops', [{ messageId: 'n', text: 'fwd' }]],
    ['a cache that is no list', '{"messageId":"a"}', [{ messageId: 'n', text: 'fwd' }]],
    [
      'a list, appended without de-duplication',
      '[{"messageId":"n","text":"old","x":1},7]',
      [
        { messageId: 'n', text: 'old', x: 1 },
        { messageId: 'n', text: 'fwd' },
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(JSON.parse(appendToCachedList(text, record))).toEqual(expected);
  });
});

describe("the Saved chat's removed ids", () => {
  // Elements that are not strings are turned into JSON text, so 5 becomes "5".
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",5]', ['a', '5']],
  ])('%j holds %j', (text, expected) => {
    expect([...decodeDeletedSavedIds(text)]).toEqual(expected);
  });

  it('adds an id once, also to a damaged list', () => {
    expect(JSON.parse(withDeletedSavedId('["a"]', 'b'))).toEqual(['a', 'b']);
    expect(JSON.parse(withDeletedSavedId('["a"]', 'a'))).toEqual(['a']);
    // The damaged text counts as empty, so the new id is all that is stored.
    expect(JSON.parse(withDeletedSavedId('{', 'a'))).toEqual(['a']);
  });
});
