// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import type { CreatedUser } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  // The clock is restored here rather than in the test that fakes it, so a failed expectation
  // there cannot leave a false date for the next test.
  vi.useRealTimers();
  await server.close();
});

const post = (user: CreatedUser, url: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url, headers: bearer(user.token), payload });

/**
 * Reads a mute the way a client sees it, through `/chats`. If the chat is not listed, all three
 * fields are undefined and the comparisons with `false` or `true` fail.
 */
async function muteFieldsIn(user: CreatedUser, contactId: string): Promise<Record<string, unknown>> {
  const { chats } = (
    await server.app.inject({ method: 'GET', url: '/chats', headers: bearer(user.token) })
  ).json<{
    chats: Record<string, unknown>[];
  }>();
  const chat = chats.find((c) => c.contactId === contactId);
  return { muted: chat?.muted, mutedUntil: chat?.mutedUntil, muteScope: chat?.muteScope };
}

async function chatPair(): Promise<[CreatedUser, CreatedUser]> {
  const [ann, bo] = await Promise.all([signedInUser(server), signedInUser(server)]);
  // The chat has to exist first, since the mute fields are read from its entry in the list.
  await server.app.inject({
    method: 'POST',
    url: '/__dev/chats',
    payload: { userId: ann.user.id, contactId: bo.user.id, lastMessage: 'hi' },
  });
  return [ann, bo];
}

describe('muting chats', () => {
  it('reports a mute for ever, one with an end, and the end of both', async () => {
    const [ann, bo] = await chatPair();
    expect(await muteFieldsIn(ann, bo.user.id)).toEqual({
      muted: false,
      mutedUntil: null,
      muteScope: 'messages',
    });

    // The id is sent with a leading `@` but looked up without it below, so both forms must reach
    // the same row. Zero hours stands for a mute without an end.
    await post(ann, '/mute-chat', {
      userId: ann.user.id,
      contactId: `@${bo.user.id}`,
      hours: 0,
      scope: 'all',
    });
    expect(await muteFieldsIn(ann, bo.user.id)).toEqual({ muted: true, mutedUntil: null, muteScope: 'all' });

    const before = Date.now();
    // No scope is sent, so the default `messages` replaces the `all` of the first mute.
    await post(ann, '/mute-chat', { userId: ann.user.id, contactId: bo.user.id, hours: 4 });
    const fields = await muteFieldsIn(ann, bo.user.id);
    expect(fields).toMatchObject({ muted: true, muteScope: 'messages' });
    // `before` is taken ahead of the request, so the stored end is at least `before` + 14,400,000
    // ms however long the request takes.
    expect(fields.mutedUntil as number).toBeGreaterThanOrEqual(before + 4 * 3_600_000);

    await post(ann, '/unmute-chat', { userId: ann.user.id, contactId: bo.user.id });
    expect(await muteFieldsIn(ann, bo.user.id)).toEqual({
      muted: false,
      mutedUntil: null,
      muteScope: 'messages',
    });
  });

  it('counts an ended mute as not muted', async () => {
    const [ann, bo] = await chatPair();
    await post(ann, '/mute-chat', { contactId: bo.user.id, hours: 1 });
    // Just `Date` is faked; real timers keep the asynchronous requests running. One hour is
    // 3,600,000 ms, so the extra millisecond puts the clock past the end, while the row itself is
    // still stored.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_600_001 });
    expect(await muteFieldsIn(ann, bo.user.id)).toMatchObject({ muted: false, mutedUntil: null });
  });

  it('mutes for the user of the token, whatever the body says', async () => {
    const [ann, bo] = await chatPair();
    // Bo names Ann as `userId`. Were the body believed, the row would belong to Ann and Bo's own
    // chat would stay unmuted.
    await post(bo, '/mute-chat', { userId: ann.user.id, contactId: ann.user.id, hours: 0 });
    expect(await muteFieldsIn(ann, bo.user.id)).toMatchObject({ muted: false });
    expect(await muteFieldsIn(bo, ann.user.id)).toMatchObject({ muted: true });
  });

  // Each body has one field that breaks the rules: 2 is not among the allowed hours, `calls` is no
  // scope, and the last has no contact. The refusal comes from `parseBody`, ahead of the contact
  // lookup, so it is a 400 and not a missing user.
  it.each([
    [{ contactId: 'x', hours: 2 }, 'hours'],
    [{ contactId: 'x', hours: 1, scope: 'calls' }, 'scope'],
    [{ hours: 1 }, 'contactId'],
  ])('refuses %j naming %s', async (body, field) => {
    const [ann] = await chatPair();
    const response = await post(ann, '/mute-chat', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_request', message: field });
  });
});
