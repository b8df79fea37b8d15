import { io, type Socket } from 'socket.io-client';
import type { DevApi } from './devApi';

/** A connected socket of `token`'s user on the service at `baseUrl`, of its own beside any app. */
export async function userSocket(baseUrl: string, token: string): Promise<Socket> {
  const socket = io(baseUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token, appState: 'foreground' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** A connected socket of `token`'s user, of its own beside any app. */
export function senderSocket(devApi: DevApi, token: string): Promise<Socket> {
  return userSocket(devApi.baseURL, token);
}

/** One message from `token`'s user to `to`, once the service has taken it. */
export async function sendOne(devApi: DevApi, token: string, to: string, messageId: string, text: string) {
  const socket = await senderSocket(devApi, token);
  await socket.timeout(5_000).emitWithAck('message', { messageId, recipientId: to, text });
  socket.disconnect();
}
