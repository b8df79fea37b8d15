// @vitest-environment node
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DevServer } from './app';
import type { RouteModule } from './context';
import { HttpError } from './errors';
import type { Field } from './validate';
import { parseBody, v } from './validate';
import { testServer } from './testing';

/**
 * Gives the path carried by a bad_request 400, or undefined when nothing was thrown, so a value
 * wrongly accepted shows up as undefined against the expected path.
 */
function failingPath(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 400 && error.code === 'bad_request')
      return error.message;
    // Any other error is passed on, so a crash inside a rule is not mistaken for a refusal.
    throw error;
  }
  return undefined;
}

/**
 * parseBody reads nothing but the body, so an object holding only that can stand in for a Fastify
 * request.
 */
const request = (body: unknown) => ({ body }) as FastifyRequest;

describe('fields', () => {
  // The explicit tuple type lets rules of different value types share one table. Each row holds
  // the case name, the rule, the input and the value expected back, which may differ from the
  // input: the number 1234567 comes back as text.
  it.each<[string, Field<unknown>, unknown, unknown]>([
    ['trimmed text', v.string({ trim: true, min: 1 }), '  hi  ', 'hi'],
    ['untrimmed text', v.string(), '  hi  ', '  hi  '],
    ['an e-mail address', v.email(), ' a.b@example.org ', 'a.b@example.org'],
    ['a user id with its "@"', v.userId(), '@1234567', '1234567'],
    ['a numeric user id', v.userId(), 1234567, '1234567'],
    ['a number from query text', v.number({ integer: true, fromText: true }), '50', 50],
    ['one of the choices', v.oneOf('en', 'ru', 'tr'), 'tr', 'tr'],
    ['null for an optional field', v.optional(v.string()), null, undefined],
    ['a default', v.withDefault(v.boolean(), false), undefined, false],
    ['a list', v.array(v.number()), [1, 2], [1, 2]],
  ])('accept %s', (_case, rule, input, expected) => {
    expect(rule.parse(input, 'field')).toEqual(expected);
  });

  // Some rows fail only after clean-up: "@" loses its sign and leaves an empty id, and three
  // blanks trim to length 0, below the minimum of 1. The text "5" is refused because fromText is
  // off by default.
  it.each<[string, Field<unknown>, unknown]>([
    ['a number for text', v.string(), 5],
    ['blank text where some is needed', v.string({ trim: true, min: 1 }), '   '],
    ['text over the limit', v.string({ max: 3 }), 'abcd'],
    ['text off the pattern', v.string({ pattern: /^\d+$/ }), '12a'],
    ['an address without a domain', v.email(), 'someone@localhost'],
    ['an empty user id', v.userId(), '@'],
    ['a fraction where an integer is needed', v.number({ integer: true }), 1.5],
    ['a number as text in a body', v.number(), '5'],
    ['NaN', v.number(), Number.NaN],
    ['a value out of range', v.number({ min: 1, max: 24 }), 25],
    ['the text "true"', v.boolean(), 'true'],
    ['a choice not offered', v.oneOf('en', 'ru'), 'de'],
    ['a missing required field', v.string(), undefined],
  ])('refuse %s, naming the field', (_case, rule, input) => {
    expect(failingPath(() => rule.parse(input, 'field'))).toBe('field');
  });
});

describe('parseBody', () => {
  // The nested rules each lengthen the path in their own way: an object adds the field's name, a
  // list the entry's index, a map the key.
  const shape = {
    token: v.string({ min: 1 }),
    device: v.optional(v.object({ deviceId: v.string() })),
    tags: v.optional(v.array(v.string())),
    data: v.optional(v.stringMap()),
  };

  // Fields are checked in the order of the shape and the first failure ends the parse, so the rows
  // about later fields carry a valid token. In ['a', 3] the entry at index 1 is no text, which
  // gives "tags.1". A list or text as the whole body is refused before any field is read, hence
  // "body".
  it.each([
    ['a missing top-level field', {}, 'token'],
    ['a bad nested field', { token: 't', device: { deviceId: 7 } }, 'device.deviceId'],
    ['a bad list entry', { token: 't', tags: ['a', 3] }, 'tags.1'],
    ['a map value that is not text', { token: 't', data: { type: 'call', n: 1 } }, 'data.n'],
    ['a body that is a list', [], 'body'],
    ['a body that is text', 'token', 'body'],
  ])('names the path of %s', (_case, body, path) => {
    expect(failingPath(() => parseBody(request(body), shape))).toBe(path);
  });

  it('ignores keys outside the shape and leaves absent optionals out', () => {
    // Only keys of the shape are read, so extra is never copied; the null device parses to
    // undefined, and undefined results are not stored.
    expect(parseBody(request({ token: 't', extra: 1, device: null }), shape)).toEqual({ token: 't' });
  });
});

describe('400 answers', () => {
  const echo: RouteModule = {
    register(app) {
      app.post('/probe/echo', (req) => ({
        success: true,
        ...parseBody(req, { name: v.string({ min: 1 }) }),
      }));
    },
  };

  // Broken JSON fails before there is a body to check, so the answer names "body". An empty
  // payload counts as {}, so there the missing name is reported.
  it.each([
    ['a bad field', { 'content-type': 'application/json' }, '{"name":""}', 'name'],
    ['JSON that does not parse', { 'content-type': 'application/json' }, '{"name":', 'body'],
    ['no body at all', { 'content-type': 'application/json' }, '', 'name'],
  ])('for %s say which field', async (_case, headers, payload, field) => {
    // The routes given here replace the default list, since testServer spreads its options last.
    // It registers no clean-up of its own, so the finally block must close the service even when
    // an expectation fails.
    const server: DevServer = await testServer({ routes: [echo] });
    try {
      const response = await server.app.inject({ method: 'POST', url: '/probe/echo', headers, payload });
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toEqual({ success: false, error: 'bad_request', message: field });
    } finally {
      await server.close();
    }
  });
});
