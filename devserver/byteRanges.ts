import type { FastifyReply, FastifyRequest } from 'fastify';

/** What a Range header asks of a body of `size` bytes. */
export type RangeAsk =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

/**
 * One "bytes=" range, as a static file server reads it: "a-b", "a-" and the suffix "-n". A header
 * that does not parse, another unit or several ranges get the whole body, as servers may answer.
 */
export function rangeAsk(header: string | undefined, size: number): RangeAsk {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}

/** A transfer cut on purpose: the first `afterBytes` of the answer go out, then the connection drops. */
export interface TransferCut {
  readonly afterBytes: number;
  /** Paces the part like a link of this speed; unpaced when absent. */
  readonly bytesPerSecond?: number;
}

const SLICE_BYTES = 64 * 1024;

/** Told of every answer: its status, the body bytes that went out, and the Range asked for. */
export type ServedListener = (status: number, bytes: number, range: string | null) => void;

/**
 * Sends a stored body with byte ranges: 200 with Accept-Ranges, 206 with Content-Range, 416 with
 * "bytes *\/size". No content encoding, so Content-Length is the count of bytes the client reads.
 */
export function sendWithRanges(
  request: FastifyRequest,
  reply: FastifyReply,
  data: Buffer,
  options: { cut?: TransferCut | null; onServed?: ServedListener } = {},
): FastifyReply {
  const size = data.length;
  const rangeHeader = request.headers.range;
  const ask = rangeAsk(rangeHeader, size);
  void reply.header('accept-ranges', 'bytes');
  if (ask.kind === 'unsatisfiable') {
    options.onServed?.(416, 0, rangeHeader ?? null);
    return reply
      .code(416)
      .header('content-range', `bytes */${String(size)}`)
      .send();
  }
  const [status, body] = ask.kind === 'part' ? [206, data.subarray(ask.start, ask.end + 1)] : [200, data];
  if (ask.kind === 'part') {
    void reply.header('content-range', `bytes ${String(ask.start)}-${String(ask.end)}/${String(size)}`);
  }
  void reply.code(status).header('content-length', String(body.length));
  const cut = request.method === 'HEAD' ? null : (options.cut ?? null);
  const sentBytes = request.method === 'HEAD' ? 0 : Math.min(body.length, cut?.afterBytes ?? body.length);
  options.onServed?.(status, sentBytes, rangeHeader ?? null);
  if (!cut || cut.afterBytes >= body.length) return reply.send(body);
  // The announced length stays: the part goes out whole, then the connection closes, and the
  // client sees a body that broke off.
  void reply.hijack();
  const raw = reply.raw;
  raw.writeHead(status, reply.getHeaders() as Record<string, string>);
  const part = body.subarray(0, cut.afterBytes);
  const close = (): void => {
    raw.socket?.end();
    raw.socket?.destroy();
  };
  const rate = cut.bytesPerSecond;
  if (rate === undefined) {
    raw.write(part, close);
    return reply;
  }
  let at = 0;
  const started = Date.now();
  const next = (): void => {
    if (raw.destroyed) return;
    if (at >= part.length) {
      close();
      return;
    }
    const slice = part.subarray(at, at + SLICE_BYTES);
    at += slice.length;
    raw.write(slice, () => {
      setTimeout(next, Math.max(0, started + (at / rate) * 1000 - Date.now()));
    });
  };
  next();
  return reply;
}
