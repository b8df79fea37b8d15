// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it, vi } from 'vitest';
import { connected, signedInUser, socketTestServer, testServer, type CreatedUser } from '../testing';

/**
 * The server listens on a real port, which socket clients need. The helpers read its properties
 * when called, not here.
 */
const live = socketTestServer();

/**
 * Resolves only once the client is connected, so events triggered afterwards can reach it.
 */
async function open(token: string): Promise<Socket> {
  const client = live.client({ token, appState: 'foreground' });
  await connected(client);
  return client;
}

/**
 * Sends no token, because the control routes name the user or session in the body.
 */
const post = async (url: string, body: object) => {
  const response = await fetch(`${live.baseUrl}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
};

/**
 * Asks the server what it holds for the user's sockets, which shows the effect of events that get
 * no reply.
 */
async function announced(userId: string) {
  const response = await fetch(`${live.baseUrl}/__dev/sockets?userId=${encodeURIComponent(userId)}`);
  return ((await response.json()) as { sockets: { joined: boolean; name: string; appState: string }[] })
    .sockets;
}

/** The next `event` the client hears, with its arguments. */
function next(client: Socket, event: string): Promise<unknown[]> {
  // Must be called before the event is triggered, or the event can be missed. If it never comes,
  // the promise stays pending and the test times out.
  return new Promise((resolve) => client.once(event, (...args: unknown[]) => resolve(args)));
}

describe('join and app_state', () => {
  it('records the announced name and follows the app state, for the handshake’s user only', async () => {
    const ann: CreatedUser = await signedInUser(live.server, { name: 'Ann' });
    const bob: CreatedUser = await signedInUser(live.server, { name: 'Bob' });
    const client = await open(ann.token);
    // Before any join, the app state from the handshake is already known while the name is still
    // empty.
    expect(await announced(ann.user.id)).toMatchObject([
      { id: client.id, appState: 'foreground', joined: false, name: '' },
    ]);

    // A client naming someone else's id still speaks for its own account.
    client.emit('join', { name: 'Ann L.', userId: bob.user.id });
    client.emit('app_state', { state: 'background' });
    // Neither emit is acknowledged, so the test polls until the server has handled both.
    await vi.waitFor(async () => {
      expect(await announced(ann.user.id)).toMatchObject([
        { joined: true, name: 'Ann L.', appState: 'background' },
      ]);
    });
    // Bob has no socket of his own, and the join that named his id must not have given him one.
    expect(await announced(bob.user.id)).toEqual([]);

    // An unknown state and a payload that is not an object come first. The well-formed event after
    // them must still be handled and move the state from background to foreground.
    client.emit('app_state', { state: 'sideways' });
    client.emit('app_state', 'foreground');
    client.emit('app_state', { state: 'foreground' });
    await vi.waitFor(async () => {
      expect(await announced(ann.user.id)).toMatchObject([{ appState: 'foreground' }]);
    });
  });
});

describe('socket triggers under /__dev/', () => {
  // The args column is the exact argument list a client hears. An empty body gives the reason
  // "inactive", account_deleted carries no arguments at all, and banned adds an error field to
  // what was sent.
  it.each([
    { path: '/__dev/socket/force-logout', body: {}, event: 'force_logout', args: [{ reason: 'inactive' }] },
    {
      path: '/__dev/socket/force-logout',
      body: { reason: 'session_revoked' },
      event: 'force_logout',
      args: [{ reason: 'session_revoked' }],
    },
    { path: '/__dev/socket/account-deleted', body: {}, event: 'account_deleted', args: [] },
    {
      path: '/__dev/socket/banned',
      body: { reason: 'spam', bannedUntil: 1_900_000_000_000 },
      event: 'banned',
      args: [{ error: 'banned', reason: 'spam', bannedUntil: 1_900_000_000_000 }],
    },
  ])('$path sends "$event" to every socket of the user', async ({ path, body, event, args }) => {
    const ann = await signedInUser(live.server);
    const other = await signedInUser(live.server);
    const phone = await open(ann.token);
    // A second session of the same user, so the event has to reach sockets across sessions.
    const secondSession = (await post('/__dev/sessions', { userId: ann.user.id })).json.token as string;
    const tablet = await open(secondSession);
    const stranger = await open(other.token);
    const strangerHeard = vi.fn();
    stranger.on(event, strangerHeard);

    // Both listeners are attached before the trigger is posted, since the event may arrive before
    // the HTTP reply.
    const heard = Promise.all([next(phone, event), next(tablet, event)]);
    const answer = await post(path, { ...body, userId: ann.user.id });
    // Two sockets are counted, phone and tablet; the stranger's is connected but not included.
    expect(answer).toEqual({ status: 200, json: { success: true, delivered: 2 } });
    expect(await heard).toEqual([args, args]);
    // Looked at only after both of the user's sockets have heard the event, which gives a stray
    // delivery time to show up.
    expect(strangerHeard).not.toHaveBeenCalled();
  });

  it('reaches one session when given its token', async () => {
    const ann = await signedInUser(live.server);
    const phone = await open(ann.token);
    const secondSession = (await post('/__dev/sessions', { userId: ann.user.id })).json.token as string;
    const tablet = await open(secondSession);
    const phoneHeard = vi.fn();
    phone.on('account_deleted', phoneHeard);

    const heard = next(tablet, 'account_deleted');
    // The token selects a single session, so the count is 1 although the user has two sockets
    // connected.
    expect((await post('/__dev/socket/account-deleted', { token: secondSession })).json.delivered).toBe(1);
    await heard;
    expect(phoneHeard).not.toHaveBeenCalled();
  });

  // Unknown targets and a body naming none get 404, malformed fields 400. In the last case the
  // empty reason is refused before the user is looked up.
  it.each([
    [{ userId: 'nobody' }, 404],
    [{ token: 'not-a-session' }, 404],
    [{}, 404],
    [{ userId: ['42'] }, 400],
    [{ userId: 'x', reason: '' }, 400],
  ])('answers %j with %i', async (body, status) => {
    expect((await post('/__dev/socket/force-logout', body)).status).toBe(status);
  });

  it('is not served without the control API', async () => {
    // A separate server, because the shared one has the control API switched on.
    const plain = await testServer({ devApi: false });
    try {
      const response = await plain.app.inject({
        method: 'POST',
        url: '/__dev/socket/force-logout',
        payload: {},
      });
      expect(response.statusCode).toBe(404);
    } finally {
      // No hook closes this server, so it is closed here even when the expectation fails.
      await plain.close();
    }
  });
});
