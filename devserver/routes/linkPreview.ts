import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { badRequest, notFound } from '../errors';
import { fetchPreview } from '../previewFetch';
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
const MAX_FETCHED = 500;
const FETCHED_FOR_MS = 10 * 60_000;

/** `LINK_PREVIEW_FETCH=1` lets the service fetch pages of the public internet for previews. */
export const FETCH_SETTING = 'LINK_PREVIEW_FETCH';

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
 * Link previews from a table of prepared answers, one per address. Only with the fetch setting
 * on does the service fetch other pages, and then only public ones (never this machine or its
 * networks), so tests and an offline machine reach nothing outside.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const previews = new Map<string, LinkPreview>();
  const fetched = new Map<string, { preview: LinkPreview | null; until: number }>();
  const fetching = process.env[FETCH_SETTING] === '1';
  ctx.onReset(() => {
    previews.clear();
    fetched.clear();
  });

  const fetchOnce = async (url: string): Promise<LinkPreview | null> => {
    const now = Date.now();
    const known = fetched.get(url);
    if (known && known.until > now) return known.preview;
    const preview = await fetchPreview(url).catch(() => null);
    fetched.delete(url);
    if (fetched.size >= MAX_FETCHED) fetched.delete(fetched.keys().next().value ?? '');
    fetched.set(url, { preview, until: now + FETCHED_FOR_MS });
    return preview;
  };

  app.get('/link-preview', { preHandler: requireActiveUser }, async (request) => {
    const { url } = parseQuery(request, { url: v.string({ trim: true, min: 1, max: MAX_URL }) });
    const address = webAddress(url, 'url');
    const preview = previews.get(address) ?? (fetching ? await fetchOnce(address) : null);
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
