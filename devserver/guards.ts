/**
 * Guards every handler of the service gets without asking: a size and depth check of decoded
 * payloads that never recurses (so a hostile nesting cannot blow the stack before a handler
 * sees it), wrappers that keep a throwing listener from taking the process down, token buckets
 * for per-connection rate limits, and the process-wide last resort.
 */

export interface PayloadLimits {
  /** Nesting of arrays and objects; the top-level value is depth 1. */
  readonly maxDepth: number;
  /** Approximate encoded size: UTF-8 bytes of texts and keys plus a little per value. */
  readonly maxBytes: number;
  /** Values of any kind, so huge arrays of tiny items are caught as well. */
  readonly maxNodes: number;
}

export type PayloadProblem = 'payload_too_deep' | 'payload_too_large';

/** What a JSON body or a socket event may hold; legitimate ones stay far below it. */
export const DEFAULT_PAYLOAD_LIMITS: PayloadLimits = { maxDepth: 32, maxBytes: 1_048_576, maxNodes: 50_000 };

function binaryLength(value: object): number | null {
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (value instanceof ArrayBuffer) return value.byteLength;
  return null;
}

export interface PayloadMeasure {
  /** The size counted until the walk stopped. */
  readonly bytes: number;
  readonly problem: PayloadProblem | null;
}

/**
 * Measures a decoded value without recursion, stopping at the first limit it breaks, so the work
 * is bounded by the limits and not by the input.
 */
export function measurePayload(
  value: unknown,
  limits: PayloadLimits = DEFAULT_PAYLOAD_LIMITS,
): PayloadMeasure {
  const pending: [unknown, number][] = [[value, 1]];
  let bytes = 0;
  let nodes = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    nodes += 1;
    bytes += 4;
    if (nodes > limits.maxNodes) return { bytes, problem: 'payload_too_large' };
    if (typeof item === 'string') bytes += Buffer.byteLength(item, 'utf8');
    else if (typeof item === 'object' && item !== null) {
      const binary = binaryLength(item);
      if (binary !== null) bytes += binary;
      else {
        if (depth > limits.maxDepth) return { bytes, problem: 'payload_too_deep' };
        if (Array.isArray(item)) {
          for (const entry of item as unknown[]) pending.push([entry, depth + 1]);
        } else {
          for (const [key, entry] of Object.entries(item)) {
            bytes += Buffer.byteLength(key, 'utf8');
            pending.push([entry, depth + 1]);
          }
        }
      }
    }
    if (bytes > limits.maxBytes) return { bytes, problem: 'payload_too_large' };
  }
  return { bytes, problem: null };
}

/** The first limit the value breaks, or null. */
export function payloadProblem(
  value: unknown,
  limits: PayloadLimits = DEFAULT_PAYLOAD_LIMITS,
): PayloadProblem | null {
  return measurePayload(value, limits).problem;
}

/** Where an unexpected failure came from, for the log. */
export type FailureReporter = (error: unknown, where: string) => void;

type Listener = (...args: unknown[]) => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The answer an acknowledging caller gets when the handler failed. */
export const SERVER_ERROR_ACK = { success: false, error: 'server_error' } as const;

/**
 * Makes every listener added to `emitter` from now on fail alone: a throw or a rejected promise
 * is reported, and an acknowledgement the caller waits for (a function as the last argument) is
 * answered with "server_error" unless the handler already answered it.
 */
export function guardListeners(emitter: object, where: string, report: FailureReporter): void {
  const target = emitter as Record<string, unknown>;
  const wrapped = new WeakMap<Listener, Listener>();
  const wrap = (event: unknown, listener: Listener): Listener => {
    let guarded = wrapped.get(listener);
    if (guarded) return guarded;
    guarded = function (this: unknown, ...args: unknown[]): unknown {
      const ack = args.at(-1);
      const fail = (error: unknown) => {
        report(error, `${where} "${String(event)}"`);
        if (typeof ack === 'function') {
          try {
            (ack as Listener)(SERVER_ERROR_ACK);
          } catch (ackError) {
            report(ackError, `${where} "${String(event)}" acknowledgement`);
          }
        }
      };
      try {
        const result = listener.apply(this, args);
        if (isThenable(result)) result.then(undefined, fail);
        return result;
      } catch (error) {
        fail(error);
        return undefined;
      }
    };
    wrapped.set(listener, guarded);
    return guarded;
  };
  for (const name of ['on', 'addListener', 'once', 'prependListener', 'prependOnceListener']) {
    const original = target[name];
    if (typeof original !== 'function') continue;
    const add = (original as Listener).bind(emitter);
    target[name] = (event: unknown, listener: unknown) =>
      add(event, typeof listener === 'function' ? wrap(event, listener as Listener) : listener);
  }
  for (const name of ['off', 'removeListener']) {
    const original = target[name];
    if (typeof original !== 'function') continue;
    const remove = (original as Listener).bind(emitter);
    target[name] = (event: unknown, listener: unknown) =>
      remove(event, (typeof listener === 'function' && wrapped.get(listener as Listener)) || listener);
  }
}

/** A token bucket: `capacity` at once, refilled at `perSecond`. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    now = Date.now(),
  ) {
    this.tokens = capacity;
    this.updatedAt = now;
  }

  /** Takes `amount` and answers 0, or answers the milliseconds until it could be taken. */
  take(amount: number, now = Date.now()): number {
    const elapsed = Math.max(0, now - this.updatedAt);
    this.tokens = Math.min(this.capacity, this.tokens + (elapsed * this.perSecond) / 1000);
    this.updatedAt = now;
    if (amount <= this.tokens) {
      this.tokens -= amount;
      return 0;
    }
    if (amount > this.capacity || this.perSecond <= 0) return Number.POSITIVE_INFINITY;
    return Math.ceil(((amount - this.tokens) * 1000) / this.perSecond);
  }
}

let processGuarded = false;

/**
 * The last resort of the running service: an error that escaped every handler is logged and the
 * service goes on answering instead of exiting.
 */
export function installProcessGuards(report: FailureReporter): void {
  if (processGuarded) return;
  processGuarded = true;
  process.on('uncaughtException', (error) => report(error, 'uncaught exception'));
  process.on('unhandledRejection', (reason) => report(reason, 'unhandled rejection'));
}
