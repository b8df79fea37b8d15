// Other users' delivery while one user floods the development service: the time from Cy's emit
// to Di's socket receiving the message, first with the service quiet, then while one user sends
// messages as fast as it can over several sockets (each in a process of its own, reconnecting when
// dropped). Run with `npm run bench`, or alone: `tsx bench/serverFlood.bench.ts`.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'socket.io-client';
import { createDevServer } from '../devserver/app';
import { userSocket } from '../e2e/support/chatSocket';
import { DevApi } from '../e2e/support/devApi';
import { quantile } from './support/benchRig';

const samples = Number(process.env.BENCH_SAMPLES ?? 300);
const floodSockets = Number(process.env.BENCH_FLOOD_SOCKETS ?? 5);
const gapMs = 5;
// How long the flood runs before the timing starts; its opening burst falls inside it when short.
const leadMs = Number(process.env.BENCH_FLOOD_LEAD_MS ?? 300);
const floodClient = fileURLToPath(new URL('./support/floodClient.ts', import.meta.url));

const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

/** Delivery times of `count` messages from `from` to `to`, one at a time. */
async function deliveries(from: Socket, to: Socket, toId: string, label: string, count: number) {
  const arrivals = new Map<string, () => void>();
  const listener = (payload: { text?: string }) => arrivals.get(payload.text ?? '')?.();
  to.on('message', listener);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const text = `${label} ${String(i)}`;
    const arrived = new Promise<number>((resolve) => arrivals.set(text, () => resolve(performance.now())));
    const emitted = performance.now();
    from.emit('message', { messageId: `${label}_${String(i)}`, recipientId: toId, text });
    times.push((await arrived) - emitted);
    arrivals.delete(text);
    await sleep(gapMs);
  }
  to.off('message', listener);
  return times;
}

const row = (name: string, times: readonly number[]) =>
  `${name.padEnd(8)} p50 ${quantile(times, 0.5).toFixed(1).padStart(7)} ms   p95 ${quantile(times, 0.95)
    .toFixed(1)
    .padStart(7)} ms   max ${Math.max(...times)
    .toFixed(1)
    .padStart(7)} ms`;

async function run() {
  const server = await createDevServer({ database: ':memory:', devApi: true, logger: false });
  const baseUrl = await server.listen(0, '127.0.0.1');
  const devApi = new DevApi(baseUrl);
  const floods: ChildProcess[] = [];
  try {
    const [cy, di, flooder, target] = await Promise.all(
      ['Cy', 'Di', 'Flood', 'Target'].map((name) => devApi.createSignedInUser({ name })),
    );
    if (!cy || !di || !flooder || !target) throw new Error('no users');
    const cySocket = await userSocket(baseUrl, cy.token);
    const diSocket = await userSocket(baseUrl, di.token);
    await deliveries(cySocket, diSocket, di.user.id, 'warm', 50);

    for (let i = 0; i < floodSockets; i++) {
      floods.push(
        fork(floodClient, [baseUrl, flooder.token, target.user.id], {
          execArgv: ['--import', 'tsx'],
          stdio: 'ignore',
        }),
      );
    }
    await Promise.all(
      floods.map((flood) => new Promise<void>((resolve) => flood.once('message', () => resolve()))),
    );
    // Loading them took the machine's time; the quiet figure is taken after that, beside the flood.
    await sleep(500);
    const quiet = await deliveries(cySocket, diSocket, di.user.id, 'quiet', samples);
    for (const flood of floods) flood.send('go');
    await sleep(leadMs);
    const flooded = await deliveries(cySocket, diSocket, di.user.id, 'flood', samples);
    const connected = (await server.io.in(`user:${flooder.user.id}`).fetchSockets()).length;

    console.log(
      `other users' delivery, ${String(samples)} messages each, one user flooding over ${String(floodSockets)} sockets`,
    );
    console.log(row('quiet', quiet));
    console.log(row('flooded', flooded));
    console.log(`the flooder's sockets connected at the end: ${String(connected)}`);
    cySocket.disconnect();
    diSocket.disconnect();
  } finally {
    for (const flood of floods) flood.kill();
    await server.close();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
