import { decodeAnswerText } from '../utils/answerText';
import { RequestTimeoutException } from '../utils/restClient';
import type { FetchLike, MultipartAnswer } from './multipartUpload';

/**
 * A GET outside the REST client's answer policy, for calls whose every status the caller judges
 * itself. The whole answer must arrive within the limit.
 */
export async function directGet(
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
  fetchImpl: FetchLike = (u, init) => fetch(u, init),
): Promise<MultipartAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutException(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const receive = async (): Promise<MultipartAnswer> => {
    const response = await fetchImpl(url, { method: 'GET', headers, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: decodeAnswerText(bytes, response.headers.get('content-type')) };
  };
  try {
    return await Promise.race([receive(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
