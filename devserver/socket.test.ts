// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { handleInTurn, newEventTurns, userRoom } from './socket';
import { connected, signedInUser, socketTestServer } from './testing';

const live = socketTestServer();

/**
 * The token is untyped so that malformed ones can be sent. The state is "background" because the
 * server falls back to "foreground" for anything else, so only a value really read from the
 * handshake shows up.
 */
function open(token: unknown): Socket {
  return live.client({ token, appState: 'background' });
}

/**
 * An unexpected admission rejects at once, where otherwise the test would hang until its timeout.
 * Call it right after opening the client, before the handshake can be answered.
 */
function refusal(client: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    client.once('connect', () => reject(new Error('connected')));
    client.once('connect_error', (error) => resolve(error.message));
  });
}

const post = (url: string, body: object) =>
  fetch(`${live.baseUrl}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the socket handshake', () => {
  // A missing, empty or non-text token shares one text, while a text that names no session gets
  // another. The server passes the text as the middleware's error, which the client receives as
  // the message of "connect_error".
  it.each([
    ['no token', undefined, 'Нет токена'],
    ['an empty token', '', 'Нет токена'],
    ['a token that is not text', 42, 'Нет токена'],
    ['an unknown token', 'not-a-session', 'Токен недействителен'],
  ])('refuses %s with "%s"', async (_case, token, text) => {
    expect(await refusal(open(token))).toBe(text);
  });

  it('refuses a revoked session with the ended-session text', async () => {
    const { token } = await signedInUser(live.server);
    await post('/__dev/sessions/revoke', { token });
    expect(await refusal(open(token))).toBe('Сессия завершена');
  });

  it('admits a live session into its user’s room, with the app state from the handshake', async () => {
    const { user, token } = await signedInUser(live.server);
    await connected(open(token));
    const sockets = await live.server.io.in(userRoom(user.id)).fetchSockets();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]?.data.user.id).toBe(user.id);
    expect(sockets[0]?.data.appState).toBe('background');
  });

  it('follows "app_state" reports and ignores malformed ones', async () => {
    const { user, token } = await signedInUser(live.server);
    const client = open(token);
    await connected(client);
    // Looks the socket up again on each call, so a poll sees the server's current value and not an
    // earlier snapshot.
    const state = async () => (await live.server.io.in(userRoom(user.id)).fetchSockets())[0]?.data.appState;
    client.emit('app_state', { state: 'foreground' });
    await expect.poll(state).toBe('foreground');
    // Three ways to be malformed: a state outside the two known ones, no payload object at all,
    // and a bare string that has no state field.
    client.emit('app_state', { state: 'asleep' });
    client.emit('app_state', null);
    client.emit('app_state', 'background');
    // An ignored event gives no signal to wait for, and a poll would pass at once because the
    // state is already "foreground". The pause gives a wrong change time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await state()).toBe('foreground');
    // A valid report after the bad ones shows that the listener survived them.
    client.emit('app_state', { state: 'background' });
    await expect.poll(state).toBe('background');
  });
});

describe('ending sessions', () => {
  it('tells a revoked session’s socket "force_logout" before dropping it, and spares other sessions', async () => {
    const { user, token } = await signedInUser(live.server);
    // A second session of the same user: both sockets share the user's room, so only a logout
    // aimed at the session can spare this one.
    const otherToken = (
      (await (await post('/__dev/sessions', { userId: user.id })).json()) as { token: string }
    ).token;
    const revoked = open(token);
    const other = open(otherToken);
    await Promise.all([connected(revoked), connected(other)]);

    const events: unknown[] = [];
    // Both listeners are in place before the revocation, so neither the notice nor the drop can
    // slip by.
    const dropped = new Promise<string>((resolve) => revoked.on('disconnect', (reason) => resolve(reason)));
    revoked.on('force_logout', (payload: unknown) => events.push(payload));
    await post('/__dev/sessions/revoke', { token });

    // This is the reason the client gives when the server ends the connection, as opposed to a
    // lost link. Nothing arrives after it, so finding the notice in the list afterwards proves it
    // came first.
    expect(await dropped).toBe('io server disconnect');
    expect(events).toEqual([{ reason: 'session_revoked' }]);
    expect(other.connected).toBe(true);
  });

  it('drops an expired session’s socket, whose reconnect is then refused as an invalid token', async () => {
    const { token } = await signedInUser(live.server);
    const client = open(token);
    await connected(client);
    const dropped = new Promise<void>((resolve) => client.on('disconnect', () => resolve()));
    await post('/__dev/sessions/expire', { token });
    await dropped;
    // A new client tries the same token and gets the text of an unknown token, not the one for a
    // revoked session.
    expect(await refusal(open(token))).toBe('Токен недействителен');
  });

  it('closes the service with sockets still open', async () => {
    const { token } = await signedInUser(live.server);
    const client = open(token);
    await connected(client);
    const dropped = new Promise<void>((resolve) => client.on('disconnect', () => resolve()));
    // The close has to finish while the client is still connected, and the client has to notice
    // it; an open socket must not hold the shutdown up.
    await live.closeServer();
    await dropped;
  });
});

describe('a burst of one user', () => {
  // Works on the queue alone, without sockets. Ann's first 16 events run at once and the other 24
  // wait; Bob has his own share, so his event runs immediately, at index 16. Ann's rest follows in
  // turns of 16 and 8.
  it('is handled a share per turn, so another user’s event comes in between, and keeps its order', async () => {
    const ann = newEventTurns();
    const bob = newEventTurns();
    const handled: string[] = [];
    for (let index = 0; index < 40; index++) handleInTurn(ann, () => handled.push(`ann ${String(index)}`));
    handleInTurn(bob, () => handled.push('bob'));
    await expect.poll(() => handled.length).toBe(41);
    // The bound leaves a little room above the share of 16 but stays well under 40, where Bob
    // would land if Ann's burst ran through in one go.
    expect(handled.indexOf('bob')).toBeLessThanOrEqual(20);
    // Once something waits, later events queue behind it even if the share has room, which is what
    // keeps the order.
    expect(handled.filter((entry) => entry !== 'bob')).toEqual(
      Array.from({ length: 40 }, (_, index) => `ann ${String(index)}`),
    );
  });

  it('reaches the recipient in order over the socket', async () => {
    const [ann, cara] = await Promise.all(['Ann', 'Cara'].map((name) => signedInUser(live.server, { name })));
    if (!ann || !cara) throw new Error('no users');
    const annSocket = open(ann.token);
    const caraSocket = open(cara.token);
    await Promise.all([connected(annSocket), connected(caraSocket)]);
    const arrived: string[] = [];
    // A message without text is recorded as an empty entry, so it fails the comparison instead of
    // vanishing.
    caraSocket.on('message', (payload: { text?: string }) => arrived.push(payload.text ?? ''));
    // 200 events are well over one turn's share of 16, yet under the default burst of 1,000, so
    // some may have to wait but the default rate limit refuses none.
    for (let index = 0; index < 200; index++) {
      annSocket.emit('message', { recipientId: cara.user.id, text: `ann ${String(index)}` });
    }
    // A lost message keeps the count short and fails here; the comparison below then checks the
    // order.
    await expect.poll(() => arrived.length).toBe(200);
    expect(arrived).toEqual(Array.from({ length: 200 }, (_, index) => `ann ${String(index)}`));
  });
});
