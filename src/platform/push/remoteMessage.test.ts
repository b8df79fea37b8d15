/*
 * Checks parseRemoteMessage from two sides: a property test feeds it generated input and asserts
 * only the shape of what comes back, while a table and one special case pin exact results.
 * Generated input mixes arbitrary values with records that resemble messages, so that both the
 * early null returns and the field-by-field copying get exercised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRemoteMessage } from './remoteMessage';

describe('parseRemoteMessage', () => {
  it('never throws and yields either null or a complete, well-typed message', () => {
    const field = fc.oneof(fc.anything(), fc.string(), fc.integer(), fc.constant(undefined));
    const candidate = fc.oneof(
      fc.anything(),
      fc.record(
        {
          messageId: field,
          data: fc.oneof(fc.dictionary(fc.string(), fc.anything()), fc.anything()),
          notification: fc.oneof(fc.record({ title: field, body: field }), fc.anything()),
          sentTime: fc.oneof(fc.double(), fc.anything()),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(candidate, (value) => {
        // An exception here fails the property by itself, which covers the "never throws" half
        // without an expectation.
        const message = parseRemoteMessage(value);
        if (message === null) return;
        expect(Object.values(message.data).every((v) => typeof v === 'string')).toBe(true);
        expect(Object.getPrototypeOf(message.data)).toBe(Object.prototype);
        if (message.messageId !== undefined) expect(typeof message.messageId).toBe('string');
        // Number.isFinite also rules out NaN and Infinity, which fc.double() can generate and a
        // typeof check would accept.
        if (message.sentTime !== undefined) expect(Number.isFinite(message.sentTime)).toBe(true);
        if (message.notification) {
          for (const part of [message.notification.title, message.notification.body]) {
            expect(part === undefined || typeof part === 'string').toBe(true);
          }
        }
      }),
    );
  });

  it.each<[string, unknown, unknown]>([
    ['a string', 'hello', null],
    ['an array', [{ data: {} }], null],
    ['data that is not an object', { data: 'x' }, null],
    ['no data at all', { messageId: 'm1' }, { messageId: 'm1', data: {} }],
    [
      'Android extras with numbers and flags',
      { data: { type: 'incoming_call', 'google.sent_time': 1700000000000, silent: false, nested: {} } },
      { data: { type: 'incoming_call', 'google.sent_time': '1700000000000', silent: 'false' } },
    ],
    [
      'a notification with a non-text body',
      { data: {}, notification: { title: 'Anna', body: 5 }, sentTime: 12 },
      { data: {}, notification: { title: 'Anna' }, sentTime: 12 },
    ],
  ])('reads %s', (_, input, expected) => {
    // toEqual treats an undefined property as absent, so these rows do not distinguish a left-out
    // body from `body: undefined`.
    expect(parseRemoteMessage(input)).toEqual(expected);
  });

  it('keeps a "__proto__" data key as plain data', () => {
    // JSON.parse creates "__proto__" as an own property; in an object literal the key would
    // address the prototype and never reach the parser.
    const message = parseRemoteMessage(JSON.parse('{"data":{"__proto__":"x","a":"b"}}'));
    expect(Object.keys(message!.data)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(message!.data)).toBe(Object.prototype);
  });
});
