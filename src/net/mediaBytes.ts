import { fetchMediaClient, type MediaHttpFactory } from './mediaHttp';

/** An answer that is not the file: its body must never be kept, saved or shared as one. */
export class MediaStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${String(status)}`);
    this.name = 'MediaStatusError';
  }
}

export interface MediaBytesProgress {
  /** Received bytes and the announced total (null when none was announced). */
  (received: number, total: number | null): void;
}

/**
 * The whole body of a media address, read as it streams in; rejects on any status outside
 * 200-299 before reading a byte of its body.
 */
export async function getMediaBytes(
  url: string,
  onProgress: MediaBytesProgress | null = null,
  http: MediaHttpFactory = fetchMediaClient,
): Promise<{ bytes: Uint8Array; contentType: string | null }> {
  const client = http();
  try {
    const response = await client.get(url, {});
    if (response.status < 200 || response.status > 299) {
      await response.discard().catch(() => undefined);
      throw new MediaStatusError(response.status);
    }
    const total = response.contentLength;
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const chunk = await response.read();
      if (chunk === null) break;
      chunks.push(chunk);
      received += chunk.length;
      onProgress?.(received, total);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return { bytes, contentType: response.header('content-type') };
  } finally {
    client.close();
  }
}

/** The last '/'-separated segment of the address, without query or fragment; the whole one when none. */
export function fileNameOfUrl(url: string): string {
  const path = url.split(/[?#]/)[0] ?? url;
  const last = path.split('/').at(-1) ?? '';
  return last === '' ? path : last;
}
