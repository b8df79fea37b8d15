/*
 * Runs postMultipart against a fake fetch that logs each call and lets the test decide when, or
 * whether, a Response comes. One test reads the logged FormData back to check part order, names
 * and types. The other two move a fake clock to show that the time limit covers the wait for
 * status and headers but not the body; afterEach puts real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeoutException } from './restClient';
import { postMultipart, type FetchLike } from './multipartUpload';

afterEach(() => {
  vi.useRealTimers();
});

function recordingFetch(answer: () => Promise<Response>) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchImpl: FetchLike = (url, init) => {
    sent.push({ url, init });
    return answer();
  };
  return { sent, fetchImpl };
}

describe('postMultipart', () => {
  it('sends the fields first, then the files with their own names and types', async () => {
    const { sent, fetchImpl } = recordingFetch(() => Promise.resolve(new Response('{"success":true}')));
    const answer = await postMultipart(
      {
        url: '/ban-appeal',
        headers: { Authorization: 'Bearer t' },
        fields: [['text', 'hello']],
        files: [
          { field: 'image', name: 'a.png', type: 'image/png', blob: new Blob(['x'], { type: 'text/plain' }) },
          { field: 'image', name: 'b.jpg', type: 'image/jpeg', blob: new Blob(['yy']) },
        ],
      },
      fetchImpl,
    );
    expect(answer).toEqual({ status: 200, text: '{"success":true}' });
    const form = sent[0]?.init.body as FormData;
    expect([...form.keys()]).toEqual(['text', 'image', 'image']);
    const files = form.getAll('image') as File[];
    // The first blob calls itself text/plain, yet its part is image/png: postMultipart wraps each
    // blob in a new Blob carrying the file's own type.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.png', 'image/png', 1],
      ['b.jpg', 'image/jpeg', 2],
    ]);
    // Exact equality, so a hand-set Content-Type would fail here; the browser must write that
    // header because it picks the boundary.
    expect(sent[0]?.init.headers).toEqual({ Authorization: 'Bearer t' });
  });

  it('gives up when no answer head arrives within the limit', async () => {
    vi.useFakeTimers();
    const { fetchImpl } = recordingFetch(() => new Promise<Response>(() => undefined));
    const answer = postMultipart({ url: '/u', headers: {}, files: [], headersTimeoutMs: 60_000 }, fetchImpl);
    // The handler goes on before the clock moves, or the rejection would surface as unhandled.
    const caught = answer.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await caught).toBeInstanceOf(RequestTimeoutException);
  });

  it('reads a body that arrives after the limit once the head came in time', async () => {
    vi.useFakeTimers();
    let finishBody: (text: string) => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        finishBody = (text) => {
          controller.enqueue(new TextEncoder().encode(text));
          controller.close();
        };
      },
    });
    const { fetchImpl } = recordingFetch(() => Promise.resolve(new Response(body, { status: 409 })));
    const answer = postMultipart({ url: '/u', headers: {}, files: [], headersTimeoutMs: 1_000 }, fetchImpl);
    // 5 s is well past the 1 s limit, but the head came at once and the body stays open until
    // finishBody closes it.
    await vi.advanceTimersByTimeAsync(5_000);
    finishBody('{"error":"already_submitted"}');
    expect(await answer).toEqual({ status: 409, text: '{"error":"already_submitted"}' });
  });
});
