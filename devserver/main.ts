import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createDevServer, DEFAULT_DATABASE, DEFAULT_STATIC_DIR } from './app';
import type { LogLevel } from './app';
import { ANSWERING_ACCOUNT_ID, DEFAULT_DEMO_PASSWORD } from './demoData';
import { installProcessGuards } from './guards';

const LOG_LEVELS: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    console.error(`PORT must be a port number, not "${text}".`);
    process.exit(1);
  }
  return port;
}

async function main(): Promise<void> {
  if (!existsSync(join(DEFAULT_STATIC_DIR, 'index.html'))) {
    console.error(`No built app in ${DEFAULT_STATIC_DIR}: run npm run build first.`);
    process.exit(1);
  }
  const host = process.env.HOST ?? '127.0.0.1';
  const wanted = parsePort(process.env.PORT);
  const level = process.env.LOG_LEVEL;
  const development = process.env.NODE_ENV !== 'production';
  const demoPassword = process.env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const server = await createDevServer({
    database: process.env.VELMORA_DB || DEFAULT_DATABASE,
    devApi: development,
    staticDir: DEFAULT_STATIC_DIR,
    logger: level !== undefined && LOG_LEVELS.includes(level) ? (level as LogLevel) : 'warn',
    ...(development && process.env.VELMORA_DEMO !== '0' ? { demoPassword, demoAnswers: true } : {}),
    ...(development ? { printMail: (text: string) => console.log(text) } : {}),
    devApiHosts: (process.env.DEV_API_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
  });
  installProcessGuards((error, where) => server.app.log.error({ err: error, where }, 'unexpected failure'));
  const port = wanted === 0 || (await portIsFree(wanted, host)) ? wanted : 0;
  if (port !== wanted) console.warn(`Port ${wanted} is busy; using a free one.`);
  const url = await server.listen(port, host);
  console.log(`Velmora development service: ${url} (app and API)`);
  if (server.demoAccounts.length > 0) {
    console.log(`Sign in with a demo account (password "${demoPassword}"):`);
    for (const account of server.demoAccounts) {
      const answers = account.id === ANSWERING_ACCOUNT_ID ? '  (answers whoever writes)' : '';
      console.log(`  ${account.email.padEnd(22)} ${account.name}${answers}`);
    }
  }
  if (development) console.log('Sign-in codes and other mails are printed here.');

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
