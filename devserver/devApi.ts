import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, hashToken, issueSession } from './auth';
import type { DevContext } from './context';
import { sessions, uniqueViolation, users } from './db';
import type { DeviceInfo, UserRecord } from './db';
import { conflict, forbidden, notFound } from './errors';
import type { FaultInjector } from './faults';
import { sessionRoom } from './socket';
import { parseBody, parseParams, parseQuery, v } from './validate';

/** A user as the control API shows it: everything but the password hash. */
export function devUserJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    userId: user.id,
    email: user.email,
    name: user.name,
    username: user.username,
    avatar: user.avatarUrl ?? '',
    lang: user.lang,
    hasPassword: user.passwordHash !== null,
    bannedUntil: user.bannedUntil,
    banPermanent: user.banPermanent,
    banReason: user.banReason,
    createdAt: user.createdAt,
  };
}

const deviceField = v.optional(
  v.object({
    deviceId: v.optional(v.string({ max: 200 })),
    deviceModel: v.optional(v.string({ max: 200 })),
    platform: v.optional(v.string({ max: 50 })),
    appVersion: v.optional(v.string({ max: 100 })),
  }),
);

const DEFAULT_DEVICE: DeviceInfo = { platform: 'android', deviceModel: 'Development device' };

/** The host name of a Host header or an origin ("localhost:8080" → "localhost"), else null. */
export function hostNameOf(host: string): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(host.trim());
  return match?.[1]?.toLowerCase() ?? null;
}

/** Names that always mean this machine, whatever a DNS server answers. */
export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

function controlPath(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/__dev/')) return true;
  const raw = request.url.split('?')[0] ?? '';
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // A malformed escape matches no route; the raw path is checked as it stands.
  }
  return path.startsWith('/__dev/') || raw.startsWith('/__dev/');
}

/**
 * An onRequest hook for the control API: it mints tokens and wipes data, so only this machine
 * may reach it. The Host must be a loopback name or address or one of `extraHosts`, whatever the
 * Origin says (a rebinding DNS name makes Host and Origin agree), and a request with an Origin
 * must come from such a host too, so a page of any other site open in the developer's browser
 * gets 403. Scripts and tests (no Origin), the Vite server and the Android WebView's
 * https://localhost pass.
 */
export function refuseForeignOrigins(
  extraHosts: readonly string[] = [],
): (request: FastifyRequest) => Promise<void> {
  const listed = new Set(extraHosts.map((host) => hostNameOf(host)).filter((name) => name !== null));
  const allowed = (name: string | null): boolean =>
    name !== null && (isLoopbackName(name) || listed.has(name));
  return (request) => {
    if (!controlPath(request)) return Promise.resolve();
    const host = request.headers.host;
    if (typeof host !== 'string' || !allowed(hostNameOf(host))) {
      return Promise.reject(forbidden('The control API answers on this machine only'));
    }
    const origin = request.headers.origin;
    if (origin === undefined) return Promise.resolve();
    let originHost: string | null = null;
    try {
      originHost = new URL(origin).host;
    } catch {
      originHost = null;
    }
    if (originHost !== null && originHost !== '' && allowed(hostNameOf(originHost))) return Promise.resolve();
    return Promise.reject(forbidden('The control API answers local pages only'));
  };
}

/** Sessions named by a token or by a user (all of that user's). */
function selectSessions(db: DevContext['db'], selector: { token?: string; userId?: string }): string[] {
  if (selector.token !== undefined) {
    const session = sessions.findByTokenHash(db, hashToken(selector.token));
    return session ? [session.id] : [];
  }
  if (selector.userId !== undefined) return sessions.listForUser(db, selector.userId).map((s) => s.id);
  return [];
}

const sessionSelector = {
  token: v.optional(v.string({ min: 1, max: 200 })),
  userId: v.optional(v.userId()),
};

/**
 * The development control API under /__dev/: what only the outside world does in production
 * (accounts made by hand, push delivery, revoking sessions) for tests and local work.
 */
export function registerDevApi(
  app: FastifyInstance,
  ctx: DevContext,
  faults: FaultInjector,
  reset: () => void,
): void {
  const { db, io, pushHub } = ctx;

  app.post('/reset', () => {
    reset();
    return { success: true };
  });

  app.post('/users', async (request) => {
    const body = parseBody(request, {
      id: v.optional(v.string({ trim: true, min: 1, max: 64, pattern: /^[A-Za-z0-9._-]+$/ })),
      email: v.optional(v.email()),
      name: v.optional(v.string({ trim: true, max: 200 })),
      username: v.optional(v.string({ trim: true, min: 1, max: 64 })),
      password: v.optional(v.string({ min: 1, max: 1_000 })),
      lang: v.optional(v.oneOf('en', 'ru', 'tr')),
      avatar: v.optional(v.string({ max: 2_000 })),
      session: v.withDefault(v.boolean(), false),
      device: deviceField,
    });
    const passwordHash = body.password === undefined ? null : await hashPassword(body.password);
    const id = body.id ?? users.newId(db);
    let user: UserRecord;
    try {
      user = users.create(db, {
        id,
        email: body.email ?? `user${id}@velmora.test`,
        name: body.name ?? `User ${id}`,
        username: body.username ?? null,
        avatarUrl: body.avatar ?? null,
        passwordHash,
        lang: body.lang ?? null,
      });
    } catch (error) {
      const column = uniqueViolation(error);
      if (column === null) throw error;
      throw conflict(column || 'id');
    }
    const token = body.session ? issueSession(db, user.id, { ...DEFAULT_DEVICE, ...body.device }) : undefined;
    return { success: true, user: devUserJson(user), ...(token === undefined ? {} : { token }) };
  });

  app.get('/users/:id', (request) => {
    const { id } = parseParams(request, { id: v.userId() });
    const user = users.findById(db, id);
    if (!user) throw notFound('user');
    return {
      success: true,
      user: devUserJson(user),
      sessions: sessions.listForUser(db, id).map((s) => ({
        id: s.id,
        deviceId: s.deviceId,
        deviceModel: s.deviceModel,
        platform: s.platform,
        appVersion: s.appVersion,
        createdAt: s.createdAt,
        lastSeen: s.lastSeen,
        revokedAt: s.revokedAt,
      })),
    };
  });

  app.post('/sessions', (request) => {
    const body = parseBody(request, { userId: v.userId(), device: deviceField });
    if (!users.findById(db, body.userId)) throw notFound('userId');
    const token = issueSession(db, body.userId, { ...DEFAULT_DEVICE, ...body.device });
    const session = sessions.findByTokenHash(db, hashToken(token));
    return { success: true, token, sessionId: session?.id };
  });

  // Revoked: the next call answers 401 "session_revoked" and open sockets hear "force_logout".
  app.post('/sessions/revoke', (request) => {
    const body = parseBody(request, sessionSelector);
    const revoked = sessions.revoke(db, selectSessions(db, body));
    for (const id of revoked) {
      io.to(sessionRoom(id)).emit('force_logout', { reason: 'session_revoked' });
      io.in(sessionRoom(id)).disconnectSockets(true);
    }
    return { success: true, revoked: revoked.length };
  });

  // Expired: the tokens become unknown, as if never issued; sockets are dropped without a word.
  app.post('/sessions/expire', (request) => {
    const body = parseBody(request, sessionSelector);
    const ids = selectSessions(db, body);
    for (const id of ids) io.in(sessionRoom(id)).disconnectSockets(true);
    return { success: true, expired: sessions.remove(db, ids) };
  });

  app.get('/push/stream', (request, reply) => {
    const { token } = parseQuery(request, { token: v.string({ min: 1, max: 512 }) });
    // The stream outlives the request cycle, so the reply is taken over; the CORS headers set
    // by the earlier hooks still have to go out with it.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 2000\n\n');
    pushHub.attach(token, reply.raw);
  });

  app.post('/push/send', (request) => {
    const body = parseBody(request, {
      token: v.string({ min: 1, max: 512 }),
      message: v.object({
        messageId: v.optional(v.string({ min: 1, max: 200 })),
        data: v.withDefault(v.stringMap(), {}),
        notification: v.optional(
          v.object({ title: v.string({ max: 1_000 }), body: v.string({ max: 4_000 }) }),
        ),
        opened: v.optional(v.boolean()),
      }),
    });
    return { success: true, ...pushHub.sendToToken(body.token, body.message) };
  });

  app.get('/push/sent', (request) => {
    const { token } = parseQuery(request, { token: v.optional(v.string({ min: 1, max: 512 })) });
    return { success: true, messages: pushHub.sent(token) };
  });

  app.post('/faults', (request) => {
    const body = parseBody(request, {
      path: v.string({ min: 1, max: 2_000, pattern: /^\// }),
      method: v.optional(v.oneOf('GET', 'POST', 'PUT', 'PATCH', 'DELETE')),
      userId: v.optional(v.userId()),
      deviceId: v.optional(v.string({ min: 1, max: 200 })),
      status: v.number({ integer: true, min: 200, max: 599 }),
      body: v.optional({ parse: (value: unknown) => value }),
      contentType: v.optional(v.string({ min: 1, max: 200 })),
      headers: v.optional(v.stringMap({ maxKeys: 20 })),
      times: v.withDefault(v.number({ integer: true, min: 0, max: 1_000 }), 1),
    });
    return { success: true, id: faults.add(body) };
  });

  app.delete('/faults', (request) => {
    const { userId } = parseQuery(request, { userId: v.optional(v.userId()) });
    return { success: true, removed: faults.clear(userId) };
  });
}
