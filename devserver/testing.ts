import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterEach, beforeEach } from 'vitest';
import { createDevServer } from './app';
import type { DevServer, DevServerOptions } from './app';
import { requireUser } from './auth';
import type { RouteModule } from './context';
import { routeModules } from './routes';

/** Helpers for the service's own tests. */

/** A route module for tests: GET and POST /probe/me answer the acting user's id. */
export const probeRoutes: RouteModule = {
  register(app: FastifyInstance) {
    app.get('/probe/me', { preHandler: requireUser }, (request) => ({
      success: true,
      userId: request.user.id,
    }));
    app.post('/probe/me', { preHandler: requireUser }, (request) => ({
      success: true,
      userId: request.user.id,
    }));
  },
};

export function testServer(options: DevServerOptions = {}): Promise<DevServer> {
  return createDevServer({
    database: ':memory:',
    devApi: true,
    staticDir: join(tmpdir(), 'velmora-no-static'),
    routes: [...routeModules, probeRoutes],
    ...options,
  });
}

/** A built-app folder: index.html and one asset. Remove it with the returned function. */
export function makeStaticDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title><div id="root"></div>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app");');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface CreatedUser {
  user: { id: string; email: string; name: string };
  token: string;
}

/** A user with a session, made through the control API. */
export async function signedInUser(
  server: DevServer,
  fields: Record<string, unknown> = {},
): Promise<CreatedUser> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/__dev/users',
    payload: { ...fields, session: true },
  });
  if (response.statusCode !== 200) throw new Error(`creating a user failed: ${response.body}`);
  return response.json<CreatedUser>();
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** The messages `user` reads with `contactId`, as /history answers them. */
export async function historyOf(
  server: DevServer,
  user: CreatedUser,
  contactId: string,
): Promise<Record<string, unknown>[]> {
  const response = await server.app.inject({
    method: 'GET',
    url: `/history?contactId=${contactId}`,
    headers: bearer(user.token),
  });
  return response.json<{ messages: Record<string, unknown>[] }>().messages;
}

/** A service for inject tests, fresh for each test and closed after it. */
export function injectTestServer(options: DevServerOptions = {}): { readonly server: DevServer } {
  let current: DevServer | null = null;

  beforeEach(async () => {
    current = await testServer(options);
  });

  afterEach(async () => {
    await current?.close();
    current = null;
  });

  return {
    get server(): DevServer {
      if (!current) throw new Error('The test service runs only inside a test');
      return current;
    },
  };
}

/**
 * A listening service for socket tests, fresh for each test, and the socket clients opened on it,
 * closed after each test.
 */
export function socketTestServer(options: DevServerOptions = {}) {
  let current: DevServer | null = null;
  let url = '';
  const clients: Socket[] = [];

  beforeEach(async () => {
    current = await testServer(options);
    url = await current.listen();
  });

  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await current?.close();
    current = null;
  });

  return {
    get server(): DevServer {
      if (!current) throw new Error('The test service runs only inside a test');
      return current;
    },
    get baseUrl(): string {
      return url;
    },
    /** Closes the service within the test; the clean-up then has nothing left to close. */
    async closeServer(): Promise<void> {
      const closing = current;
      current = null;
      await closing?.close();
    },
    /** A new WebSocket client with this handshake auth; not yet connected when it returns. */
    client(auth: Record<string, unknown>): Socket {
      const client = connectSocket(url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        auth,
      });
      clients.push(client);
      return client;
    },
  };
}

/** Settles when the client is connected; fails with the refusal. */
export function connected(client: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('connect_error', reject);
  });
}
