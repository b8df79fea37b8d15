import { io } from 'socket.io-client';
import type { DevApi } from './fixtures';

/** Messages from `from` to `to`, a minute apart, the last one a minute ago; their ids in order. */
export async function seedMessages(devApi: DevApi, from: string, to: string, texts: readonly string[]) {
  const start = Date.now() - (texts.length + 1) * 60_000;
  const ids: string[] = [];
  for (const [i, text] of texts.entries()) {
    const answer = await devApi.control<{ message: { id: string } }>('POST', '/messages', {
      from,
      to,
      text,
      at: start + i * 60_000,
    });
    ids.push(answer.message.id);
  }
  return ids;
}

/** Pins a message as `token`'s user over a socket of its own. */
export async function pinAs(devApi: DevApi, token: string, messageId: string): Promise<unknown> {
  const socket = io(devApi.baseURL, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const answer: unknown = await socket.timeout(5_000).emitWithAck('pin', { messageId });
  socket.disconnect();
  return answer;
}
