import { decodeAnswerText } from './answerText';

/** No complete answer within the time limit. */
export class RequestTimeoutException extends Error {
  override name = 'TimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
  }
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Anything with answer headers: a fetch `Response`, or its `Headers`' owner. */
export interface AnswerWithHeaders {
  readonly headers: { get(name: string): string | null };
}

/** A whole answer: its status, headers and text in the charset its content type names. */
export interface TransportAnswer extends AnswerWithHeaders {
  readonly status: number;
  readonly text: string;
}

const deviceHeaderNames = ['X-Device-Id', 'X-Device-Model', 'X-Platform', 'X-App-Version'] as const;

/** Header values must be printable ASCII; a device model like "Xiaomi 红米" would make fetch throw. */
export function cleanHeaderValue(value: string): string {
  return value.replace(/[^\x20-\x7e]/g, '').trim();
}

/**
 * The device headers every call to the service carries, each cleaned and left out when empty,
 * then the extra headers, which replace a device header of the same name.
 */
export function deviceRequestHeaders(
  device: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of deviceHeaderNames) {
    const value = cleanHeaderValue(device[name] ?? '');
    if (value !== '') headers[name] = value;
  }
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) Reflect.deleteProperty(headers, existing);
    }
    headers[name] = value;
  }
  return headers;
}

/** What the time limit of an exchange covers. */
export interface ExchangeLimit {
  /** Up to the answer's status and headers only; the body is then read without a limit (uploads). */
  readonly headersOnly?: boolean;
}

/**
 * Sends one request and reads its whole answer. With a time limit, running out of time aborts the
 * request and rejects with `RequestTimeoutException` (or the given error), also while the body is
 * still arriving unless the limit covers the headers only; a failed connection rejects with the
 * client's own error. Neither is wrapped.
 */
export async function exchange(
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
  timeoutMs: number | null,
  timeoutError: (ms: number) => Error = (ms) => new RequestTimeoutException(ms),
  limit: ExchangeLimit = {},
): Promise<TransportAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome: { timedOut: Error | null } = { timedOut: null };
  const timeout = new Promise<never>((_, reject) => {
    if (timeoutMs === null) return;
    timer = setTimeout(() => {
      const error = timeoutError(timeoutMs);
      outcome.timedOut = error;
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const outer = init.signal;
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
  }
  const receive = async (): Promise<TransportAnswer> => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    if (limit.headersOnly) clearTimeout(timer);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: response.headers,
      text: decodeAnswerText(bytes, response.headers.get('content-type')),
    };
  };
  try {
    return await Promise.race([receive(), timeout]);
  } catch (error) {
    // Some engines reject an aborted fetch with their own AbortError instead of the reason given.
    throw outcome.timedOut ?? error;
  } finally {
    clearTimeout(timer);
  }
}

export interface TransportDeps {
  /** The service base URL; empty means the origin the app was served from. */
  readonly baseUrl: string;
  readonly fetch: FetchFunction;
  readonly deviceHeaders: () => Readonly<Record<string, string>>;
}

export interface TransportRequest {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Begins with "/"; a query is already encoded. */
  readonly path: string;
  /** Added after the device headers, replacing one of the same name. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Sent as "Authorization: Bearer …" when given and not empty. */
  readonly token?: string | null;
  /** None: wait as long as the answer takes. */
  readonly timeoutMs: number | null;
  readonly signal?: AbortSignal;
}

/** The one way out to the service: base URL, device headers, bearer token, time limit, decoding. */
export class Transport {
  constructor(private readonly deps: TransportDeps) {}

  /** The device headers and the extra ones, as every call carries them. */
  headers(extra: Readonly<Record<string, string>> = {}): Record<string, string> {
    return deviceRequestHeaders(this.deps.deviceHeaders(), extra);
  }

  send(request: TransportRequest): Promise<TransportAnswer> {
    const headers = this.headers(request.headers);
    if (request.token != null && request.token !== '') headers.Authorization = `Bearer ${request.token}`;
    return exchange(
      this.deps.fetch,
      this.deps.baseUrl + request.path,
      { method: request.method, headers, body: request.body, signal: request.signal },
      request.timeoutMs,
    );
  }
}
