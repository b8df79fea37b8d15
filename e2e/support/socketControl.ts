import { expect } from '@playwright/test';
import type { DevApi } from './devApi';

/** One open socket of a user, as the service sees it. */
export interface OpenSocket {
  readonly id: string;
  readonly sessionId: string;
  readonly appState: 'foreground' | 'background';
  readonly joined: boolean;
  readonly name: string;
}

export async function openSockets(devApi: DevApi, userId: string): Promise<OpenSocket[]> {
  return (
    await devApi.control<{ sockets: OpenSocket[] }>('GET', `/sockets?userId=${encodeURIComponent(userId)}`)
  ).sockets;
}

/** Waits until the app's socket has connected and announced the user with "join". */
export async function waitForJoinedSocket(devApi: DevApi, userId: string): Promise<OpenSocket> {
  await expect
    .poll(async () => (await openSockets(devApi, userId)).filter((socket) => socket.joined).length, {
      message: `a joined socket of user ${userId}`,
    })
    .toBe(1);
  const socket = (await openSockets(devApi, userId)).find((open) => open.joined);
  if (!socket) throw new Error('the joined socket went away');
  return socket;
}

export type SocketTrigger = 'force-logout' | 'account-deleted' | 'banned';

/** Sends one of the service's session events to every socket of the user. */
export async function triggerSocketEvent(
  devApi: DevApi,
  trigger: SocketTrigger,
  userId: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  return (await devApi.control<{ delivered: number }>('POST', `/socket/${trigger}`, { userId, ...fields }))
    .delivered;
}
