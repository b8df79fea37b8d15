import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, DevServerConfig, RouteModule } from './context';
import { openDatabase, wipeData } from './db';
import { DemoAnswerer } from './demoAnswers';
import type { AnswerTiming } from './demoAnswers';
import { DEFAULT_DEMO_PASSWORD, seedDemoData } from './demoData';
import type { DemoAccount } from './demoData';
import { registerDemoApi } from './demoDev';
import type { Database, SessionRecord, UserRecord } from './db';
import { refuseForeignOrigins, registerDevApi } from './devApi';
import { errorBody, HttpError, installErrorHandling } from './errors';
import { FaultInjector } from './faults';
import { DEFAULT_PAYLOAD_LIMITS, payloadProblem } from './guards';
import type { FailureReporter } from './guards';
import { securityHeaders } from './headers';
import { PushHub } from './pushHub';
import { routeModules } from './routes';
import { echoMail, mailAsText } from './routes/mail';
import { DEFAULT_UPLOAD_QUOTA_BYTES } from './routes/uploads';
import { attachSocketServer } from './socket';
import type { SocketLimits, VelmoraSocketServer } from './socket';

const here = dirname(fileURLToPath(import.meta.url));

export const DEFAULT_DATABASE = join(here, 'data', 'velmora.db');
export const DEFAULT_STATIC_DIR = resolve(here, '..', 'dist');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface DevServerOptions {
  /** A file path (default devserver/data/velmora.db), or ':memory:' for a throw-away database. */
  database?: string;
  /** Serve the /__dev/ control API. Default false. */
  devApi?: boolean;
  /** The built app (default dist/); nothing is served from it when it has no index.html. */
  staticDir?: string;
  /** Fastify's request log: true for "info", or a level. Default off. */
  logger?: boolean | LogLevel;
  /** The API areas; default the list in routes/index.ts. */
  routes?: readonly RouteModule[];
  /** Interval of the push stream's keep-alive comments. */
  pushKeepAliveMs?: number;
  /** Seeds the demo accounts, signing in with this password, when the store is fresh. */
  demoPassword?: string;
  /**
   * The answering demo account replies to whoever writes to it once the service listens (true,
   * or with its timing). Default off.
   */
  demoAnswers?: boolean | AnswerTiming;
  /** Also prints every mail the service sends, e.g. to `console.log`. */
  printMail?: (text: string) => void;
  /** Host names besides the loopback ones under which the control API answers. */
  devApiHosts?: readonly string[];
  /** Bytes of uploads one account may keep altogether (default 1 GB). */
  uploadQuotaBytes?: number;
  /** Per-socket limits in place of the defaults. */
  socketLimits?: Partial<SocketLimits>;
  /** Told of every failure a handler did not expect (answered 500, or caught around a listener). */
  onUnexpectedError?: FailureReporter;
}

/** One route as registered, for tools that walk the whole API. */
export interface RouteEntry {
  readonly method: string;
  readonly url: string;
}

export interface DevServer {
  app: FastifyInstance;
  io: VelmoraSocketServer;
  db: Database;
  ctx: DevContext;
  /** The demo accounts in the store when `demoPassword` was given. */
  demoAccounts: readonly DemoAccount[];
  /** Every route the service registered. */
  routeTable: readonly RouteEntry[];
  /** Starts listening (port 0: any free port) and answers the base URL. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export const CORS_ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Device-Id',
  'X-Device-Model',
  'X-Platform',
  'X-App-Version',
  'Range',
  'If-Range',
];
export const CORS_EXPOSED_HEADERS = [
  'Retry-After',
  'Content-Range',
  'Content-Length',
  'Accept-Ranges',
  'ETag',
];

/** Paths that never fall back to the app's page, whatever the browser accepts. */
function isServicePath(path: string): boolean {
  if (path.startsWith('/__dev/') || path.startsWith('/socket.io/') || path === '/health') return true;
  // A missing file (an asset, an image) is a 404, not the app's page.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/**
 * The development service: REST, socket.io and the built app on one HTTP server. Nothing
 * listens until `listen`; `app.inject` works without it.
 */
export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const routes = options.routes ?? routeModules;
  const staticDir = resolve(options.staticDir ?? DEFAULT_STATIC_DIR);
  const config: DevServerConfig = {
    database: options.database ?? DEFAULT_DATABASE,
    devApi: options.devApi ?? false,
    staticDir: existsSync(join(staticDir, 'index.html')) ? staticDir : null,
    devApiHosts: options.devApiHosts ?? [],
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
  };

  const db = openDatabase(config.database, routes);
  const demoAccounts = options.demoPassword === undefined ? [] : await seedDemoData(db, options.demoPassword);
  const answerer = new DemoAnswerer(
    db,
    typeof options.demoAnswers === 'object' ? options.demoAnswers : undefined,
  );
  let baseUrl: string | null = null;
  const { printMail } = options;
  if (printMail) echoMail(db, (mail) => printMail(mailAsText(mail)));
  const logger =
    options.logger === true ? { level: 'info' } : options.logger ? { level: options.logger } : false;
  const app = Fastify({
    logger,
    bodyLimit: 1_048_576,
    // Open streams and sockets are ended in preClose; anything left must not hold up a shutdown.
    forceCloseConnections: true,
  });
  const report: FailureReporter = (error, where) => {
    app.log.error({ err: error, where }, 'unexpected failure');
    options.onUnexpectedError?.(error, where);
  };
  const {
    io,
    onConnection,
    reset: resetSockets,
  } = attachSocketServer(app.server, db, { limits: options.socketLimits, report });
  const pushHub = new PushHub(options.pushKeepAliveMs);
  const resetListeners: (() => void)[] = [];
  const ctx: DevContext = {
    db,
    io,
    pushHub,
    config,
    onConnection,
    onReset: (listener) => resetListeners.push(listener),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest<UserRecord | null>('user', null);
  app.decorateRequest<SessionRecord | null>('session', null);

  installErrorHandling(app, report);
  app.addHook('onRequest', securityHeaders);

  const routeTable: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routeTable.push({ method, url: route.url });
  });

  // An empty JSON body (some clients send one with the header) counts as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      done(new HttpError(400, 'bad_request', 'body'), undefined);
      return;
    }
    // Checked before any handler walks it: a hostile nesting would overflow the stack there.
    const problem = payloadProblem(parsed, DEFAULT_PAYLOAD_LIMITS);
    if (problem) done(new HttpError(problem === 'payload_too_deep' ? 400 : 413, problem, 'body'), undefined);
    else done(null, parsed);
  });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: CORS_EXPOSED_HEADERS,
    maxAge: 600,
  });
  await app.register(rateLimit, {
    // Routes opt in with `config: { rateLimit: { max, timeWindow } }`.
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, 'too_many_requests', 'Too many requests', {
        retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)),
      }),
  });
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 20, fields: 50 } });

  const faults = new FaultInjector();
  if (config.devApi) {
    app.addHook('onRequest', refuseForeignOrigins(config.devApiHosts));
    app.addHook('onRequest', faults.hook);
  }

  for (const route of routes) {
    await app.register(async (scope) => {
      await route.register(scope, ctx);
    });
  }

  const reset = (): void => {
    wipeData(db);
    pushHub.clear();
    faults.clear();
    io.disconnectSockets(true);
    resetSockets();
    for (const listener of resetListeners) listener();
  };
  if (config.devApi) {
    await app.register(
      (scope, _opts, done) => {
        registerDevApi(scope, ctx, faults, reset);
        registerDemoApi(scope, ctx, {
          answerer,
          password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
          baseUrl: () => baseUrl,
        });
        done();
      },
      { prefix: '/__dev' },
    );
  }

  if (config.staticDir !== null) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: 'index.html',
      setHeaders: (reply, path) => {
        // The page names the hashed asset files, so it must be fetched anew after each build.
        if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (
      config.staticDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      acceptsHtml(request) &&
      !isServicePath(path)
    ) {
      void reply.header('cache-control', 'no-cache').sendFile('index.html');
      return;
    }
    void reply.code(404).send(errorBody('not_found', 'Not found'));
  });

  app.addHook('preClose', (done) => {
    answerer.stop();
    pushHub.close();
    io.disconnectSockets(true);
    done();
  });
  app.addHook('onClose', async () => {
    await io.close();
    db.close();
  });

  await app.ready();

  return {
    app,
    io,
    db,
    ctx,
    demoAccounts,
    routeTable,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      baseUrl = `http://${shown.includes(':') ? `[${shown}]` : shown}:${address.port}`;
      if (options.demoAnswers !== undefined && options.demoAnswers !== false) await answerer.start(baseUrl);
      return baseUrl;
    },
    close: () => app.close(),
  };
}
