import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { badRequest, notFound } from '../errors';
import { parseBody, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';

export interface LinkPreview {
  title?: string;
  description?: string;
  image?: string;
  favicon?: string;
}

const MAX_URL = 2_048;
const MAX_FIXTURES = 1_000;

/** An http or https address, else a 400 naming the field. */
function webAddress(value: string, field: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest(field);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badRequest(field);
  return url.href;
}

/**
 * Link previews from a table of prepared answers, one per address. The service fetches nothing
 * itself: pages of the outside world, and of the machine it runs on, stay out of reach.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const previews = new Map<string, LinkPreview>();
  ctx.onReset(() => previews.clear());

  app.get('/link-preview', { preHandler: requireActiveUser }, (request) => {
    const { url } = parseQuery(request, { url: v.string({ trim: true, min: 1, max: MAX_URL }) });
    const preview = previews.get(webAddress(url, 'url'));
    if (!preview) throw notFound('No preview for this address');
    return { success: true, ...preview };
  });

  if (!ctx.config.devApi) return;

  const text = v.optional(v.string({ max: MAX_URL }));
  app.post('/__dev/link-previews', (request) => {
    const body = parseBody(request, {
      url: v.string({ trim: true, min: 1, max: MAX_URL }),
      title: text,
      description: text,
      image: text,
      favicon: text,
    });
    const { url, ...preview } = body;
    const key = webAddress(url, 'url');
    if (!previews.has(key) && previews.size >= MAX_FIXTURES) throw badRequest('url');
    previews.set(key, preview);
    return { success: true, url: key };
  });
}
