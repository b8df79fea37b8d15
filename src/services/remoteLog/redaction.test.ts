import { describe, expect, it } from 'vitest';
import { redactAndTruncate, sanitize, truncate } from './redaction';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLV8x';

describe('sanitize', () => {
  it.each([
    ['a signed web token', `got ${jwt} back`, 'got <jwt> back'],
    ['a bearer token, any case', 'sent bearer abc.DEF-123 ok', 'sent Bearer <redacted> ok'],
    [
      'an Authorization header: the key mask then takes the word Bearer',
      'Authorization: Bearer abc123',
      'Authorization: <redacted> <redacted>',
    ],
    ['a query pair, up to "&"', 'login?password=hunter2&user=ann', 'login?password=<redacted>&user=ann'],
    ['an unquoted value, up to a blank', 'refreshToken=abc def', 'refreshToken=<redacted> def'],
    ['an unquoted value, up to ";"', 'x_pwd: s3cr3t;next', 'x_pwd: <redacted>;next'],
    [
      'a quoted JSON value, quotes included',
      '{"password": "p a s s", "a": 1}',
      '{"password": <redacted>, "a": 1}',
    ],
    ['a single-quoted value', "api_secret = 'two words'", 'api_secret = <redacted>'],
    ['a web token inside a secret pair', `token=${jwt}`, 'token=<redacted>'],
    [
      'a JSON message member',
      String.raw`{"message": "say \"hi\" now", "id": 7}`,
      '{"message": <text>, "id": 7}',
    ],
    [
      'a single-quoted caption with an escaped quote',
      String.raw`caption='it\'s mine' end`,
      'caption=<text> end',
    ],
    ['an e-mail address', 'mail ivan.petrov+tag@mail.example.org now', 'mail <email> now'],
    ['an international number', 'call +7 (912) 345-67-89 now', 'call <phone> now'],
    ['eleven digits beginning with 8', 'call 89123456789', 'call <phone>'],
    ['eleven digits beginning with 7', 'call 79123456789.', 'call <phone>.'],
    ['ten digits beginning with 5', 'gsm 5321234567', 'gsm <phone>'],
    ['ten digits beginning with 5 after a 0', 'gsm 05321234567', 'gsm <phone>'],
    ['a run of 120 letters', `k ${'a'.repeat(120)} z`, 'k <long> z'],
    ['a long hex secret', `key ${'9f'.repeat(64)}`, 'key <long>'],
  ])('masks %s', (_case, text, expected) => {
    expect(sanitize(text)).toBe(expected);
  });

  it.each([
    ['a run of 99 characters', `id ${'b'.repeat(99)}`],
    ['a digit run that only contains a phone-like part', 'order 158912345678'],
    ['a message key without a quoted value', 'message=plain'],
    ['a uuid', 'chat 550e8400-e29b-41d4-a716-446655440000'],
    ['a "$1" in the text itself', 'price $1 and $& stay'],
  ])('leaves %s alone', (_case, text) => {
    expect(sanitize(text)).toBe(text);
  });

  it('masks every occurrence, not only the first', () => {
    expect(sanitize('a@b.io and c@d.io; token=1 token=2')).toBe(
      '<email> and <email>; token=<redacted> token=<redacted>',
    );
  });

  it('is stable: a second pass changes nothing', () => {
    const once = sanitize(`Authorization: Bearer ${jwt} {"text": "x"} ann@example.com +90 532 123 45 67`);
    expect(sanitize(once)).toBe(once);
  });
});

describe('redactAndTruncate', () => {
  const email = 'someone@example.com';
  it.each([
    ['a short text', `mail ${email} here`],
    ['a text just over the limit', `${'x'.repeat(95)} ${email} ${'y'.repeat(20)}`],
    ['a long text with a secret inside what is kept', `${'a'.repeat(50)}${email}${'b'.repeat(1_000)}`],
    ['a long text whose patterns shorten it by much', `${`${email} `.repeat(40)}${'c'.repeat(300)}`],
  ])('gives what redacting the whole text and cutting it gives: %s', (_case, text) => {
    expect(redactAndTruncate(text, 100)).toBe(truncate(sanitize(text), 100));
    expect(redactAndTruncate(text, 100)).not.toContain(email);
  });
});
