/*
 * Registers routes that answer mostly from constants in memory. Named pages and search results
 * pass through page, which builds the HTML, and sitePage, which sets the framing and caching
 * headers; pictures, the plain download and the worker script set their own. Hit counts, proxy
 * passwords and the proxy switch live in the closure of register, so they belong to one registered
 * app and are cleared together on a reset. The two "/__dev" routes that read the counts and throw
 * the switch are added only when the configuration turns on devApi.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { parseBody, parseParams, parseQuery, v } from '../validate';
import { registerSiteDownloads } from '../siteDownloads';
import { requireActiveUser } from './bans';

/**
 * A small web site of the service's own under /site/, for the in-app browser to visit: pages with
 * links, a form, a redirect, a download, and an "ad" the content blocker must stop. It is served on
 * the app's origin so that the web build's browser can look into its pages.
 *
 * The proxy credentials the browser asks for also live here: the service names a proxy but runs
 * none, so they are for the client's flows, not for a working proxy.
 */

const SITE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "<" becomes "&#60;".
 * Quotes are covered too, which lets the result stand inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/**
 * The title is escaped here, but the body goes in as markup. A caller that puts request text into
 * the body must escape it first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; line-height: 1.5; background: white; color: black; }
  a { display: inline-block; padding: 8px 0; }
  .ad { width: 100%; max-width: 320px; height: 60px; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`;
}

/**
 * The keys are the last part of the address under /site/. The mark {run} is replaced on each visit
 * by the run query or by nothing; it stands on the ad and the resumable file, so their requests
 * carry the run name on, while the links between pages drop it.
 */
const pages: Readonly<Record<string, { title: string; body: string }>> = {
  'index.html': {
    title: 'Velmora test site',
    body: `<p>An apple a day. Apples grow on trees; the apple is a fruit.</p>
<img class="ad" src="/site/ads/banner.svg{run}" alt="advertisement">
<ul>
<li><a id="to-second" href="/site/second.html">Second page</a></li>
<li><a id="to-form" href="/site/form.html">A form</a></li>
<li><a id="to-redirect" href="/site/redirect">A redirect</a></li>
<li><a id="to-download" href="/site/download">A download</a></li>
<li><a id="to-downloads" href="/site/downloads.html">Downloads</a></li>
<li><a id="to-script" href="javascript:document.title='changed'">A script link</a></li>
<li><a id="to-picture" href="/site/second.html"><img src="/site/picture.svg" alt="picture" width="48" height="48"></a></li>
</ul>`,
  },
  'second.html': {
    title: 'Second page',
    body: `<p>The second page of the test site.</p>
<ul>
<li><a id="to-third" href="/site/third.html">Third page</a></li>
<li><a id="to-index" href="/site/index.html">Back to the start</a></li>
</ul>`,
  },
  'third.html': {
    title: 'Third page',
    body: '<p>The third page. <a id="to-index" href="/site/index.html">Start</a></p>',
  },
  'landing.html': {
    title: 'Landing page',
    body: '<p>A redirect ends here. <a id="to-index" href="/site/index.html">Start</a></p>',
  },
  'downloads.html': {
    title: 'Downloads',
    body: `<ul>
<li><a id="dl-ranged" download href="/site/files/ranged.bin{run}">A file that can resume</a></li>
<li><a id="dl-slow" download href="/site/files/ranged.bin?size=4194304&amp;rate=262144">A slow file</a></li>
<li><a id="dl-stream" download href="/site/files/stream.bin">A file without a length</a></li>
<li><a id="dl-named" download href="/site/files/named">A report</a></li>
<li><a id="dl-away" download href="/site/files/away">A file on another host</a></li>
<li><a id="dl-large" download href="/site/files/large.bin">A large file</a></li>
</ul>
<p><img id="pic" src="/site/picture.svg" alt="picture" width="48" height="48"></p>`,
  },
  'form.html': {
    title: 'Search form',
    body: `<form action="/site/search" method="get">
<label>Word <input name="q" id="q"></label>
<button id="go" type="submit">Search</button>
</form>`,
  },
};

const bannerSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="60"><rect width="320" height="60" fill="orange"/>' +
  '<text x="12" y="38" font-size="22">AD</text></svg>';
const pictureSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><circle cx="24" cy="24" r="20" fill="teal"/></svg>';

/**
 * Tied at both ends and without a slash in its character set, so a matching name cannot lead out
 * of the assets directory. "siteWorker-Ab1_x.js" fits, "app.js" does not.
 */
const workerFile = /^siteWorker-[A-Za-z0-9_-]{1,64}\.js$/;

/**
 * Sets the headers and gives the HTML back, so a handler can return it as its answer. With
 * no-store a repeated visit reaches the server again and is counted.
 */
function sitePage(reply: FastifyReply, html: string): string {
  void reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', SITE_POLICY)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('cache-control', 'no-store');
  return html;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const hits = new Map<string, number>();
  let proxyAvailable = true;
  const proxyPasswords = new Map<string, string>();
  // The maps are emptied in place because the handlers below hold on to these same objects.
  ctx.onReset(() => {
    hits.clear();
    proxyPasswords.clear();
    proxyAvailable = true;
  });
  // A visit may carry a run name (?run=...), counted apart, so that runs side by side tell their hits apart.
  const count = (what: string, run: string | undefined) => {
    // A visit to index.html with run "a" raises both "index.html" and "index.html:a", so the plain
    // key is the total over all runs.
    for (const key of run === undefined ? [what] : [what, `${what}:${run}`])
      hits.set(key, (hits.get(key) ?? 0) + 1);
  };
  const runOf = (request: FastifyRequest) =>
    parseQuery(request, { run: v.optional(v.string({ max: 40 })) }).run;

  app.get('/site', (_request, reply) => reply.redirect('/site/index.html'));
  app.get('/site/', (_request, reply) => reply.redirect('/site/index.html'));

  // The router prefers fixed paths to a parameter, so /site/redirect, /site/search and
  // /site/download are not caught here, although they are registered later.
  app.get('/site/:page', (request, reply) => {
    const { page: name } = parseParams(request, { page: v.string({ max: 64 }) });
    // Own pages only: a name such as "valueOf" is no page.
    const found = Object.hasOwn(pages, name) ? pages[name] : undefined;
    if (found === undefined) return reply.code(404).send({ success: false, error: 'not_found' });
    const run = runOf(request);
    // Counted only once the page is found and the run name accepted, so unknown names leave no
    // keys behind.
    count(name, run);
    // Encoded for the address first, then for the attribute: "a b" gives "?run=a%20b", and an
    // apostrophe, which the first step leaves alone, is caught by the second. The first step also
    // turns "$" into "%24", so replaceAll cannot take it for a replacement pattern.
    const runQuery = run === undefined ? '' : escapeHtml(`?run=${encodeURIComponent(run)}`);
    return sitePage(reply, page(found.title, found.body.replaceAll('{run}', runQuery)));
  });

  app.get('/site/redirect', (_request, reply) => reply.redirect('/site/landing.html'));

  app.get('/site/search', (request, reply) => {
    const { q } = parseQuery(request, { q: v.optional(v.string({ max: 200 })) });
    // The search word goes into the raw body, hence the escaping here. A missing word reads as
    // empty text.
    return sitePage(reply, page('Search results', `<p id="result">Results for ${escapeHtml(q ?? '')}</p>`));
  });

  app.get('/site/download', (request, reply) => {
    count('download', runOf(request));
    void reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="velmora-test.txt"; filename*=UTF-8''velmora-test.txt`,
      );
    return 'A file from the Velmora test site.\n';
  });

  registerSiteDownloads(app);

  app.get('/site/ads/banner.svg', (request, reply) => {
    count('ads', runOf(request));
    // Without no-store a browser could show the ad from its cache, and a visit that did load it
    // would leave no hit.
    void reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store');
    return bannerSvg;
  });

  app.get('/site/picture.svg', (_request, reply) => {
    void reply.header('content-type', 'image/svg+xml');
    return pictureSvg;
  });

  // The web build's service worker over /site/ must be served from under that path.
  app.get('/site/__worker/:file', async (request, reply) => {
    const { file } = parseParams(request, { file: v.string({ max: 100 }) });
    // The name is checked before it is joined to a path. With no static directory there is no
    // build to read from, and the answer is the same 404.
    if (ctx.config.staticDir === null || !workerFile.test(file)) {
      return reply.code(404).send({ success: false, error: 'not_found' });
    }
    // A read that fails for whatever reason becomes null and then a 404; an empty file is not null
    // and is still served.
    const source = await readFile(join(ctx.config.staticDir, 'assets', file), 'utf8').catch(() => null);
    if (source === null) return reply.code(404).send({ success: false, error: 'not_found' });
    // A worker may by default control only paths below its own directory, here /site/__worker/.
    // The last header widens that to the whole site.
    void reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('service-worker-allowed', '/site/');
    return source;
  });

  app.get('/proxy-credentials', { preHandler: requireActiveUser }, (request) => {
    // The refusal is an ordinary answer with success set to false; no error status is set, so a
    // client has to look at the body.
    if (!proxyAvailable) return { success: false, error: 'proxy_unavailable' };
    const me = request.user.id;
    let password = proxyPasswords.get(me);
    // The first request makes the password, 12 random bytes written as 24 hex digits. Later
    // requests by the same user get the same one until a reset.
    if (password === undefined) {
      password = randomBytes(12).toString('hex');
      proxyPasswords.set(me, password);
    }
    return { success: true, host: '127.0.0.1', port: 3128, username: `velmora-${me}`, password };
  });

  // Routes added below this line exist only with the dev API; those above are served either way.
  if (!ctx.config.devApi) return;

  // A Map would turn into an empty object in JSON, so the counts are copied into a plain one.
  app.get('/__dev/site/hits', () => ({ success: true, hits: Object.fromEntries(hits) }));

  app.post('/__dev/proxy', (request) => {
    // Parsed before the switch is touched, so a refused body leaves it as it was.
    const { available } = parseBody(request, { available: v.boolean() });
    proxyAvailable = available;
    return { success: true, available };
  });
}
