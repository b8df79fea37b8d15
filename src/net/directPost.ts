import { apiHeaders } from './restClient';
import { exchange, type AnswerWithHeaders, type FetchFunction } from './transport';

/** The HTTP answer of a direct request, before any of it is trusted. */
export interface DirectAnswer extends AnswerWithHeaders {
  readonly status: number;
  readonly body: string;
}

const requestTimeoutMs = 15_000;

/**
 * POSTs JSON to the service outside the REST client's answer policy and without a session token:
 * the device headers and the content type only. Rejects with `RequestTimeoutException` when no
 * whole answer came within 15 s.
 */
export async function postDirect(
  path: string,
  body: Readonly<Record<string, unknown>>,
  baseUrl: string = __API_BASE__,
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
): Promise<DirectAnswer> {
  const answer = await exchange(
    fetchFn,
    `${baseUrl}${path}`,
    {
      method: 'POST',
      headers: apiHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    },
    requestTimeoutMs,
  );
  return { status: answer.status, headers: answer.headers, body: answer.text };
}
