import type { Socket } from 'socket.io-client';
import type { CreatedUser } from './testing';
import { connected, signedInUser } from './testing';
import type { socketTestServer } from './testing';

/** Helpers for tests of live chat events: users with recording sockets on a listening service. */

export type Json = Record<string, unknown>;

export interface RecordingSocket {
  socket: Socket;
  /** Payloads of every event of that name received so far. */
  received(event: string): unknown[];
}

export type LiveService = ReturnType<typeof socketTestServer>;

/** Lets events in flight arrive before checking that one did not. */
export const quietFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function liveHelpers(live: LiveService) {
  const control = async (path: string, body: object): Promise<{ status: number; body: Json }> => {
    const response = await live.server.app.inject({ method: 'POST', url: `/__dev${path}`, payload: body });
    return { status: response.statusCode, body: response.json<Json>() };
  };

  /** A connected socket of the user; with `chatWith`, showing that chat. */
  const connect = async (user: CreatedUser, chatWith?: string): Promise<RecordingSocket> => {
    const socket = live.client({ token: user.token, appState: 'foreground' });
    const events: [string, unknown][] = [];
    socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
    await connected(socket);
    if (chatWith !== undefined) {
      socket.emit('join_chat', { userId: user.user.id, contactId: chatWith });
      // Events of one socket are handled in order: once this is answered the chat is open.
      await socket.timeout(2_000).emitWithAck('pin', null);
    }
    return {
      socket,
      received: (name) => events.filter(([event]) => event === name).map(([, payload]) => payload),
    };
  };

  /** Another session of the same user, as a second device. */
  const secondDevice = async (user: CreatedUser): Promise<CreatedUser> => {
    const { body } = await control('/sessions', { userId: user.user.id });
    return { ...user, token: String(body.token) };
  };

  const get = async (user: CreatedUser, path: string): Promise<{ status: number; body: Json }> => {
    const response = await live.server.app.inject({
      method: 'GET',
      url: path,
      headers: { authorization: `Bearer ${user.token}` },
    });
    return { status: response.statusCode, body: response.json<Json>() };
  };

  const history = async (user: CreatedUser, contactId: string): Promise<Json[]> =>
    (await get(user, `/history?contactId=${contactId}`)).body.messages as Json[];

  const send = (client: RecordingSocket, record: Json): Promise<Json> =>
    client.socket.timeout(2_000).emitWithAck('message', record) as Promise<Json>;

  /** One signed-in user per name, typed per position so a test can destructure them. */
  const users = async <const Names extends readonly string[]>(
    ...names: Names
  ): Promise<{ -readonly [K in keyof Names]: CreatedUser }> =>
    (await Promise.all(names.map((name) => signedInUser(live.server, { name })))) as {
      -readonly [K in keyof Names]: CreatedUser;
    };

  return { control, connect, secondDevice, get, history, send, users };
}
