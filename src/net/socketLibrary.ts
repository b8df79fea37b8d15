import type * as SocketIoModule from 'socket.io-client';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

type SocketIo = typeof SocketIoModule;

let library: SocketIo | null = null;
let loading: Promise<SocketIo> | null = null;

/**
 * Loads the Socket.IO client, a chunk of its own: the screens before sign-in never open a socket.
 * The routes of the screens that do await it before they are shown.
 */
export function loadSocketLibrary(): Promise<SocketIo> {
  loading ??= import('socket.io-client').then((loaded) => (library = loaded));
  return loading;
}

/** A new socket; the library must have been loaded (`loadSocketLibrary`). */
export function createIoSocket(
  url: string | undefined,
  options: Partial<ManagerOptions & SocketOptions>,
): Socket {
  if (!library) throw new Error('The socket library is not loaded yet');
  return url === undefined ? library.io(options) : library.io(url, options);
}
