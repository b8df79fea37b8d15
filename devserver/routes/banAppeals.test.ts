// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../app';
import { multipart, tinyImages, type TestPart } from '../multipartTesting';
import { bearer, signedInUser, testServer } from '../testing';
import { APPEAL_MAX_PHOTO_BYTES } from './banAppeals';

/**
 * The helpers below read this variable when called, so they work only inside a test, after
 * `beforeEach` has set it.
 */
let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Suspends through the control API; with the default empty payload the route makes the suspension
 * permanent. The status code is not checked here, so a refused call shows up only as a missing
 * `ban`.
 */
async function ban(userId: string, payload: Record<string, unknown> = {}) {
  const response = await server.app.inject({ method: 'POST', url: `/__dev/users/${userId}/ban`, payload });
  return response.json<{ ban: { appealToken: string } }>().ban;
}

/**
 * The headers `multipart` returns belong to the payload it built and must travel with it. The
 * token may be a session token or an appeal token, since the route takes both.
 */
function appeal(token: string, parts: readonly TestPart[]) {
  const { payload, headers } = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/ban-appeal',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
}

/**
 * The field name is fixed to `image`, the one file field the route takes. Declared type and bytes
 * are separate arguments, so a test can make them disagree.
 */
const photo = (filename: string, type: string, data: Buffer): TestPart => ({
  name: 'image',
  filename,
  type,
  data,
});

/**
 * Hands back the code beside the body, so a refusal can be checked in the same way as a success.
 */
async function status(token: string) {
  const response = await server.app.inject({
    method: 'GET',
    url: '/ban-appeal-status',
    headers: bearer(token),
  });
  return { code: response.statusCode, body: response.json<Record<string, unknown>>() };
}

describe('ban appeals', () => {
  it('takes one appeal with its photos, by session token, and keeps what came', async () => {
    const ann = await signedInUser(server);
    await ban(ann.user.id, { reason: 'spam' });
    // The session still works here although the account is suspended: the appeal routes identify
    // the caller without the check for an active user.
    expect(await status(ann.token)).toEqual({ code: 200, body: { success: true, submitted: false } });

    // The spaces around the text are there to be trimmed; the stored copy read below must be
    // without them.
    const sent = await appeal(ann.token, [
      { name: 'text', value: '  It was not me  ' },
      photo('a.jpg', 'image/jpeg', tinyImages.jpeg),
      photo('b.png', 'image/png', tinyImages.png),
    ]);
    expect(sent.statusCode).toBe(200);
    expect(await status(ann.token)).toEqual({ code: 200, body: { success: true, submitted: true } });

    const stored = await server.app.inject({ method: 'GET', url: `/__dev/users/${ann.user.id}/ban-appeal` });
    // A partial match, because the answer also holds the creation time and may hold a PNG's pixel
    // size. The order of the images is checked: it must be the order of upload.
    expect(stored.json()).toMatchObject({
      appeal: {
        text: 'It was not me',
        images: [
          { name: 'a.jpg', type: 'image/jpeg', size: tinyImages.jpeg.length },
          { name: 'b.png', type: 'image/png', size: tinyImages.png.length },
        ],
      },
    });

    // A valid text, so the refusal can come only from the appeal already on file.
    const again = await appeal(ann.token, [{ name: 'text', value: 'again' }]);
    expect([again.statusCode, again.json<{ error: string }>().error]).toEqual([409, 'already_submitted']);
  });

  it('accepts the appeal token of the suspension answer in place of a session', async () => {
    const ann = await signedInUser(server);
    const { appealToken } = await ban(ann.user.id);
    // An ordinary call is where a suspended client learns its appeal token; it must be the same
    // token the suspension itself returned.
    const refused = await server.app.inject({ method: 'GET', url: '/chats', headers: bearer(ann.token) });
    expect(refused.json()).toMatchObject({ error: 'banned', appealToken });

    expect((await appeal(appealToken, [{ name: 'text', value: 'please' }])).statusCode).toBe(200);
    // Appeals are stored by account, so the status asked with the appeal token finds the one just
    // sent with it.
    expect((await status(appealToken)).body.submitted).toBe(true);
  });

  // Each row is a change made after the token has been shown to work. Together they require the
  // token to be bound to one particular suspension and not just to the account.
  it.each<[string, (userId: string) => Promise<unknown>]>([
    ['after an unban', (id) => server.app.inject({ method: 'POST', url: `/__dev/users/${id}/unban` })],
    [
      'after an unban and a new suspension of the same kind',
      async (id) => {
        await server.app.inject({ method: 'POST', url: `/__dev/users/${id}/unban` });
        // Same payload as the first suspension, so a token that depended only on the account and
        // the kind of suspension would wrongly pass.
        await ban(id, { permanent: true });
      },
    ],
    ['once the suspension is replaced by another', (id) => ban(id, { bannedUntil: Date.now() + 60_000 })],
  ])('an appeal token ends with its suspension: refused %s', async (_, change) => {
    const ann = await signedInUser(server);
    const { appealToken } = await ban(ann.user.id, { permanent: true });
    // Without this check the 401 below could also come from a token that never worked.
    expect((await status(appealToken)).code).toBe(200);
    await change(ann.user.id);
    expect((await status(appealToken)).code).toBe(401);
    expect((await appeal(appealToken, [{ name: 'text', value: 'x' }])).statusCode).toBe(401);
  });

  it('an appeal token of a suspension that ran out is refused, and a new one works', async () => {
    const ann = await signedInUser(server);
    const { appealToken } = await ban(ann.user.id, { bannedUntil: Date.now() + 60_000 });
    expect((await status(appealToken)).code).toBe(200);
    // Only `Date` is faked. Real timers keep running, so nothing the injected requests wait on can
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The suspension ends 60 s after it was made; 61 s ahead is just past that end.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await status(appealToken)).code).toBe(401);
    } finally {
      // Must run even when the expectation fails, or later tests would see the shifted clock.
      vi.useRealTimers();
    }
    // The real clock is back, so this end time differs from the first one and the account is
    // suspended again.
    const next = await ban(ann.user.id, { bannedUntil: Date.now() + 120_000 });
    expect(next.appealToken).not.toBe(appealToken);
    expect((await status(next.appealToken)).body).toEqual({ success: true, submitted: false });
  });

  // One row for each way a bad token is refused: the first has the `appeal.` prefix and is never
  // tried as a session, the second goes on to the session check and fails there.
  it.each<[string, string]>([
    ['a forged appeal token', 'appeal.1234567.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an unknown session token', 'nope'],
  ])('refuses %s with 401', async (_, token) => {
    const ann = await signedInUser(server);
    await ban(ann.user.id);
    expect((await appeal(token, [{ name: 'text', value: 'x' }])).statusCode).toBe(401);
    expect((await status(token)).code).toBe(401);
  });

  // Each row breaks one rule and keeps the rest valid, so the error code points at that rule. The
  // parts come from functions, so the buffer above 10 MiB is built only when its test runs. The
  // 1001 letters take 2002 bytes in UTF-8, below the 4000-byte field limit, so it is the character
  // count that refuses them.
  it.each<[string, () => TestPart[], number, string]>([
    ['no text', () => [photo('a.jpg', 'image/jpeg', tinyImages.jpeg)], 400, 'invalid_text'],
    ['a blank text', () => [{ name: 'text', value: '   ' }], 400, 'invalid_text'],
    ['a text over 1000 characters', () => [{ name: 'text', value: 'я'.repeat(1001) }], 400, 'invalid_text'],
    [
      'a file that is not a photo',
      () => [{ name: 'text', value: 'x' }, photo('a.jpg', 'image/jpeg', Buffer.from('<svg/>'))],
      400,
      'invalid_file',
    ],
    [
      'a photo of a type outside the list',
      () => [{ name: 'text', value: 'x' }, photo('a.svg', 'image/svg+xml', tinyImages.png)],
      400,
      'invalid_file',
    ],
    [
      'a photo above the size limit',
      () => [
        { name: 'text', value: 'x' },
        photo(
          'big.jpg',
          'image/jpeg',
          Buffer.concat([tinyImages.jpeg, Buffer.alloc(APPEAL_MAX_PHOTO_BYTES)]),
        ),
      ],
      413,
      'file_too_large',
    ],
    [
      'four photos',
      () => [
        { name: 'text', value: 'x' },
        ...[1, 2, 3, 4].map((n) => photo(`${n}.gif`, 'image/gif', tinyImages.gif)),
      ],
      400,
      'invalid_upload',
    ],
    [
      'a file under another name',
      () => [
        { name: 'text', value: 'x' },
        { ...photo('a.jpg', 'image/jpeg', tinyImages.jpeg), name: 'file' },
      ],
      400,
      'invalid_upload',
    ],
  ])('refuses %s', async (_, parts, code, error) => {
    const ann = await signedInUser(server);
    await ban(ann.user.id);
    const answer = await appeal(ann.token, parts());
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([code, error]);
    // A refused appeal must leave nothing behind, or the user would have lost the only one
    // allowed.
    expect((await status(ann.token)).body.submitted).toBe(false);
  });

  it('refuses an appeal of an account that is not suspended', async () => {
    const ann = await signedInUser(server);
    const answer = await appeal(ann.token, [{ name: 'text', value: 'x' }]);
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([400, 'not_banned']);
  });

  it('accepts each photo type the client sends', async () => {
    const ann = await signedInUser(server);
    await ban(ann.user.id);
    // The other two accepted types, JPEG and PNG, are covered by the first test; all four at once
    // would exceed the limit of three photos.
    const answer = await appeal(ann.token, [
      { name: 'text', value: 'x' },
      photo('w.webp', 'image/webp', tinyImages.webp),
      photo('g.gif', 'image/gif', tinyImages.gif),
    ]);
    expect(answer.statusCode).toBe(200);
  });
});

describe('the appeal rate limit', () => {
  it('counts each account on its own', async () => {
    const ann = await signedInUser(server);
    const bob = await signedInUser(server);
    await ban(ann.user.id);
    await ban(bob.user.id);
    // A blank text passes the account checks but is never stored, so the same call can be repeated
    // and gives 400 each time until the limit steps in.
    const blank = [{ name: 'text', value: ' ' }];
    const codes: number[] = [];
    // Eleven calls against an allowance of ten a minute: indexes 0 to 9 reach the handler, index
    // 10 is turned away with 429.
    for (let i = 0; i < 11; i++) codes.push((await appeal(ann.token, blank)).statusCode);
    expect(codes.slice(0, 10).every((code) => code === 400)).toBe(true);
    expect(codes[10]).toBe(429);
    // A 400 means Bob's call reached the text check, so Ann's used-up allowance did not count
    // against him.
    expect((await appeal(bob.token, blank)).statusCode).toBe(400);
  });
});
