// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { userRoom } from './socket';
import { connected, signedInUser, socketTestServer } from './testing';

const live = socketTestServer();

function open(token: unknown): Socket {
  return live.client({ token, appState: 'background' });
}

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
    const state = async () => (await live.server.io.in(userRoom(user.id)).fetchSockets())[0]?.data.appState;
    client.emit('app_state', { state: 'foreground' });
    await expect.poll(state).toBe('foreground');
    client.emit('app_state', { state: 'asleep' });
    client.emit('app_state', null);
    client.emit('app_state', 'background');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await state()).toBe('foreground');
    client.emit('app_state', { state: 'background' });
    await expect.poll(state).toBe('background');
  });
});

describe('ending sessions', () => {
  it('tells a revoked session’s socket "force_logout" before dropping it, and spares other sessions', async () => {
    const { user, token } = await signedInUser(live.server);
    const otherToken = (
      (await (await post('/__dev/sessions', { userId: user.id })).json()) as { token: string }
    ).token;
    const revoked = open(token);
    const other = open(otherToken);
    await Promise.all([connected(revoked), connected(other)]);

    const events: unknown[] = [];
    const dropped = new Promise<string>((resolve) => revoked.on('disconnect', (reason) => resolve(reason)));
    revoked.on('force_logout', (payload: unknown) => events.push(payload));
    await post('/__dev/sessions/revoke', { token });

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
    expect(await refusal(open(token))).toBe('Токен недействителен');
  });

  it('closes the service with sockets still open', async () => {
    const { token } = await signedInUser(live.server);
    const client = open(token);
    await connected(client);
    const dropped = new Promise<void>((resolve) => client.on('disconnect', () => resolve()));
    await live.closeServer();
    await dropped;
  });
});
