/*
 * Stands in for the media HTTP layer, so tests decide what each request receives and when. A
 * client made by factory records its request, asks answer for a reply and reads chunks from that
 * reply's FakeBody. The body passes items straight to a waiting reader or queues them until one
 * comes. Closing a client rejects its pending and later reads with an AbortError, while the
 * request list and closed count are shared by the server's clients.
 */
import type { MediaHttpClient, MediaHttpFactory, MediaResponse } from '../../net/mediaHttp';

/** A body the test feeds: chunks as they are pushed, an end, or a broken connection. */
export class FakeBody {
  /**
   * Holds chunks in order; null marks the end and an Error marks a broken connection, both
   * delivered after the chunks queued before them.
   */
  private readonly queue: (Uint8Array | null | Error)[] = [];
  /**
   * Room for one reader: a second next() while the first still waits would replace it and leave
   * the first unresolved.
   */
  private waiter: ((item: Uint8Array | null | Error) => void) | null = null;

  /**
   * Ends the body after the given chunks unless end is false, which leaves it open for later push,
   * end or cut calls.
   */
  constructor(chunks: readonly Uint8Array[] = [], end = true) {
    for (const chunk of chunks) this.push(chunk);
    if (end) this.end();
  }

  push(chunk: Uint8Array): void {
    this.offer(chunk);
  }

  end(): void {
    this.offer(null);
  }

  cut(error: Error = new TypeError('network connection lost')): void {
    this.offer(error);
  }

  private offer(item: Uint8Array | null | Error): void {
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = null;
      waiter(item);
    } else this.queue.push(item);
  }

  /**
   * The end marker is consumed like any other item, so a further read after it waits for something
   * new.
   */
  async next(): Promise<Uint8Array | null> {
    const item =
      this.queue.length > 0
        ? this.queue.shift()
        : await new Promise<Uint8Array | null | Error>((r) => (this.waiter = r));
    if (item instanceof Error) throw item;
    return item ?? null;
  }
}

export interface FakeAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: FakeBody;
}

export interface SeenRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Answers each GET through `answer`; closing a client breaks its transfer as an abort does. */
export class FakeMediaServer {
  readonly requests: SeenRequest[] = [];
  closedClients = 0;

  constructor(public answer: (request: SeenRequest) => FakeAnswer) {}

  readonly factory: MediaHttpFactory = () => {
    let closed = false;
    let abortWaiting: (() => void) | null = null;
    const aborted = (): Error => new DOMException('closed', 'AbortError');
    const client: MediaHttpClient = {
      get: (url, headers) => {
        if (closed) return Promise.reject(aborted());
        // Copies the headers, so later changes by the caller do not alter the recorded request.
        const request = { url, headers: { ...headers } };
        this.requests.push(request);
        const answer = this.answer(request);
        const body = answer.body ?? new FakeBody();
        // Names are lowercased here and again on lookup, which makes header access
        // case-insensitive.
        const lower = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
        const length = lower.get('content-length');
        const read = (): Promise<Uint8Array | null> => {
          if (closed) return Promise.reject(aborted());
          return new Promise((resolve, reject) => {
            // Lets close() reject a read that is still waiting on the body; it is cleared once the
            // body answers, as there is nothing left to interrupt.
            abortWaiting = () => reject(aborted());
            body.next().then(
              (chunk) => {
                abortWaiting = null;
                if (closed) reject(aborted());
                else resolve(chunk);
              },
              (error: unknown) => {
                abortWaiting = null;
                reject(error instanceof Error ? error : new Error(String(error)));
              },
            );
          });
        };
        const response: MediaResponse = {
          status: answer.status,
          header: (name) => lower.get(name.toLowerCase()) ?? null,
          contentLength: length === undefined ? null : Number(length),
          read,
          // Reads until the end marker, so on a body left open it waits until the test ends, cuts
          // or closes it.
          async discard() {
            while ((await read()) !== null) {
              // dropped
            }
          },
        };
        return Promise.resolve(response);
      },
      close: () => {
        // Repeated closes count once, so closedClients is the number of clients closed, not of
        // calls.
        if (closed) return;
        closed = true;
        this.closedClients += 1;
        abortWaiting?.();
      },
    };
    return client;
  };
}

export function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
