import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { parseBody, v } from '../validate';

const packageVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * The app version the service offers: the version being built, so a fresh build sees no update.
 * The control API can name another one to make clients offer an update.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  let offered = packageVersion;
  ctx.onReset(() => {
    offered = packageVersion;
  });

  app.get('/version', () => ({ success: true, version: offered }));

  if (!ctx.config.devApi) return;

  app.post('/__dev/version', (request) => {
    const { version } = parseBody(request, { version: v.optional(v.string({ max: 100 })) });
    offered = version ?? packageVersion;
    return { success: true, version: offered };
  });
}
