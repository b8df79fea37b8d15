import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevServer, type DevServer } from '../../devserver/app';
import { DevApi } from './devApi';

/**
 * A development service of its own on a database file, which can be stopped and started again on
 * the same port and file, as a real service restarts under its clients.
 */
export interface RestartableService {
  readonly baseUrl: string;
  readonly port: number;
  readonly devApi: DevApi;
  /** Closes the service (every open socket drops) and starts it again on the same port and file. */
  restart(): Promise<{ downMs: number }>;
  close(): Promise<void>;
}

export async function startRestartableService(staticDir: string): Promise<RestartableService> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
  const database = join(folder, 'velmora.db');
  const open = () => createDevServer({ database, devApi: true, staticDir, logger: false });
  let server: DevServer = await open();
  const baseUrl = await server.listen(0, '127.0.0.1');
  const port = Number(new URL(baseUrl).port);
  return {
    baseUrl,
    port,
    devApi: new DevApi(baseUrl),
    async restart() {
      const started = Date.now();
      await server.close();
      server = await open();
      await server.listen(port, '127.0.0.1');
      return { downMs: Date.now() - started };
    },
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP relay in front of a local port, standing for one device's link: `drop` resets every
 * connection through it and refuses new ones for a while, as a phone that loses its network.
 */
export class LinkProxy {
  private readonly open = new Set<Socket>();
  private downUntil = 0;
  drops = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(targetPort: number): Promise<LinkProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('the relay has no port');
    const proxy = new LinkProxy(server, `http://127.0.0.1:${String(address.port)}`);
    server.on('connection', (client) => {
      proxy.relay(client, targetPort);
    });
    return proxy;
  }

  private relay(client: Socket, targetPort: number): void {
    if (Date.now() < this.downUntil) {
      client.resetAndDestroy();
      return;
    }
    const upstream = new Socket();
    this.open.add(client);
    this.open.add(upstream);
    const end = () => {
      this.open.delete(client);
      this.open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.connect(targetPort, '127.0.0.1', () => {
      client.pipe(upstream).pipe(client);
    });
  }

  /** The link goes down for `ms`: open connections are reset, new ones refused. */
  drop(ms: number): void {
    this.drops += 1;
    this.downUntil = Date.now() + ms;
    for (const socket of this.open) socket.resetAndDestroy();
    this.open.clear();
  }

  get isDown(): boolean {
    return Date.now() < this.downUntil;
  }

  async close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
