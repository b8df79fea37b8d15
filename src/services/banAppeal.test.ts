/*
 * Feeds prepared server answers through the appeal calls and checks both the request sent and the
 * result returned. The service helper builds dependencies that the calls lay over their defaults,
 * so its fetch, token and headers replace the real ones. The mapping from status and body to
 * outcome is tested first, without requests. The later groups cover the choice of token, the form
 * parts, failures that become results, and the status query, whose third outcome, null, means that
 * no answer was had.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n';
import type { FetchLike } from '../net/multipartUpload';
import { pickedImage } from '../platform/imagePicker/fake';
import { appealOutcome, fetchAppealSubmitted, submitAppeal, type AppealDeps } from './banAppeal';
import { BanInfo } from '../utils/BanInfo';
import { RequestTimeoutException } from '../net/restClient';

const en = new AppLocalizationsEn();

/**
 * Passing null for the token means no session: a default parameter applies only to undefined, so
 * null is not replaced by 'session'.
 */
function service(
  answer: (url: string, init: RequestInit) => Promise<Response>,
  token: string | null = 'session',
) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchImpl: FetchLike = (url, init) => {
    // Recorded before the answer is asked for, so a request that ends in a rejection is still seen
    // by the checks.
    sent.push({ url, init });
    return answer(url, init);
  };
  const deps: Partial<AppealDeps> = {
    baseUrl: 'https://api.test',
    fetch: fetchImpl,
    getToken: () => Promise.resolve(token),
    headers: (extra) => ({ 'X-Platform': 'android', ...extra }),
  };
  return { sent, deps };
}

/**
 * Gives a function that makes a new Response for every call, because a response body can be read
 * only once.
 */
const json = (status: number, body: unknown) => () =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );

describe('the outcome of an appeal answer', () => {
  const accepted = { ok: true, submitted: true, error: null };
  // Not accepted by this call, but no error either: the server already holds an appeal, so there
  // is no sentence to show.
  const held = { ok: false, submitted: true, error: null };
  const failed = (error: string) => ({ ok: false, submitted: false, error });

  // The first matching rule wins. An empty object is accepted because only an explicit success
  // false refuses, while HTML and an array give no object and end in the general failure. 409
  // needs no body. A known code beats the status, as with 503 and invalid_text; unauthorized is
  // not a known code, so there the 401 decides.
  it.each<[string, number, string, object]>([
    ['200 with success true', 200, '{"success":true}', accepted],
    ['200 without success', 200, '{}', accepted],
    [
      '200 with success false and a code',
      200,
      '{"success":false,"error":"invalid_text"}',
      failed(en.appealInvalidText),
    ],
    ['200 with success false and no code', 200, '{"success":false}', failed(en.appealFailed)],
    ['200 whose body is not JSON', 200, '<html>ok</html>', failed(en.appealFailed)],
    ['200 whose body is a JSON array', 200, '[]', failed(en.appealFailed)],
    ['409', 409, '', held],
    ['already_submitted on 400', 400, '{"error":"already_submitted"}', held],
    ['429', 429, '', failed(en.appealRateLimited)],
    ['rate_limited on 400', 400, '{"error":"rate_limited"}', failed(en.appealRateLimited)],
    ['invalid_file', 400, '{"error":"invalid_file"}', failed(en.appealInvalidFile)],
    ['file_too_large', 413, '{"error":"file_too_large"}', failed(en.appealFileTooLarge)],
    ['invalid_upload', 400, '{"error":"invalid_upload"}', failed(en.appealInvalidUpload)],
    ['not_banned', 400, '{"error":"not_banned"}', failed(en.appealNotBanned)],
    ['401', 401, '{"error":"unauthorized"}', failed(en.appealSessionExpired)],
    ['403 banned is no acceptance', 403, '{"error":"banned"}', failed(en.appealFailed)],
    ['404', 404, '', failed(en.appealFailed)],
    ['a code wins over a 5xx status', 503, '{"error":"invalid_text"}', failed(en.appealInvalidText)],
    ['500', 500, 'oops', failed(en.serverUnavailable)],
  ])('%s', (_, status, body, expected) => {
    expect(appealOutcome(status, body, en)).toEqual(expected);
  });
});

describe('submitAppeal', () => {
  it('sends the text, then each photo under its own name and a type by its extension', async () => {
    const { sent, deps } = service(json(200, { success: true }));
    // Upper-case extensions match because the name is lower-cased for the comparison only; c.heic
    // and noext match none and get image/jpeg.
    const names = ['a.JPG', 'b.PNG', 'c.heic', 'd.gif', 'e.webp', 'noext'];
    const result = await submitAppeal(
      new BanInfo(),
      'please',
      names.map((name) => pickedImage(name)),
      en,
      deps,
    );
    expect(result.ok).toBe(true);
    expect(sent[0]?.url).toBe('https://api.test/ban-appeal');
    // The exact match also shows that no Content-Type is set by hand: fetch adds it for form data,
    // with the boundary needed to split the parts.
    expect(sent[0]?.init.headers).toEqual({ 'X-Platform': 'android', Authorization: 'Bearer session' });
    const form = sent[0]?.init.body as FormData;
    expect(form.get('text')).toBe('please');
    expect((form.getAll('image') as File[]).map((f) => [f.name, f.type])).toEqual([
      ['a.JPG', 'image/jpeg'],
      ['b.PNG', 'image/png'],
      ['c.heic', 'image/jpeg'],
      ['d.gif', 'image/gif'],
      ['e.webp', 'image/webp'],
      ['noext', 'image/jpeg'],
    ]);
  });

  it.each<[string, string | null, string | undefined, string | null]>([
    ['the session token first', 'session', 'appeal', 'Bearer session'],
    ['the appeal token without a session', null, 'appeal', 'Bearer appeal'],
    ['the appeal token for an empty session token', '', 'appeal', 'Bearer appeal'],
    ['nothing without either', null, undefined, null],
  ])('authenticates with %s', async (_, session, appealToken, expected) => {
    const { sent, deps } = service(json(200, { success: true }), session);
    const result = await submitAppeal(new BanInfo({ appealToken }), 'x', [], en, deps);
    if (expected === null) {
      expect(sent).toEqual([]);
      expect(result).toEqual({ ok: false, submitted: false, error: en.appealNoToken });
    } else {
      expect((sent[0]?.init.headers as Record<string, string>).Authorization).toBe(expected);
    }
  });

  // Only RequestTimeoutException gets the time-out sentence; other rejections, such as the
  // TypeError fetch gives for a network failure, read as no connection.
  it.each<[string, () => Promise<Response>, string]>([
    ['a time-out', () => Promise.reject(new RequestTimeoutException(60_000)), en.serverNotResponding],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), en.appealNoConnection],
  ])('turns %s into its sentence', async (_, answer, expected) => {
    const { deps } = service(answer);
    expect(await submitAppeal(new BanInfo(), 'x', [], en, deps)).toEqual({
      ok: false,
      submitted: false,
      error: expected,
    });
  });
});

describe('fetchAppealSubmitted', () => {
  // Only the boolean true counts as on file, so the text 'true' reads as false. Null is kept for
  // when nothing was learned: a status other than 200, a body that is no object, or a failed
  // request.
  it.each<[string, () => Promise<Response>, boolean | null]>([
    ['an appeal on file', json(200, { submitted: true }), true],
    ['none on file', json(200, { submitted: false }), false],
    ['"true" as text is no', json(200, { submitted: 'true' }), false],
    ['a refusal', json(403, { error: 'banned' }), null],
    ['a body that is not an object', json(200, [true]), null],
    ['no connection', () => Promise.reject(new TypeError('offline')), null],
  ])('%s', async (_, answer, expected) => {
    const { sent, deps } = service(answer);
    expect(await fetchAppealSubmitted(new BanInfo(), deps)).toBe(expected);
    expect(sent[0]?.url).toBe('https://api.test/ban-appeal-status');
  });

  it('asks nothing without a token', async () => {
    const { sent, deps } = service(json(200, { submitted: true }), null);
    // With neither a session nor an appeal token, null comes back before a request is made.
    expect(await fetchAppealSubmitted(new BanInfo(), deps)).toBeNull();
    expect(sent).toEqual([]);
  });
});
