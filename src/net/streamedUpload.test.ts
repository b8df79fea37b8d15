import { describe, expect, it } from 'vitest';
import {
  multipartFrame,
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
  body: Blob | null = null;
  aborted = 0;
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: Blob): void {
    this.body = body;
  }
  abort(): void {
    this.aborted += 1;
    this.onabort?.();
  }
  progress(loaded: number): void {
    this.upload.onprogress?.({ loaded, total: this.body?.size ?? 0 });
  }
  sent(): void {
    this.upload.onload?.();
  }
  answer(status: number, text: string | Uint8Array): void {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this.readyState = 4;
    this.onload?.();
  }
}

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      resolve(reader.result as string);
    };
    reader.readAsText(blob);
  });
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
    { xhr: () => xhr, timers, nowMicros: () => 1_700_000_000_123_456 },
  );
  const settled = outcome.then(
    (value) => ({ value, error: null as unknown }),
    (error: unknown) => ({ value: null, error }),
  );
  return { xhr, timers, progress, outcome: settled };
}

describe('multipartFrame', () => {
  it('writes the fields in order, then the file part header, with CR LF line ends', () => {
    const frame = multipartFrame(
      'velmora1',
      [
        ['senderId', 'a'],
        ['channelId', 'c'],
      ],
      'image',
      'p.png',
      'image/png',
    );
    const decoder = new TextDecoder();
    expect(decoder.decode(frame.head)).toBe(
      '--velmora1\r\nContent-Disposition: form-data; name="senderId"\r\n\r\na\r\n' +
        '--velmora1\r\nContent-Disposition: form-data; name="channelId"\r\n\r\nc\r\n' +
        '--velmora1\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\n' +
        'Content-Type: image/png\r\n\r\n',
    );
    expect(decoder.decode(frame.tail)).toBe('\r\n--velmora1--\r\n');
  });

  it('keeps a quote or line break in a file name from breaking the part header', () => {
    const head = new TextDecoder().decode(multipartFrame('b', [], 'file', 'a"b\r\nX: y.txt', 'x/y').head);
    expect(head).toContain('filename="a%22b%0D%0AX: y.txt"');
  });
});

describe('uploadFileWithProgress', () => {
  it('posts one body of head, file and tail with the boundary in its content type', async () => {
    const { xhr, outcome } = start();
    expect(xhr.opened).toEqual(['POST', 'https://svc/upload']);
    expect(xhr.headers['Content-Type']).toBe('multipart/form-data; boundary=velmora1700000000123456');
    expect(xhr.headers.Authorization).toBe('Bearer t');
    const text = await textOf(xhr.body!);
    expect(
      text.startsWith('--velmora1700000000123456\r\nContent-Disposition: form-data; name="senderId"'),
    ).toBe(true);
    expect(text).toContain(
      'name="file"; filename="report.pdf"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
    expect(text.endsWith('\r\n--velmora1700000000123456--\r\n')).toBe(true);
    xhr.sent();
    xhr.answer(200, '{"success":true,"url":"u"}');
    expect((await outcome).value).toEqual({ statusCode: 200, body: '{"success":true,"url":"u"}' });
  });

  it('reports progress as sent over total, ending with exactly 1 after the body', async () => {
    const { xhr, progress, outcome } = start();
    const total = xhr.body!.size;
    xhr.progress(total / 4);
    xhr.progress(total / 2);
    xhr.sent();
    xhr.answer(200, '{}');
    await outcome;
    expect(progress).toEqual([0.25, 0.5, 1]);
  });

  it.each([
    ['before any progress', (x: FakeXhr) => x],
    [
      'after steady progress',
      (x: FakeXhr, t: FakeTimers) => {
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
    token.cancel();
    const { error } = await outcome;
    expect(error).toBeInstanceOf(UploadConnectionError);
    expect(token.cancelled).toBe(true);
    expect(token.client).toBeNull();
  });

  it('a cancel before the start sends nothing; one after the answer changes nothing', async () => {
    const early = new UploadCancelToken();
    early.cancel();
    const first = start({ cancelToken: early });
    expect((await first.outcome).error).toBeInstanceOf(UploadConnectionError);
    expect(first.xhr.body).toBeNull();

    const late = new UploadCancelToken();
    const second = start({ cancelToken: late });
    second.xhr.sent();
    second.xhr.answer(500, '{"success":true,"url":"u"}');
    late.cancel();
    expect((await second.outcome).value).toEqual({ statusCode: 500, body: '{"success":true,"url":"u"}' });
  });

  it('an answer that is not UTF-8 fails the upload; a connection error fails it too', async () => {
    const bad = start();
    bad.xhr.sent();
    bad.xhr.answer(200, new Uint8Array([0xff, 0xfe, 0x41]));
    expect((await bad.outcome).error).toBeInstanceOf(TypeError);

    const broken = start();
    broken.xhr.onerror?.();
    expect((await broken.outcome).error).toBeInstanceOf(UploadConnectionError);
  });

  it('an empty file still sends head and tail and ends at 1', async () => {
    const { xhr, progress, outcome } = start({ file: new Blob([]) });
    const size = xhr.body!.size;
    expect(size).toBeGreaterThan(0);
    xhr.progress(size);
    xhr.sent();
    xhr.answer(200, '{}');
    await outcome;
    expect(progress).toEqual([1]);
  });
});
