/*
 * Tests how createInvite turns service answers and failures into outcomes, and what it prints on
 * the way. Both go through outcomeOf, which runs one call against a stub service and returns the
 * outcome, the printed lines and the posted bodies.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { RequestTimeoutException, ServerUnavailableException, type ApiResult } from '../../net/restClient';
import { createInvite, type InviteOutcome } from './invitation';

/**
 * A function rather than a value, because createInvite takes a getter and calls it when it needs a
 * text.
 */
const texts = () => lookupAppLocalizations('en');

/**
 * An Error given as the answer makes the post reject; anything else is what the service replies.
 */
async function outcomeOf(answer: ApiResult | Error) {
  const printed: string[] = [];
  const bodies: unknown[] = [];
  const api = {
    get: () => Promise.reject(new Error('unused')),
    post: (_path: string, body: unknown) => {
      bodies.push(body);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const outcome = await createInvite(api, '42', texts, (line) => printed.push(line));
  return { outcome, printed, bodies };
}

describe('createInvite', () => {
  // Each row holds a title, the service's answer and the expected outcome. The first has both link
  // keys with different values, which pins that "url" wins over "inviteUrl"; the refusals pin the
  // order "error", then "message", then the app's own text.
  const cases: [string, ApiResult | Error, InviteOutcome][] = [
    [
      'a link under "url"',
      { success: true, url: 'https://v.io/i/1', inviteUrl: 'x' },
      { kind: 'link', url: 'https://v.io/i/1' },
    ],
    [
      'a link under "inviteUrl"',
      { success: true, inviteUrl: 'https://v.io/i/2' },
      { kind: 'link', url: 'https://v.io/i/2' },
    ],
    ['success without a link', { success: true }, { kind: 'none' }],
    [
      'a refusal with "error" and "message"',
      { success: false, error: 'limit', message: 'later' },
      { kind: 'message', text: 'limit' },
    ],
    [
      'a refusal with "message" only',
      { success: false, message: 'later' },
      { kind: 'message', text: 'later' },
    ],
    ['a refusal without words', { success: false }, { kind: 'message', text: "Couldn't create an invite" }],
    [
      'a time-out',
      new RequestTimeoutException(15_000),
      { kind: 'message', text: "The server isn't responding. Please try again." },
    ],
    [
      'a server failure',
      new ServerUnavailableException('down'),
      { kind: 'message', text: 'Error: Exception: down' },
    ],
  ];
  it.each(cases)('%s', async (_, answer, expected) => {
    const { outcome, bodies } = await outcomeOf(answer);
    expect(outcome).toEqual(expected);
    // Also proves that exactly one request was posted, so a time-out or refusal is not retried.
    expect(bodies).toEqual([{ userId: '42' }]);
  });

  it('prints its steps under the "[invite]" tag', async () => {
    const { printed } = await outcomeOf({ success: true, url: 'https://v.io/i/1' });
    // Compares the whole list, so an extra, missing or reordered line fails the test.
    expect(printed).toEqual([
      '🟢 [invite] _showInviteDialog called, userId=42',
      '🟢 [invite] POST /create-invite',
      '🟢 [invite] success=true',
      '🟢 [invite] inviteUrl=https://v.io/i/1',
    ]);
  });
});
