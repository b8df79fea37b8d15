/*
 * Checks the streamed upload without a network or real waiting. A fake request stands in for
 * XMLHttpRequest and a manual clock for the timers; `start` wires both into one upload and hands
 * them back with its outcome. The upload tests then play the browser: they report progress, the
 * end of the body and the answer, or move the clock, and look at how the upload settled. The usual
 * order is progress, `sent`, `answer`, because the upload arms a new time limit at each of these
 * steps.
 */
import { describe, expect, it } from 'vitest';
import {
  uploadForm,
  UploadAnswerTimeout,
  UploadCancelToken,
  UploadConnectionError,
  uploadFileWithProgress,
  UploadStallException,
  UPLOAD_ANSWER_MS,
  UPLOAD_STALL_MS,
  type StreamedUploadRequest,
  type UploadXhr,
} from './streamedUpload';

/**
 * Records what the upload sets and fires nothing by itself, except that `abort` calls `onabort` at
 * once. A failing upload aborts its request, so that handler runs again inside the failure, and
 * the upload's settled flag is what stops the loop.
 */
class FakeXhr implements UploadXhr {
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = '';
  upload: UploadXhr['upload'] = { onprogress: null, onload: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = 0;
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: FormData): void {
    this.body = body;
  }
  abort(): void {
    this.aborted += 1;
    this.onabort?.();
  }
  /** The body's length as the browser counts it. */
  total = 1000;
  progress(loaded: number): void {
    this.upload.onprogress?.({ loaded, total: this.total });
  }
  sent(): void {
    this.upload.onload?.();
  }
  /**
   * Delivers head and body in one call: state 2 makes the upload arm its body limit, then `onload`
   * settles it. The status is set before either handler runs.
   */
  answer(status: number, text: string | Uint8Array): void {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    // Cuts out just the viewed bytes, since the buffer under a Uint8Array may be larger than the
    // view and the rest would be decoded as part of the answer.
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this.readyState = 4;
    this.onload?.();
  }
}

class FakeTimers {
  now = 0;
  private seq = 0;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  setTimeout = (run: () => void, ms: number): unknown => {
    this.seq += 1;
    this.due.set(this.seq, { at: this.now + ms, run });
    return this.seq;
  };
  clearTimeout = (handle: unknown): void => {
    this.due.delete(handle as number);
  };
  /**
   * Runs the due callbacks in time order, with `now` set to each one's own due time, so a timer
   * armed inside a callback counts from there. The map is read afresh on every turn, which lets
   * such a timer fire in the same call if it falls due by `end`. The end is inclusive: a 30000 ms
   * timer stays silent after 29999 ms and fires 1 ms later.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = [...this.due.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.due.delete(next[0]);
      this.now = next[1].at;
      next[1].run();
    }
    this.now = end;
  }
}

/**
 * The upload opens and sends synchronously, so unless it was cancelled beforehand the fake already
 * holds the URL, headers and form when this returns.
 */
function start(overrides: Partial<StreamedUploadRequest> = {}) {
  const xhr = new FakeXhr();
  const timers = new FakeTimers();
  const progress: number[] = [];
  const outcome = uploadFileWithProgress(
    {
      url: 'https://svc/upload',
      headers: { Authorization: 'Bearer t', 'X-Platform': 'web' },
      partName: 'file',
      fields: [
        ['senderId', 'ann'],
        ['recipientId', 'bob'],
      ],
      fileName: 'report.pdf',
      file: new Blob([new Uint8Array(1000)]),
      onProgress: (p) => progress.push(p),
      ...overrides,
    },
    { xhr: () => xhr, timers },
  );
  // Success and failure both become plain values here. The handler is attached at once, so an
  // upload that fails while the test still moves the clock causes no unhandled rejection.
  const settled = outcome.then(
    (value) => ({ value, error: null as unknown }),
    (error: unknown) => ({ value: null, error }),
  );
  return { xhr, timers, progress, outcome: settled };
}

describe('uploadForm', () => {
  it('puts the fields in their order, then the file part under its name and file name', () => {
    const file = new Blob([new Uint8Array(3)]);
    const form = uploadForm(
      [
        ['senderId', 'a'],
        ['channelId', 'c'],
      ],
      'image',
      file,
      'p.png',
      'image/png',
    );
    expect([...form.keys()]).toEqual(['senderId', 'channelId', 'image']);
    const part = form.get('image') as File;
    expect([part.name, part.type, part.size]).toEqual(['p.png', 'image/png', 3]);
  });

  it.each([
    ['a typeless file takes the part type', '', 'video/mp4', 'video/mp4'],
    // The browser sends a typeless part as application/octet-stream.
    ['a typeless document goes as it is', '', undefined, ''],
    ['a typed file keeps its own type', 'video/quicktime', 'video/mov', 'video/quicktime'],
  ])('%s', (_, own, part, sent) => {
    // An undefined `part` selects the default generic type, and then the blob goes into the form
    // without being wrapped in a typed one.
    const form = uploadForm([], 'file', new Blob([new Uint8Array(1)], { type: own }), 'x', part);
    expect((form.get('file') as File).type).toBe(sent);
  });
});

describe('uploadFileWithProgress', () => {
  it('posts the form with the headers, leaving the content type and length to the browser', async () => {
    const { xhr, outcome } = start();
    expect(xhr.opened).toEqual(['POST', 'https://svc/upload']);
    // The match is exact, so a content type set by hand would fail here; it would lack the
    // boundary that the browser chooses for the parts.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t', 'X-Platform': 'web' });
    expect([...xhr.body!.keys()]).toEqual(['senderId', 'recipientId', 'file']);
    expect((xhr.body!.get('file') as File).name).toBe('report.pdf');
    xhr.sent();
    xhr.answer(200, '{"success":true,"url":"u"}');
    expect((await outcome).value).toEqual({ statusCode: 200, body: '{"success":true,"url":"u"}' });
  });

  it('reports progress as sent over total, ending with exactly 1 after the body', async () => {
    const { xhr, progress, outcome } = start();
    xhr.progress(250);
    xhr.progress(500);
    xhr.sent();
    xhr.answer(200, '{}');
    await outcome;
    // Both `sent` and the answer's head ask for the final report, but once 1000 of 1000 bytes are
    // noted the second request adds nothing.
    expect(progress).toEqual([0.25, 0.5, 1]);
  });

  it.each([
    ['before any progress', (x: FakeXhr) => x],
    [
      'after steady progress',
      (x: FakeXhr, t: FakeTimers) => {
        // Ten steps of 29999 ms add up to almost 300 s without a failure, since each progress
        // event starts the limit anew.
        for (let i = 1; i <= 10; i++) {
          t.advance(UPLOAD_STALL_MS - 1);
          x.progress(i * 10);
        }
        return x;
      },
    ],
  ])('fails with the stall error when a flush makes no progress for 30 s (%s)', async (_, before) => {
    const { xhr, timers, outcome } = start();
    before(xhr, timers);
    timers.advance(UPLOAD_STALL_MS - 1);
    // Progress 1 ms before the limit restarts it, so the full 30000 ms that follow are needed for
    // the failure.
    xhr.progress(500);
    timers.advance(UPLOAD_STALL_MS);
    const { error } = await outcome;
    expect(error).toBeInstanceOf(UploadStallException);
    expect(xhr.aborted).toBeGreaterThan(0);
  });

  it('gives the answer 120 s for its head and again for its body, not the stall limit', async () => {
    const head = start();
    head.xhr.sent();
    head.timers.advance(UPLOAD_ANSWER_MS - 1);
    head.timers.advance(1);
    expect((await head.outcome).error).toEqual(new UploadAnswerTimeout('head'));

    const body = start();
    body.xhr.sent();
    body.timers.advance(UPLOAD_ANSWER_MS - 1);
    body.xhr.readyState = 2;
    // The head arrives with 1 ms left and starts a second full limit. Another 119999 ms later,
    // 239998 ms after the body went, the request is still alive.
    body.xhr.onreadystatechange?.();
    body.timers.advance(UPLOAD_ANSWER_MS - 1);
    expect(body.xhr.aborted).toBe(0);
    body.timers.advance(1);
    expect((await body.outcome).error).toEqual(new UploadAnswerTimeout('body'));
  });

  it('a cancel aborts the request at once and is told apart by the token', async () => {
    const token = new UploadCancelToken();
    const { xhr, outcome } = start({ cancelToken: token });
    expect(token.client).toBe(xhr);
    xhr.progress(100);
    // The token aborts the fake, whose `onabort` rejects the upload. A failed connection gives the
    // same error class, so the class alone does not tell the two apart; `cancelled` does.
    token.cancel();
    const { error } = await outcome;
    expect(error).toBeInstanceOf(UploadConnectionError);
    expect(token.cancelled).toBe(true);
    expect(token.client).toBeNull();
  });

  it('a cancel before the start sends nothing; one after the answer changes nothing', async () => {
    const early = new UploadCancelToken();
    // No request is attached yet, so this just sets the flag, which the upload reads before it
    // opens anything.
    early.cancel();
    const first = start({ cancelToken: early });
    expect((await first.outcome).error).toBeInstanceOf(UploadConnectionError);
    expect(first.xhr.body).toBeNull();

    const late = new UploadCancelToken();
    const second = start({ cancelToken: late });
    second.xhr.sent();
    second.xhr.answer(500, '{"success":true,"url":"u"}');
    // The answer has already detached the request from the token, so nothing is aborted. Status
    // 500 still counts as a result, because the upload does not judge the answer.
    late.cancel();
    expect((await second.outcome).value).toEqual({ statusCode: 500, body: '{"success":true,"url":"u"}' });
  });

  it('an answer that is not UTF-8 fails the upload; a connection error fails it too', async () => {
    const bad = start();
    bad.xhr.sent();
    // The byte 0xff occurs in no UTF-8 text, so the strict decoder throws a TypeError and the
    // upload fails although the status is 200.
    bad.xhr.answer(200, new Uint8Array([0xff, 0xfe, 0x41]));
    expect((await bad.outcome).error).toBeInstanceOf(TypeError);

    const broken = start();
    broken.xhr.onerror?.();
    expect((await broken.outcome).error).toBeInstanceOf(UploadConnectionError);
  });

  it('an answer before the whole body (a refusal) still ends the progress at 1, once', async () => {
    const { xhr, progress, outcome } = start();
    xhr.progress(100);
    // No `sent` comes first: the head itself takes the progress from 0.1 to 1.
    xhr.answer(413, '{"success":false}');
    await outcome;
    expect(progress).toEqual([0.1, 1]);
  });
});
