import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rangeAsk } from './byteRanges';
import { parseQuery, v } from './validate';

/** The byte at `offset` of every generated file: the same file whatever range is asked. */
export function generatedByte(offset: number): number {
  return (offset * 31 + 7) % 251;
}

const maxGeneratedBytes = 512 * 1024 * 1024;
const chunkBytes = 64 * 1024;

function generated(start: number, end: number, bytesPerSecond: number | undefined): Readable {
  let at = start;
  const counter = byteCounter;
  const began = Date.now();
  return new Readable({
    read() {
      if (at > end) {
        this.push(null);
        return;
      }
      const size = Math.min(chunkBytes, end + 1 - at);
      const chunk = Buffer.allocUnsafe(size);
      for (let i = 0; i < size; i++) chunk[i] = generatedByte(at + i);
      at += size;
      counter?.(size);
      const push = () => this.push(chunk);
      if (bytesPerSecond === undefined) {
        push();
        return;
      }
      const due = began + ((at - start) / bytesPerSecond) * 1000;
      setTimeout(push, Math.max(0, due - Date.now()));
    },
  });
}

const fileQuery = {
  size: v.optional(v.number({ integer: true, min: 1, max: maxGeneratedBytes, fromText: true })),
  rate: v.optional(v.number({ integer: true, min: 1024, max: 1024 * 1024 * 1024, fromText: true })),
  run: v.optional(v.string({ max: 40 })),
};

/** Files may be fetched by the app from another of the service's names (the redirect below). */
function allowOtherOrigins(reply: FastifyReply): void {
  void reply
    .header(
      'access-control-expose-headers',
      'content-length, content-range, accept-ranges, etag, content-disposition',
    )
    .header('cache-control', 'no-store');
}

function serveGenerated(
  request: FastifyRequest,
  reply: FastifyReply,
  options: { ranges: boolean; name: string; mime: string; defaultSize: number; disposition?: string },
) {
  const query = parseQuery(request, fileQuery);
  const size = query.size ?? options.defaultSize;
  allowOtherOrigins(reply);
  void reply.header('content-type', options.mime);
  if (options.disposition !== undefined) void reply.header('content-disposition', options.disposition);
  if (!options.ranges) {
    // Neither a length nor ranges: the client cannot resume this one.
    return reply.send(generated(0, size - 1, query.rate));
  }
  const etag = `"gen-${String(size)}"`;
  void reply.header('accept-ranges', 'bytes').header('etag', etag);
  const ifRange = request.headers['if-range'];
  const ask =
    ifRange !== undefined && ifRange !== etag
      ? { kind: 'whole' as const }
      : rangeAsk(request.headers.range, size);
  if (ask.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${String(size)}`)
      .send();
  }
  if (ask.kind === 'part') {
    void reply
      .code(206)
      .header('content-range', `bytes ${String(ask.start)}-${String(ask.end)}/${String(size)}`)
      .header('content-length', String(ask.end - ask.start + 1));
    return reply.send(generated(ask.start, ask.end, query.rate));
  }
  void reply.header('content-length', String(size));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(generated(0, size - 1, query.rate));
}

/** The other name of the service on the same port: a different origin for the same server. */
function otherOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host ?? '';
  const match = /^(localhost|127\.0\.0\.1)(:\d+)?$/.exec(host);
  if (!match) return null;
  const other = match[1] === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${request.protocol}://${other}${match[2] ?? ''}`;
}

let byteCounter: ((bytes: number) => void) | null = null;

/** Benches count the bytes the site's files send through this (null stops counting). */
export function countSiteDownloadBytes(counter: ((bytes: number) => void) | null): void {
  byteCounter = counter;
}

/** The test site's downloads, generated on the fly; `countBytes` is told of every part sent. */
export function registerSiteDownloads(app: FastifyInstance, countBytes?: (bytes: number) => void): void {
  byteCounter = countBytes ?? byteCounter;
  app.get('/site/files/ranged.bin', (request, reply) =>
    serveGenerated(request, reply, {
      ranges: true,
      name: 'ranged.bin',
      mime: 'application/octet-stream',
      defaultSize: 256 * 1024,
    }),
  );
  app.get('/site/files/stream.bin', (request, reply) =>
    serveGenerated(request, reply, {
      ranges: false,
      name: 'stream.bin',
      mime: 'application/octet-stream',
      defaultSize: 64 * 1024,
    }),
  );
  app.get('/site/files/named', (request, reply) =>
    serveGenerated(request, reply, {
      ranges: true,
      name: 'named',
      mime: 'application/pdf',
      defaultSize: 32 * 1024,
      disposition: `attachment; filename="report.pdf"; filename*=UTF-8''%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf`,
    }),
  );
  app.get('/site/files/large.bin', (request, reply) =>
    serveGenerated(request, reply, {
      ranges: true,
      name: 'large.bin',
      mime: 'application/octet-stream',
      defaultSize: 100 * 1024 * 1024,
    }),
  );
  // A hop to the service's other name: the page's cookies must not follow it.
  app.get('/site/files/away', (request, reply) => {
    const query = parseQuery(request, fileQuery);
    const origin = otherOrigin(request);
    if (origin === null) return reply.code(400).send({ success: false, error: 'unknown_host' });
    allowOtherOrigins(reply);
    const size = query.size === undefined ? '' : `?size=${String(query.size)}`;
    return reply.redirect(`${origin}/site/files/ranged.bin${size}`, 302);
  });
  // What a hop carried, for tests: the cookie and referrer the request came with.
  app.get('/site/files/echo', (request, reply) => {
    allowOtherOrigins(reply);
    return { cookie: request.headers.cookie ?? null, referer: request.headers.referer ?? null };
  });
}
