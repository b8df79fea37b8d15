/**
 * Plain GETs of media addresses: no Authorization, no device headers, nothing of the REST
 * client's. Each transfer gets a client of its own; closing it aborts the transfer.
 */
export interface MediaResponse {
  readonly status: number;
  /** The header's value, or null. */
  header(name: string): string | null;
  /** The announced body length, or null when none was announced. */
  readonly contentLength: number | null;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Reads the rest of the body and drops it. */
  discard(): Promise<void>;
}

export interface MediaHttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<MediaResponse>;
  close(): void;
}

export type MediaHttpFactory = () => MediaHttpClient;

function lengthOf(headers: Headers): number | null {
  const raw = headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

/** The browser's fetch; the response body is read as it streams in. */
export const fetchMediaClient: MediaHttpFactory = () => {
  const abort = new AbortController();
  return {
    async get(url, headers) {
      // No credentials and no cache: a partial answer must not come from the browser's cache.
      const response = await fetch(url, {
        headers: { ...headers },
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      const reader = response.body?.getReader() ?? null;
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        contentLength: lengthOf(response.headers),
        async read() {
          if (!reader) return null;
          const { done, value } = await reader.read();
          return done ? null : value;
        },
        async discard() {
          if (!reader) return;
          for (;;) {
            const { done } = await reader.read();
            if (done) return;
          }
        },
      };
    },
    close() {
      abort.abort(new DOMException('closed', 'AbortError'));
    },
  };
};
