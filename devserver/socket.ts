import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io';
import { authenticateToken, SOCKET_REFUSALS } from './auth';
import type { Database, SessionRecord, UserRecord } from './db';

/** What the handshake established; the acting user of every event comes from here only. */
export interface SocketData {
  user: UserRecord;
  session: SessionRecord;
  appState: 'foreground' | 'background';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event maps stay open: each area adds its own events
type AnyEvents = Record<string, (...args: any[]) => void>;

export type VelmoraSocket = Socket<AnyEvents, AnyEvents, AnyEvents, SocketData>;
export type VelmoraSocketServer = Server<AnyEvents, AnyEvents, AnyEvents, SocketData>;

/** Room of every socket of one user; emit to it to reach all the user's devices. */
export const userRoom = (userId: string): string => `user:${userId}`;
/** Room of the sockets of one session. */
export const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

/**
 * socket.io on the service's own HTTP server: the handshake's `auth.token` must be a live
 * session token, otherwise the connection fails with a text the client acts on.
 */
export function attachSocketServer(server: HttpServer, db: Database): VelmoraSocketServer {
  const io: VelmoraSocketServer = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    transports: ['websocket', 'polling'],
    cors: { origin: true },
  });
  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown; appState?: unknown };
    const result = authenticateToken(db, auth.token);
    if (!result.ok) {
      next(new Error(SOCKET_REFUSALS[result.reason]));
      return;
    }
    socket.data.user = result.user;
    socket.data.session = result.session;
    socket.data.appState = auth.appState === 'background' ? 'background' : 'foreground';
    next();
  });
  io.on('connection', (socket) => {
    void socket.join([userRoom(socket.data.user.id), sessionRoom(socket.data.session.id)]);
    socket.on('app_state', (payload: unknown) => {
      const state = (payload as { state?: unknown } | null)?.state;
      if (state === 'foreground' || state === 'background') socket.data.appState = state;
    });
  });
  return io;
}
