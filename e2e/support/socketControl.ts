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

async function control<T>(devApi: DevApi, method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const response = await fetch(`${devApi.baseURL}/__dev${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /__dev${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export async function openSockets(devApi: DevApi, userId: string): Promise<OpenSocket[]> {
  return (
    await control<{ sockets: OpenSocket[] }>(devApi, 'GET', `/sockets?userId=${encodeURIComponent(userId)}`)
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
  return (await control<{ delivered: number }>(devApi, 'POST', `/socket/${trigger}`, { userId, ...fields }))
    .delivered;
}
