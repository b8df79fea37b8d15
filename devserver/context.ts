import type { FastifyInstance } from 'fastify';
import type { Database, SchemaPart } from './db';
import type { PushHub } from './pushHub';
import type { SocketSetup, VelmoraSocketServer } from './socket';

export interface DevServerConfig {
  /** The database file, or ':memory:'. */
  readonly database: string;
  /** Whether the /__dev/ control API is served. */
  readonly devApi: boolean;
  /** Folder of the built app, or null when none is served. */
  readonly staticDir: string | null;
  /** Host names besides the loopback ones under which the control API answers. */
  readonly devApiHosts: readonly string[];
  /** Bytes of uploads one account may keep altogether. */
  readonly uploadQuotaBytes: number;
}

/** What every route module gets: the service's shared parts. */
export interface DevContext {
  readonly db: Database;
  readonly io: VelmoraSocketServer;
  readonly pushHub: PushHub;
  readonly config: DevServerConfig;
  /**
   * Adds what an area does for each new connection (its `socket.on` handlers); the service has
   * one connection listener, which runs these in the order the areas registered them.
   */
  onConnection(setup: SocketSetup): void;
  /** Runs after POST /__dev/reset has wiped the tables; for state an area keeps in memory. */
  onReset(listener: () => void): void;
}

/**
 * One area of the API, in devserver/routes/<area>.ts: its tables (created on every start) and
 * its routes. Listed in devserver/routes/index.ts.
 */
export interface RouteModule extends SchemaPart {
  register(app: FastifyInstance, ctx: DevContext): void | Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's shared parts, also reachable from a request as `request.server.ctx`. */
    ctx: DevContext;
  }
}
