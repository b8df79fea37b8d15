import { exchange, type FetchFunction } from './transport';

/** One file part of a multipart body. */
export interface MultipartFile {
  readonly field: string;
  readonly name: string;
  /** The part's content type, whatever the blob says. */
  readonly type: string;
  readonly blob: Blob;
}

export interface MultipartRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Text fields, sent first and in this order. */
  readonly fields?: readonly (readonly [string, string])[];
  /** File parts, after the fields, in this order. */
  readonly files: readonly MultipartFile[];
  /** Limit up to the answer's status and headers; none when absent. The body is read without one. */
  readonly headersTimeoutMs?: number;
}

export interface MultipartAnswer {
  readonly status: number;
  readonly text: string;
}

/** The fetch the helpers call; tests hand in their own. */
export type FetchLike = FetchFunction;

/**
 * A multipart/form-data POST outside the REST client's answer policy: the caller judges the
 * answer. The browser writes the boundary and its content type header.
 */
export async function postMultipart(
  request: MultipartRequest,
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
): Promise<MultipartAnswer> {
  const form = new FormData();
  for (const [name, value] of request.fields ?? []) form.append(name, value);
  for (const file of request.files) {
    form.append(file.field, new Blob([file.blob], { type: file.type }), file.name);
  }
  const answer = await exchange(
    fetchImpl,
    request.url,
    { method: 'POST', headers: request.headers, body: form },
    request.headersTimeoutMs ?? null,
    undefined,
    { headersOnly: true },
  );
  return { status: answer.status, text: answer.text };
}
