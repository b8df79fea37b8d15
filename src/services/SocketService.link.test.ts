import { createServer as createHttpServer } from 'node:http';
import { createServer, connect, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { Server } from 'socket.io';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { SocketService } from './SocketService';

/**
 * A TCP proxy in front of the service that can stop forwarding without closing anything, as a
 * link that black-holes packets does: no reset, no answer. What was lost on a connection stays
 * lost, so a connection that went through the black hole never answers again.
 */
class BlackHoleProxy {
  forwarding = true;
  private readonly sockets = new Set<Socket>();
  private server: NetServer | null = null;

  async listen(upstreamPort: number): Promise<number> {
    const server = createServer((client) => {
      const upstream = connect(upstreamPort, '127.0.0.1');
      let dead = !this.forwarding;
      const pipe = (from: Socket, to: Socket) => {
        this.sockets.add(from);
        from.on('error', () => undefined);
        from.on('close', () => {
          this.sockets.delete(from);
          to.destroy();
        });
        from.on('data', (bytes: Buffer) => {
          if (!this.forwarding) dead = true;
          if (!dead) to.write(bytes);
        });
      };
      pipe(client, upstream);
      pipe(upstream, client);
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, limitMs: number): Promise<number> {
  const start = Date.now();
  while (!check() && Date.now() - start < limitMs) await sleep(20);
  return Date.now() - start;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A socket service behind the proxy; the service pings often, so a dead link shows in a second. */
async function overBlackHoleLink() {
  const http = createHttpServer();
  const service = new Server(http, { pingInterval: 400, pingTimeout: 400 });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => service.close());
  const proxy = new BlackHoleProxy();
  const port = await proxy.listen((http.address() as AddressInfo).port);
  cleanups.push(() => proxy.close());
  const log: string[] = [];
  const client = new SocketService({
    baseUrl: `http://127.0.0.1:${String(port)}`,
    createSocket: (url, options) => io(url, options),
    getToken: () => Promise.resolve('token-1'),
    isForeground: () => true,
    log: (line) => log.push(line),
    reactions: {
      showBannedScreen: () => undefined,
      showSessionRevokedLogout: () => Promise.resolve(),
      showForcedLogoutDialog: () => Promise.resolve(),
      handleUnauthorizedBody: () => Promise.resolve(),
    },
  });
  cleanups.push(() => client.disconnect());
  return { proxy, client, log };
}

describe('a link that black-holes packets', () => {
  it('does not hold up the first connection: the attempt times out and the schedule takes over', async () => {
    const { proxy, client } = await overBlackHoleLink();
    proxy.forwarding = false;
    await client.connect('1000001', 'Ann');
    await sleep(1_500);
    proxy.forwarding = true;
    // The hung attempt ends after its 5 s; the next one follows 1 s later.
    const after = await until(() => client.isConnected, 15_000);
    expect(client.isConnected).toBe(true);
    expect(after).toBeLessThan(7_000);
  }, 20_000);

  it('comes back at the next attempt of the schedule once the link works again', async () => {
    const { proxy, client, log } = await overBlackHoleLink();
    await client.connect('1000001', 'Ann');
    await until(() => client.isConnected, 5_000);
    proxy.forwarding = false;
    await until(() => !client.isConnected, 5_000);
    // The first attempt, 1 s after the loss, goes into the black hole; the link is back before the
    // second, 2 s after it.
    await until(() => log.some((line) => line.includes('loop attempt=1')), 3_000);
    await sleep(500);
    proxy.forwarding = true;
    const after = await until(() => client.isConnected, 15_000);
    expect(client.isConnected).toBe(true);
    expect(after).toBeLessThan(3_000);
  }, 20_000);
});
