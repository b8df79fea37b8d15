// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { connected, signedInUser, socketTestServer, type CreatedUser } from './testing';

/**
 * Each test gets a newly built service with these limits, because socketTestServer builds one in
 * beforeEach; it must therefore be called here, outside any test. The numbers are small and differ
 * from one another, so a test can run into one limit while staying under the rest.
 */
const live = socketTestServer({
  socketLimits: {
    eventBurst: 30,
    eventsPerSecond: 1,
    userEventBurst: 40,
    userEventsPerSecond: 1,
    socketsPerUser: 3,
    connectBurst: 6,
    connectsPerSecond: 0.01,
    refusalBurst: 20,
    refusalsPerSecond: 1,
  },
});

async function open(user: CreatedUser): Promise<Socket> {
  const socket = live.client({ token: user.token });
  await connected(socket);
  return socket;
}

/** The handshake's refusal: its message and data. */
function refusal(socket: Socket): Promise<{ message: string; data: unknown }> {
  // Call this straight after creating the client, so the listeners are in place before the
  // handshake ends. An accepted connection rejects at once, which fails the test sooner than
  // waiting for a refusal that will not come.
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected')));
    socket.once('connect_error', (error: Error & { data?: unknown }) =>
      resolve({ message: error.message, data: error.data }),
    );
  });
}

/**
 * A rate-limited answer still resolves, so callers can count refusals; only a missing
 * acknowledgement rejects, after three seconds.
 */
const send = (socket: Socket, recipientId: string, text: string) =>
  socket.timeout(3_000).emitWithAck('message', { recipientId, text }) as Promise<Record<string, unknown>>;

const successes = (answers: readonly Record<string, unknown>[]) =>
  answers.filter((answer) => answer.success === true).length;

/**
 * Take this promise before causing the disconnect, since an event that has already fired is not
 * replayed.
 */
const closed = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve));

describe('one user’s connections', () => {
  it('are capped, the one past the cap refused with the limit, other users unaffected', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const first = await open(ann);
    await Promise.all([open(ann), open(ann)]);
    expect(await refusal(live.client({ token: ann.token }))).toEqual({
      message: 'too_many_connections',
      data: { error: 'too_many_connections', limit: 3 },
    });
    await open(bob);

    // The server learns of the close a little later, so the poll waits for two sockets in the
    // user's room. Opening another before that could still count three and be refused.
    first.disconnect();
    await expect
      .poll(async () => (await live.server.io.in(`user:${ann.user.id}`).fetchSockets()).length)
      .toBe(2);
    await open(ann);
  });

  it('past the cap at the same moment: only as many stay as the cap allows', async () => {
    const ann = await signedInUser(live.server);
    const sockets = Array.from({ length: 6 }, () => live.client({ token: ann.token }));
    // Some of the six are expected to be refused, so allSettled is needed where Promise.all would
    // reject. Six attempts also stay within connectBurst, which leaves the cap of 3 as the limit
    // under test.
    await Promise.allSettled(sockets.map((socket) => connected(socket)));
    await expect
      .poll(async () => (await live.server.io.in(`user:${ann.user.id}`).fetchSockets()).length)
      .toBeLessThanOrEqual(3);
  });

  it('are limited in how often they are made, with a time to wait', async () => {
    const ann = await signedInUser(live.server);
    // Six connections use up connectBurst, and at 0.01 a second the next would take about 100
    // seconds to earn, so the seventh is refused. Closing each one first keeps the cap on open
    // sockets out of the way.
    for (let index = 0; index < 6; index++) (await open(ann)).disconnect();
    const answer = await refusal(live.client({ token: ann.token }));
    expect(answer).toMatchObject({ message: 'rate_limited', data: { error: 'rate_limited' } });
    expect((answer.data as { retryAfter: number }).retryAfter).toBeGreaterThan(0);
  });
});

describe('one user’s rate over all its sockets', () => {
  it('is shared: more sockets let no more through than the user’s allowance', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const sockets = await Promise.all([open(ann), open(ann), open(ann)]);
    // Three sockets send 15 each, 45 in all. Each stays under its own burst of 30, so the user's
    // 40 decides: 40 pass and 5 are refused.
    const answers = await Promise.all(
      sockets.flatMap((socket) =>
        Array.from({ length: 15 }, (_, index) => send(socket, bob.user.id, `n${String(index)}`)),
      ),
    );
    expect(successes(answers)).toBe(40);
    expect(answers.filter((answer) => answer.error === 'rate_limited')).toHaveLength(5);
    // Another user has an allowance of its own.
    const bobSocket = await open(bob);
    expect(await send(bobSocket, ann.user.id, 'hi')).toMatchObject({ success: true });
  });

  it('drops a socket that goes on sending past its refusals, and spares the user’s others', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const flooder = await open(ann);
    const calm = await open(ann);
    const events: unknown[] = [];
    flooder.on('event_error', (payload: unknown) => events.push(payload));
    const dropped = closed(flooder);
    // The first 30 events use up the socket's burst; the other 25 are refused, more than the
    // refusalBurst of 20, so the socket is dropped.
    for (let index = 0; index < 30 + 25; index++) {
      flooder.emit('typing', { contactId: bob.user.id });
    }
    // This reason means the server closed the socket on purpose, as opposed to a lost transport.
    expect(await dropped).toBe('io server disconnect');
    expect(events.at(-1)).toMatchObject({ event: 'typing', error: 'rate_limited' });
    expect(calm.connected).toBe(true);
    expect(await send(calm, bob.user.id, 'still here')).toMatchObject({ success: true });
    // Coming back at once is no way round it.
    expect(await refusal(live.client({ token: ann.token }))).toMatchObject({
      message: 'rate_limited',
      data: { error: 'rate_limited', retryAfter: 10 },
    });
  });

  it('is not renewed by connecting again', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const first = await open(ann);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, index) => send(first, bob.user.id, `n${String(index)}`)),
    );
    expect(successes(answers)).toBe(30);
    first.disconnect();
    // Waiting for zero sockets shows that the spent allowance outlives the user's last connection.
    await expect
      .poll(async () => (await live.server.io.in(`user:${ann.user.id}`).fetchSockets()).length)
      .toBe(0);
    const again = await open(ann);
    const more = await Promise.all(
      Array.from({ length: 15 }, (_, index) => send(again, bob.user.id, `m${String(index)}`)),
    );
    // The new socket has a fresh burst of 30, but the user has 40 - 30 = 10 left, so 10 of the 15
    // pass.
    expect(successes(more)).toBe(10);
  });
});
