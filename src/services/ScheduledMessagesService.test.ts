/*
 * Checks how scheduled items are read, loaded, created, changed and deleted, and how failures
 * become sentences, without a network. A test gives `recordingApi` one fixed answer, calls the
 * service with it, and compares the logged method, path and body with the expected request. The
 * zone offset is passed in through `zoneAt`, so the expected bodies do not depend on the machine's
 * time zone. Failures are followed from the refused answer through `failureCode`, and the codes
 * then through `reasonText` in three languages.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import type { ApiResult } from '../net/restClient';
import type { TimeZoneRules } from '../utils/wallClock';
import { ScheduledItem, ScheduledMessagesService, type ScheduledApi } from './ScheduledMessagesService';

/**
 * Every call resolves to the same `answer`, so a test that needs both a success and a refusal
 * builds two of these. The comma expressions log the call first and then yield the promise.
 * `calls` is the live array, so later requests show up in it too.
 */
function recordingApi(answer: ApiResult = { success: true }) {
  const calls: [string, string, unknown][] = [];
  const api: ScheduledApi = {
    get: (path) => (calls.push(['GET', path, undefined]), Promise.resolve(answer)),
    post: (path, body) => (calls.push(['POST', path, body]), Promise.resolve(answer)),
    patch: (path, body) => (calls.push(['PATCH', path, body]), Promise.resolve(answer)),
    delete: (path) => (calls.push(['DELETE', path, undefined]), Promise.resolve(answer)),
  };
  return { api, calls };
}

/**
 * Creating and updating ask the zone only for `offsetMinutes`; the other two members just complete
 * the interface.
 */
const zoneAt = (offset: number): TimeZoneRules => ({
  wallClockOf: () => ({ year: 2026, month: 1, day: 1, hour: 0, minute: 0 }),
  instantOf: () => 0,
  offsetMinutes: () => offset,
});

describe('scheduled items from the service', () => {
  it('keep the valid elements of a list in order and skip the rest', () => {
    // Dropped are the entries with no id, an empty id, a send time given as a string, and the bare
    // 'x'. The fraction of 1_800_000_000.9 is cut off before the seconds become milliseconds, the
    // number 7 becomes the id '7', and an empty error counts as none.
    const items = ScheduledMessagesService.parseList([
      { id: 'a', sendAt: 1_800_000_000.9, status: 'pending', payload: { type: 'text', text: 'hi' } },
      { sendAt: 1 },
      { id: '', sendAt: 1 },
      { id: 'b', sendAt: '1800000000' },
      'x',
      { id: 7, sendAt: 1_800_000_100, status: 'failed', error: '' },
      { id: 'c', sendAt: 1_800_000_200, payload: { type: 'image', url: '/u/1.jpg' } },
    ]);
    expect(
      items.map((item) => [item.id, item.sendAt, item.failed, item.error, item.type, item.text]),
    ).toEqual([
      ['a', 1_800_000_000_000, false, null, null, 'hi'],
      ['7', 1_800_000_100_000, true, null, null, ''],
      ['c', 1_800_000_200_000, false, null, 'image', ''],
    ]);
    // An item without a payload, like '7' above, still counts as text with an empty string; only a
    // type other than 'text' makes `isText` false.
    expect(items[2]?.isText).toBe(false);
    // The list has to be taken out of the answer first, as `load` does; the object around it gives
    // no items.
    expect(ScheduledMessagesService.parseList({ scheduled: [] })).toEqual([]);
  });

  it('are loaded per chat, and a refused answer is no list', async () => {
    const ok = recordingApi({ success: true, scheduled: [{ id: 'a', sendAt: 5 }] });
    expect((await ScheduledMessagesService.load(ok.api, '@12 3'))?.map((i) => i.id)).toEqual(['a']);
    expect(ok.calls).toEqual([['GET', '/scheduled?contactId=12%203', undefined]]);
    // Null tells a refusal apart from a chat that simply has nothing scheduled, which gives an
    // empty list.
    expect(await ScheduledMessagesService.load(recordingApi({ success: false }).api, '1')).toBeNull();
  });
});

describe('changing scheduled items', () => {
  it('sends epoch seconds with the zone offset, and the text, in the order the service reads', async () => {
    const { api, calls } = recordingApi({ success: true, scheduled: { id: 'n', sendAt: 2 } });
    const quote = { messageId: 'q', text: 'quoted' };
    // The time is floored to whole seconds: 1_999.9 ms is sent as 1, not rounded up to 2.
    const item = await ScheduledMessagesService.create(api, '@42', quote, 1_999.9, 'hello', zoneAt(180));
    expect(item).toBeInstanceOf(ScheduledItem);
    const [, path, body] = calls[0] ?? [];
    expect(path).toBe('/schedule-message');
    // Both sides are compared as JSON text because `toEqual` ignores the order of keys, and the
    // order is what this checks.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        recipientId: '42',
        sendAt: 1,
        tzOffsetMinutes: 180,
        payload: { type: 'text', text: 'hello', replyTo: quote },
      }),
    );
    // The id is encoded as a single path segment, so its slash cannot split the path.
    await ScheduledMessagesService.update(api, 'a/b c', { sendAt: 10_000, text: 'new' }, zoneAt(-300));
    // The offset travels only with a new send time, so a change of text alone sends neither.
    await ScheduledMessagesService.update(api, 'x', { text: 'only' }, zoneAt(-300));
    await ScheduledMessagesService.delete(api, 'a/b c');
    expect(calls.slice(1)).toEqual([
      ['PATCH', '/scheduled/a%2Fb%20c', { sendAt: 10, tzOffsetMinutes: -300, text: 'new' }],
      ['PATCH', '/scheduled/x', { text: 'only' }],
      ['DELETE', '/scheduled/a%2Fb%20c', undefined],
    ]);
  });

  it('raise the service’s code, or server_error without one', async () => {
    const refused = recordingApi({ success: false, error: 'send_at_in_past' });
    // Catching turns the rejection into a value to inspect. Had the call succeeded, `failure`
    // would be undefined and the next check would fail.
    const failure: unknown = await ScheduledMessagesService.delete(refused.api, 'a').catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: send_at_in_past');
    expect(ScheduledMessagesService.failureCode(failure)).toBe('send_at_in_past');
    // An answer without `success: true` is a refusal even when it names no error.
    const bare: unknown = await ScheduledMessagesService.update(recordingApi({}).api, 'a', {
      text: 't',
    }).catch((e: unknown) => e);
    expect(ScheduledMessagesService.failureCode(bare)).toBe('server_error');
    expect(ScheduledMessagesService.failureCode(new Error('Too many attempts, try later'))).toBe(
      'Too many attempts, try later',
    );
  });
});

describe('the reason of a failure', () => {
  const en = lookupAppLocalizations('en');
  const ru = lookupAppLocalizations('ru');
  const tr = lookupAppLocalizations('tr');

  // Codes match exactly, so 'Blocked' with a capital is unknown. An unknown code containing a
  // space is taken for a finished sentence and shown unchanged; one without a space, like
  // 'something_new', falls back to the server error.
  it.each([
    ['blocked', 'the recipient has blocked you'],
    ['not_found', 'the chat is unavailable'],
    ['self_recipient', 'the chat is unavailable'],
    ['type_not_allowed', 'invalid message content'],
    ['scheduled_limit', 'too many scheduled messages (100 max)'],
    ['invalid_send_at', 'that time has already passed'],
    ['send_at_too_far', 'No later than one year from now'],
    ['already_sent', 'the message is already being sent'],
    ['send_at_required_for_failed', 'change the time first'],
    ['Blocked', 'server error'],
    ['something_new', 'server error'],
    ['The service is not answering', 'The service is not answering'],
    [null, 'server error'],
  ])('of %s reads in English as "%s"', (code, text) => {
    expect(ScheduledMessagesService.reasonText(en, code)).toBe(text);
  });

  it('is in the app’s language', () => {
    expect(ScheduledMessagesService.reasonText(ru, 'banned')).toBe('ваш аккаунт заблокирован');
    expect(ScheduledMessagesService.reasonText(tr, 'payload_too_large')).toBe('mesaj çok büyük');
    expect(ScheduledMessagesService.reasonText(tr, null)).toBe('sunucu hatası');
  });
});
