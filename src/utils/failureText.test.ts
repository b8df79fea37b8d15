import { describe, expect, it } from 'vitest';
import { failureText } from './failureText';

// A failure class of its own name, as the transports throw.
class AuthException extends Error {
  override name = 'AuthException';
  constructor() {
    super('session expired');
  }
}

// The client's own failures meant to be read are named "Exception".
class ServerUnavailableException extends Error {
  override name = 'Exception';
}

describe('failureText', () => {
  it.each([
    { failure: 'a plain Error', error: new Error('disk full'), text: 'disk full' },
    { failure: 'a nameless Error', error: Object.assign(new Error('odd'), { name: '' }), text: 'odd' },
    {
      failure: "the client's own Exception",
      error: new ServerUnavailableException('Server down'),
      text: 'Server down',
    },
    { failure: 'a TypeError', error: new TypeError('Failed to fetch'), text: 'TypeError: Failed to fetch' },
    { failure: 'an AuthException', error: new AuthException(), text: 'AuthException: session expired' },
    { failure: 'a thrown text', error: 'gone', text: 'gone' },
    { failure: 'a thrown number', error: 42, text: '42' },
  ])('$failure reads "$text"', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });
});
