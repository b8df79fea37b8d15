import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth';
import type { DevContext } from '../context';
import { sessions, users } from '../db';
import { notFound } from '../errors';
import { sessionRoom, userRoom } from '../socket';
import { parseBody, parseQuery, v } from '../validate';

/** What a connection announced with "join" and "app_state". */
interface Announcement {
  joined: boolean;
  name: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The client's own events on every connection: "join" announces the display name, "app_state"
 * whether the app is in front. The acting user always comes from the handshake; the "userId" a
 * client puts in "join" is not trusted.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const announcements = new Map<string, Announcement>();

  ctx.onConnection((socket) => {
    announcements.set(socket.id, { joined: false, name: '' });
    socket.on('join', (payload: unknown) => {
      const name = isObject(payload) && typeof payload.name === 'string' ? payload.name.slice(0, 200) : '';
      announcements.set(socket.id, { joined: true, name });
      // Every socket of the user is in the user's room from the handshake on; "join" re-affirms it.
      void socket.join(userRoom(socket.data.user.id));
    });
    socket.on('app_state', (payload: unknown) => {
      const state = isObject(payload) ? payload.state : undefined;
      if (state === 'foreground' || state === 'background') socket.data.appState = state;
    });
    socket.on('disconnect', () => {
      announcements.delete(socket.id);
    });
  });

  if (!ctx.config.devApi) return;

  const { db, io } = ctx;
  const target = {
    userId: v.optional(v.userId()),
    token: v.optional(v.string({ min: 1, max: 200 })),
  };

  /** The room of a session (by its token) or of all the user's sockets. */
  const roomOf = (selector: { userId?: string; token?: string }): string => {
    if (selector.token !== undefined) {
      const session = sessions.findByTokenHash(db, hashToken(selector.token));
      if (!session) throw notFound('token');
      return sessionRoom(session.id);
    }
    if (selector.userId === undefined || !users.findById(db, selector.userId)) throw notFound('userId');
    return userRoom(selector.userId);
  };

  const deliver = async (room: string, event: string, ...args: unknown[]) => {
    const delivered = (await io.in(room).fetchSockets()).length;
    io.to(room).emit(event, ...args);
    return { success: true, delivered };
  };

  void app.register(
    (scope, _options, done) => {
      // The user's open connections and what they announced, so tests can wait for a joined socket.
      scope.get('/sockets', async (request) => {
        const { userId } = parseQuery(request, { userId: v.userId() });
        const sockets = await io.in(userRoom(userId)).fetchSockets();
        return {
          success: true,
          sockets: sockets.map((socket) => ({
            id: socket.id,
            sessionId: socket.data.session.id,
            appState: socket.data.appState,
            joined: announcements.get(socket.id)?.joined ?? false,
            name: announcements.get(socket.id)?.name ?? '',
          })),
        };
      });

      scope.post('/socket/force-logout', (request) => {
        const body = parseBody(request, {
          ...target,
          reason: v.withDefault(v.string({ min: 1, max: 100 }), 'inactive'),
        });
        return deliver(roomOf(body), 'force_logout', { reason: body.reason });
      });

      scope.post('/socket/account-deleted', (request) =>
        deliver(roomOf(parseBody(request, target)), 'account_deleted'),
      );

      scope.post('/socket/banned', (request) => {
        const body = parseBody(request, {
          ...target,
          bannedUntil: v.optional(v.number({ integer: true, min: 0 })),
          permanent: v.optional(v.boolean()),
          reason: v.optional(v.string({ max: 1_000 })),
          appealToken: v.optional(v.string({ max: 200 })),
        });
        const { bannedUntil, permanent, reason, appealToken } = body;
        // The event alone (absent fields stay off the wire); /__dev/users/:id/ban also stores one.
        return deliver(roomOf(body), 'banned', {
          error: 'banned',
          bannedUntil,
          permanent,
          reason,
          appealToken,
        });
      });

      done();
    },
    { prefix: '/__dev' },
  );
}
