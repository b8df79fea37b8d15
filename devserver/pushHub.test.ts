// @vitest-environment node
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer, DevServerOptions } from './app';
import { testServer } from './testing';

let server: DevServer | undefined;
let baseUrl = '';
const streams: IncomingMessage[] = [];

async function start(options: DevServerOptions = {}): Promise<void> {
  server = await testServer(options);
  baseUrl = await server.listen();
}

afterEach(async () => {
  for (const stream of streams.splice(0)) stream.destroy();
  await server?.close();
  server = undefined;
});

interface Stream {
  response: IncomingMessage;
  /** Waits until the stream has carried `count` data frames and answers their JSON. */
  frames(count: number): Promise<unknown[]>;
  text(): string;
}

function openStream(token: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${baseUrl}/__dev/push/stream?token=${encodeURIComponent(token)}`, { headers });
    req.on('error', reject);
    req.on('response', (response) => {
      streams.push(response);
      let text = '';
      const waiters: (() => void)[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        for (const waiter of waiters.splice(0)) waiter();
      });
      const parsed = () =>
        text
          .split('\n\n')
          .filter((block) => block.startsWith('data: '))
          .map((block) => JSON.parse(block.slice('data: '.length)) as unknown);
      resolve({
        response,
        text: () => text,
        frames: (count) =>
          new Promise((done) => {
            const check = () => {
              const frames = parsed();
              if (frames.length >= count) done(frames);
              else waiters.push(check);
            };
            check();
          }),
      });
    });
    req.end();
  });
}

async function send(
  token: string,
  message: object,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${baseUrl}/__dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, message }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const incomingCall = {
  data: { type: 'incoming_call', callId: 'c1', callerId: '1234567', callerName: 'Ann', isVideo: 'true' },
};

describe('the push stream', () => {
  it('is an event stream that carries each message sent to its token, and only those', async () => {
    await start();
    const mine = await openStream('token-a', { origin: 'http://localhost:5173' });
    const theirs = await openStream('token-b');
    expect(mine.response.statusCode).toBe(200);
    expect(mine.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(mine.response.headers['access-control-allow-origin']).toBe('http://localhost:5173');

    const sent = await send('token-a', { ...incomingCall, notification: { title: 'Ann', body: 'Calling' } });
    expect(sent.body).toMatchObject({ success: true, streams: 1 });
    expect(sent.body.messageId).toMatch(/\S/);
    await send('token-a', { messageId: 'm2', data: { type: 'call_ended', callId: 'c1' }, opened: true });

    expect(await mine.frames(2)).toEqual([
      { ...incomingCall, notification: { title: 'Ann', body: 'Calling' }, messageId: sent.body.messageId },
      { messageId: 'm2', data: { type: 'call_ended', callId: 'c1' }, opened: true },
    ]);
    expect(theirs.text()).not.toContain('data:');
  });

  it('holds messages sent while no stream is open and delivers them in order when one opens', async () => {
    await start();
    await send('later', { messageId: 'first', data: { n: '1' } });
    await send('later', { messageId: 'second', data: { n: '2' } });
    const before = (await (await fetch(`${baseUrl}/__dev/push/sent?token=later`)).json()) as {
      messages: { delivered: boolean }[];
    };
    expect(before.messages.map((m) => m.delivered)).toEqual([false, false]);

    const stream = await openStream('later');
    expect((await stream.frames(2)).map((frame) => (frame as { messageId: string }).messageId)).toEqual([
      'first',
      'second',
    ]);
    const after = (await (await fetch(`${baseUrl}/__dev/push/sent?token=later`)).json()) as {
      messages: { delivered: boolean; message: { messageId: string } }[];
    };
    expect(after.messages.map((m) => [m.message.messageId, m.delivered])).toEqual([
      ['first', true],
      ['second', true],
    ]);
  });

  it('reaches every stream of one token, and stops writing to a closed one', async () => {
    await start();
    const tabA = await openStream('shared');
    const tabB = await openStream('shared');
    await send('shared', { messageId: 'both', data: {} });
    await Promise.all([tabA.frames(1), tabB.frames(1)]);

    tabA.response.destroy();
    await expect.poll(() => server?.ctx.pushHub.streamCount('shared')).toBe(1);
    expect((await send('shared', { messageId: 'one', data: {} })).body.streams).toBe(1);
    expect(await tabB.frames(2)).toHaveLength(2);
  });

  it('sends keep-alive comments', async () => {
    await start({ pushKeepAliveMs: 20 });
    const stream = await openStream('quiet');
    await expect.poll(() => stream.text()).toContain(': keep-alive\n\n');
  });

  it.each([
    [
      'a data value that is not text',
      { token: 't', message: { data: { callId: 5 } } },
      'message.data.callId',
    ],
    [
      'a notification without a body',
      { token: 't', message: { notification: { title: 'x' } } },
      'message.notification.body',
    ],
    ['no token', { message: { data: {} } }, 'token'],
  ])('refuses %s', async (_case, payload, field) => {
    await start();
    const response = await server!.app.inject({ method: 'POST', url: '/__dev/push/send', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_request', message: field });
  });

  it('ends open streams when the service closes', async () => {
    await start();
    const stream = await openStream('closing');
    const ended = new Promise<void>((resolve) => stream.response.on('end', () => resolve()));
    await server!.close();
    server = undefined;
    await ended;
  });

  it('is offered to later endpoints as ctx.pushHub', async () => {
    await start();
    const stream = await openStream('internal');
    const { messageId } = server!.ctx.pushHub.sendToToken('internal', { data: { type: 'contact_request' } });
    expect(await stream.frames(1)).toEqual([{ data: { type: 'contact_request' }, messageId }]);
  });
});
