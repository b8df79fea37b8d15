/*
 * Answers which app version is on offer, with links to a package per ABI, and serves those
 * packages from a buffer made in memory. One offer object, held inside the registration, drives
 * all the routes: the version answer builds its links from it, and the download route accepts only
 * names that carry its version, then applies its fault and delay. The control route swaps that
 * object for a new one, and a reset of the context puts the initial one back.
 */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { notFound } from '../errors';
import { parseBody, parseParams, v } from '../validate';

/**
 * Read once, when the module loads, and relative to this module, so the working directory does not
 * matter. An unreadable package.json makes the import itself fail.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The stand-in package's size: enough chunks for a download to show its progress. */
export const PACKAGE_BYTES = 192 * 1024;
const CHUNK_BYTES = 16 * 1024;

/** The same bytes for every version: a zip's signature, then a fixed pseudo-random filler. */
export function packageBytes(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let seed = 0x2545f491;
  // Filling starts at 4 to keep the signature's four bytes.
  for (let i = 4; i < bytes.length; i += 1) {
    // The shift by 0 keeps the seed an unsigned 32-bit number, so its top byte below is between 0
    // and 255. The start value is fixed, which lets tests compare a download with a fresh call.
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

/**
 * The version group is lazy so that an ABI suffix lands in the second group:
 * "velmora-9.1.0-arm64.apk" gives "9.1.0" and "-arm64", where a greedy group would take
 * "9.1.0-arm64" as the version. Each separator needs a letter or digit after it, so ".." never
 * matches.
 */
const PACKAGE_NAME = /^velmora-([0-9A-Za-z]+(?:[.+-][0-9A-Za-z]+)*?)(-arm64|-armv7)?\.apk$/;

type PackageFault = 'none' | 'cut' | 'html' | 'missing';

interface Offer {
  version: string;
  /** Milliseconds between chunks of a package download. */
  chunkDelayMs: number;
  fault: PackageFault;
}

/**
 * A cut download sends half of the 196,608 bytes, six chunks of 16,384, and then fails the stream
 * instead of ending it.
 */
function packageStream(bytes: Buffer, offer: Offer): Readable {
  let sent = 0;
  const end = offer.fault === 'cut' ? bytes.length / 2 : bytes.length;
  return new Readable({
    read() {
      if (sent >= end) {
        if (offer.fault === 'cut') this.destroy(new Error('connection cut'));
        else this.push(null);
        return;
      }
      // A view, not a copy: all downloads read the same buffer, so nothing may write to it.
      const chunk = bytes.subarray(sent, Math.min(end, sent + CHUNK_BYTES));
      sent += chunk.length;
      // The stream does not ask for more until this push, so the delays add up: 12 chunks at 500
      // ms take about 6 s.
      if (offer.chunkDelayMs > 0) setTimeout(() => this.push(chunk), offer.chunkDelayMs);
      else this.push(chunk);
    },
  });
}

/**
 * Links are built from the host the client asked, so they work under whichever name it reached the
 * service by.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The app version the service offers and its packages: the version being built, so a fresh build
 * sees no update. The control API can name another one to make clients offer an update, slow its
 * downloads or make them fail.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const initial = (): Offer => ({ version: packageVersion, chunkDelayMs: 0, fault: 'none' });
  let offer = initial();
  ctx.onReset(() => {
    offer = initial();
  });
  const bytes = packageBytes();

  app.get('/version', (request) => {
    const base = `${originOf(request)}/downloads/velmora-${offer.version}`;
    return {
      success: true,
      version: offer.version,
      url: `${base}.apk`,
      urlArm64: `${base}-arm64.apk`,
      urlArmv7: `${base}-armv7.apk`,
    };
  });

  app.get('/downloads', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><title>Velmora</title><h1>Velmora ${offer.version}</h1>`),
  );

  app.get('/downloads/:file', (request, reply) => {
    const { file } = parseParams(request, { file: v.string({ max: 200 }) });
    const match = PACKAGE_NAME.exec(file);
    // Links handed out before the offer changed stop working here, as their version no longer
    // matches.
    if (!match || match[1] !== offer.version || offer.fault === 'missing') throw notFound('No such package');
    if (offer.fault === 'html') {
      return reply.type('text/html; charset=utf-8').send('<!doctype html><p>Service unavailable</p>');
    }
    // The length is the full one even for a cut download, which is how a client can tell that
    // bytes are missing.
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(bytes.length))
      .header('cache-control', 'no-store')
      .send(packageStream(bytes, offer));
  });

  if (!ctx.config.devApi) return;

  app.post('/__dev/version', (request) => {
    const body = parseBody(request, {
      version: v.optional(v.string({ max: 100 })),
      chunkDelayMs: v.optional(v.number({ integer: true, min: 0, max: 5_000 })),
      fault: v.optional(v.oneOf('none', 'cut', 'html', 'missing')),
    });
    // A new object rather than changed fields: a download already running keeps the delay and
    // fault it started with.
    offer = {
      version: body.version ?? packageVersion,
      chunkDelayMs: body.chunkDelayMs ?? 0,
      fault: body.fault ?? 'none',
    };
    return { success: true, ...offer };
  });
}
