import type { FetchLike, MultipartAnswer } from './multipartUpload';
import { exchange } from './transport';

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
  const answer = await exchange(fetchImpl, url, { method: 'GET', headers }, timeoutMs);
  return { status: answer.status, text: answer.text };
}
