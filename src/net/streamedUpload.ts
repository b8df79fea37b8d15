/**
 * The upload of one chat file with progress, a stall limit and cancel. The browser writes the
 * multipart body from a form: it knows the length before the first byte and streams a picked file
 * from disk without a copy in the page. (A body put together by hand as one Blob around the file
 * goes through the browser's blob storage and measured at about 0.6x the throughput.)
 */

/** One flush made no progress for this long: the link is taken as dead. */
export const UPLOAD_STALL_MS = 30_000;
/** After the body: up to the answer's head, and again for its body. */
export const UPLOAD_ANSWER_MS = 120_000;

/** No progress of the body for `UPLOAD_STALL_MS`. Its text reaches the debug log only. */
export class UploadStallException extends Error {
  override name = 'UploadStallException';
  constructor() {
    super('Соединение зависло: нет прогресса отправки 30с');
  }
}

/** The answer's head or body did not come in time. */
export class UploadAnswerTimeout extends Error {
  override name = 'TimeoutException';
  constructor(readonly stage: 'head' | 'body') {
    super(`No upload answer ${stage} within ${String(UPLOAD_ANSWER_MS)} ms`);
  }
}

/** The upload was cancelled or its connection failed. */
export class UploadConnectionError extends Error {
  override name = 'UploadConnectionError';
}

/** The part of XMLHttpRequest an upload uses; tests hand in their own. */
export interface UploadXhr {
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: XMLHttpRequestResponseType;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number }) => void) | null;
    onload: (() => void) | null;
  };
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
}

export interface UploadTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The cancel handle of one upload; `client` is the running request, once there is one. */
export class UploadCancelToken {
  client: { abort(): void } | null = null;
  cancelled = false;

  cancel(): void {
    this.cancelled = true;
    this.client?.abort();
  }
}

export interface MultipartUploadResult {
  readonly statusCode: number;
  readonly body: string;
}

export interface StreamedUploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly partName: string;
  readonly fields: readonly (readonly [string, string])[];
  readonly fileName: string;
  readonly file: Blob;
  readonly partContentType?: string;
  readonly onProgress?: ((progress: number) => void) | null;
  readonly cancelToken?: UploadCancelToken | null;
}

export interface StreamedUploadDeps {
  readonly xhr: () => UploadXhr;
  readonly timers: UploadTimers;
}

const GENERIC_TYPE = 'application/octet-stream';

/**
 * The form of an upload: the text fields in their order, then the file part under its name. A
 * file without a type of its own takes the part's type; one with a type keeps it (retyping it
 * would copy it through the blob storage), and the service reads the type from the bytes anyway.
 */
export function uploadForm(
  fields: readonly (readonly [string, string])[],
  partName: string,
  file: Blob,
  fileName: string,
  partContentType: string = GENERIC_TYPE,
): FormData {
  const form = new FormData();
  for (const [key, value] of fields) form.append(key, value);
  const part =
    file.type === '' && partContentType !== GENERIC_TYPE ? new Blob([file], { type: partContentType }) : file;
  form.append(partName, part, fileName);
  return form;
}

const HEADERS_RECEIVED = 2;

// An ArrayBuffer of another realm (a test window) fails `instanceof`.
function answerBytes(response: unknown): Uint8Array {
  if (response instanceof ArrayBuffer) return new Uint8Array(response);
  if (typeof response === 'object' && response !== null && 'byteLength' in response) {
    return new Uint8Array(response as ArrayBuffer);
  }
  return new Uint8Array();
}

/**
 * Posts the file and answers the status and the body as UTF-8 text; the answer is not judged
 * here. Fails with `UploadStallException` when the body makes no progress for 30 s, with
 * `UploadAnswerTimeout` when the answer's head or body takes over 120 s after the body went, and
 * with `UploadConnectionError` on a cancel or a failed connection. The whole upload has no limit.
 */
export function uploadFileWithProgress(
  request: StreamedUploadRequest,
  deps: StreamedUploadDeps,
): Promise<MultipartUploadResult> {
  const body = uploadForm(
    request.fields,
    request.partName,
    request.file,
    request.fileName,
    request.partContentType,
  );
  const { timers } = deps;
  const token = request.cancelToken ?? null;
  const xhr = deps.xhr();
  if (token) token.client = xhr;

  return new Promise<MultipartUploadResult>((resolve, reject) => {
    let timer: unknown = null;
    let settled = false;
    let lastReported = -1;
    // The browser's own count of the body; known with its first progress.
    let total = 0;
    const arm = (ms: number, error: () => Error): void => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        fail(error());
      }, ms);
    };
    const finish = (): void => {
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      xhr.onreadystatechange = null;
      xhr.upload.onprogress = null;
      xhr.upload.onload = null;
      if (token) token.client = null;
    };
    const fail = (error: Error): void => {
      if (settled) return;
      finish();
      xhr.abort();
      reject(error);
    };
    const report = (sent: number): void => {
      if (total < 1 || sent <= lastReported) return;
      lastReported = sent;
      request.onProgress?.(Math.min(1, sent / total));
    };
    const reportEnd = (): void => {
      if (lastReported < total || total === 0) {
        lastReported = Math.max(total, 1);
        request.onProgress?.(1);
      }
    };

    if (token?.cancelled === true) {
      settled = true;
      token.client = null;
      reject(new UploadConnectionError('cancelled'));
      return;
    }
    xhr.upload.onprogress = (event) => {
      if (settled) return;
      arm(UPLOAD_STALL_MS, () => new UploadStallException());
      if (event.total > 0) total = event.total;
      report(Math.min(event.loaded, total));
    };
    xhr.upload.onload = () => {
      if (settled) return;
      reportEnd();
      arm(UPLOAD_ANSWER_MS, () => new UploadAnswerTimeout('head'));
    };
    xhr.onreadystatechange = () => {
      if (settled) return;
      if (xhr.readyState === HEADERS_RECEIVED) {
        // A service may answer before it has read the whole body (a refusal).
        reportEnd();
        arm(UPLOAD_ANSWER_MS, () => new UploadAnswerTimeout('body'));
      }
    };
    xhr.onload = () => {
      if (settled) return;
      finish();
      let text: string;
      try {
        const bytes = answerBytes(xhr.response);
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      resolve({ statusCode: xhr.status, body: text });
    };
    xhr.onerror = () => {
      fail(new UploadConnectionError('connection failed'));
    };
    xhr.onabort = () => {
      fail(new UploadConnectionError(token?.cancelled === true ? 'cancelled' : 'aborted'));
    };

    xhr.open('POST', request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // The browser writes the boundary into the content type and the body's exact length.
    // Opening has no limit of its own; the first flush is under the stall limit.
    arm(UPLOAD_STALL_MS, () => new UploadStallException());
    xhr.send(body);
  });
}
