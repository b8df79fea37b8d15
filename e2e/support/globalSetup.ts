import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevServer } from '../../devserver/app';
import { BASE_URL_ENV } from './env';

const staticDir = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * One development service for the whole run, in the runner process, on a free port with a fresh
 * in-memory database. Workers inherit its address through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No built app in ${staticDir}: run npm run build before the end-to-end tests.`);
  }
  const server = await createDevServer({ database: ':memory:', devApi: true, staticDir, logger: false });
  process.env[BASE_URL_ENV] = await server.listen(0, '127.0.0.1');
  return () => server.close();
}
