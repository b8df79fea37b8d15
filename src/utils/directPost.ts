import { decodeAnswerText } from './answerText';
import { apiHeaders, RequestTimeoutException, type AnswerWithHeaders } from './restClient';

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
): Promise<DirectAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new RequestTimeoutException(requestTimeoutMs));
  }, requestTimeoutMs);
  try {
    const response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: apiHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: response.headers,
      body: decodeAnswerText(bytes, response.headers.get('content-type')),
    };
  } catch (error) {
    // Some engines reject an aborted fetch with their own AbortError instead of the reason given.
    const reason: unknown = controller.signal.reason;
    throw reason instanceof RequestTimeoutException ? reason : error;
  } finally {
    clearTimeout(timer);
  }
}
