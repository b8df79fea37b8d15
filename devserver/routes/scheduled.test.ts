// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { cached } from '../db';
import { liveHelpers, quietFor } from '../liveTesting';
import type { Json } from '../liveTesting';
import { bearer, signedInUser, socketTestServer, testServer } from '../testing';
import type { CreatedUser } from '../testing';
import { claimScheduled, runDue, scheduledMessageId } from './scheduled';

const live = socketTestServer();
const { control, connect, get, history, users } = liveHelpers(live);

const hour = 3_600_000;

/**
 * Refusals come back as a status and body instead of throwing, so tests can compare them. The
 * server is a parameter because the restart test runs several in turn.
 */
async function call(
  server: DevServer,
  user: CreatedUser,
  method: 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: object,
): Promise<{ status: number; body: Json }> {
  const response = await server.app.inject({ method, url, headers: bearer(user.token), payload });
  return { status: response.statusCode, body: response.json<Json>() };
}

/**
 * Uses the machine's clock, not the service's, which tests move ahead. After such a move, the
 * offset given here must exceed the distance moved to lie in the service's future.
 */
const inSeconds = (ms: number): number => Math.floor((Date.now() + ms) / 1000);

/**
 * The override is shallow: a payload in fields replaces the default one whole.
 */
function schedule(server: DevServer, from: CreatedUser, to: string, fields: Json = {}) {
  return call(server, from, 'POST', '/schedule-message', {
    recipientId: to,
    sendAt: inSeconds(hour),
    tzOffsetMinutes: 60,
    payload: { type: 'text', text: 'later' },
    ...fields,
  });
}

/**
 * The route lists only pending and failed rows, so an empty list can also mean that a row is
 * claimed or sent.
 */
const listOf = async (user: CreatedUser, contactId: string): Promise<Json[]> =>
  (await get(user, `/scheduled?contactId=${encodeURIComponent(contactId)}`)).body.scheduled as Json[];

describe('scheduled messages', () => {
  it('are listed as the client reads them and sent at their time through the live path', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    const annSocket = await connect(ann);
    const bobSocket = await connect(bob);
    // Taken once: a second may pass between the request and the check.
    const sendAt = inSeconds(hour);
    // The recipient is given with a leading "@", while the events below must carry the bare id.
    const made = await schedule(live.server, ann, `@${bob.user.id}`, {
      sendAt,
      payload: { type: 'text', text: 'hello later', replyTo: { messageId: 'q1', text: 'quoted' } },
    });
    expect(made.status).toBe(200);
    const item = made.body.scheduled as Json;
    expect(item).toMatchObject({ status: 'pending', tzOffsetMinutes: 60, sendAt });
    expect(await listOf(ann, bob.user.id)).toEqual([item]);
    // Only the sender sees it, and only in that chat.
    expect(await listOf(bob, ann.user.id)).toEqual([]);
    // Socket events arrive independently of the HTTP answer, so they are polled for.
    await expect
      .poll(() => annSocket.received('scheduled_updated'))
      .toEqual([{ id: item.id, contactId: bob.user.id }]);

    // Half an hour on, the row is still half an hour from due, so the run handles nothing.
    expect((await control('/clock', { advanceMs: hour / 2 })).body.sent).toBe(0);
    // The offset is now one hour and one second, just past sendAt. The route moves the clock and
    // runs the scheduler in one synchronous step, so the timer can't take the row first and leave
    // this count at 0.
    const moved = await control('/clock', { advanceMs: hour / 2 + 1_000 });
    expect(moved.body.sent).toBe(1);
    await expect.poll(() => bobSocket.received('message')).toHaveLength(1);
    expect(bobSocket.received('message')[0]).toMatchObject({
      messageId: scheduledMessageId(String(item.id)),
      userId: ann.user.id,
      recipientId: bob.user.id,
      text: 'hello later',
      replyTo: { messageId: 'q1', text: 'quoted' },
    });
    await expect.poll(() => annSocket.received('scheduled_sent')).toHaveLength(1);
    expect(annSocket.received('scheduled_sent')[0]).toMatchObject({
      id: item.id,
      contactId: bob.user.id,
      message: { text: 'hello later', userId: ann.user.id },
    });
    // The sender's devices learn of it from their own event, not as a second "message".
    expect(annSocket.received('message')).toEqual([]);
    // The row has left the list but still exists as "sent", which is how the late calls below get
    // "already_sent" and not "not_found".
    expect(await listOf(ann, bob.user.id)).toEqual([]);
    expect((await history(bob, ann.user.id)).map((m) => m.text)).toEqual(['hello later']);
    // A "Send now" or a change that comes too late hears that it went.
    const path = `/scheduled/${String(item.id)}`;
    for (const [method, body] of [
      ['DELETE', undefined],
      ['PATCH', { text: 'x' }],
    ] as const) {
      const late = await call(live.server, ann, method, path, body);
      expect([late.status, late.body.error]).toEqual([409, 'already_sent']);
    }

    // Another run with the clock well past sendAt must not pick the row up again. A missing event
    // can't be polled for, hence the short wait before counting.
    await control('/clock', { advanceMs: 2 * hour });
    await quietFor(50);
    expect(bobSocket.received('message')).toHaveLength(1);
  });

  it('refuses what cannot be sent with the codes the app knows', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    // Each case overrides one field of a valid request, so only the check under test can refuse
    // it. The limits are crossed narrowly where that matters: 367 days against 366, and 10,001
    // characters against 10,000.
    const cases: [Json, number, string][] = [
      [{ sendAt: inSeconds(-1_000) }, 400, 'send_at_in_past'],
      [{ sendAt: inSeconds(367 * 24 * hour) }, 400, 'send_at_too_far'],
      [{ recipientId: ann.user.id }, 400, 'self_recipient'],
      [{ recipientId: 'nobody-here' }, 404, 'recipient_not_found'],
      [{ payload: { type: 'text', text: '   ' } }, 400, 'empty_payload'],
      [{ payload: { type: 'call', text: 'x' } }, 400, 'type_not_allowed'],
      [{ payload: { type: 'text', text: 'x'.repeat(10_001) } }, 400, 'invalid_text'],
      [{ tzOffsetMinutes: 10_000 }, 400, 'bad_request'],
      [{ sendAt: 'soon' }, 400, 'bad_request'],
    ];
    for (const [fields, status, error] of cases) {
      const answer = await schedule(live.server, ann, bob.user.id, fields);
      // The fields serve as the assertion message, so a failure shows which case it was.
      expect([answer.status, answer.body.error], JSON.stringify(fields)).toEqual([status, error]);
    }
    // Set after the table has run, because the block is checked before payload and time and would
    // hide those codes.
    await control('/blocks', { userId: bob.user.id, blockedId: ann.user.id });
    expect((await schedule(live.server, ann, bob.user.id)).body.error).toBe('blocked');
    expect(await listOf(ann, bob.user.id)).toEqual([]);
  });

  it('change time and text, are deleted by their sender only, and mark a failed send', async () => {
    const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
    const annSocket = await connect(ann);
    const id = String(((await schedule(live.server, ann, bob.user.id)).body.scheduled as Json).id);
    const path = `/scheduled/${encodeURIComponent(id)}`;
    const later = inSeconds(3 * hour);
    // The text is trimmed before it is stored, so " new " must come back as "new".
    const patched = await call(live.server, ann, 'PATCH', path, {
      sendAt: later,
      tzOffsetMinutes: 120,
      text: ' new ',
    });
    expect(patched.body.scheduled).toMatchObject({
      sendAt: later,
      tzOffsetMinutes: 120,
      payload: { text: 'new' },
    });
    // Someone else's row answers exactly like a missing one, so the reply doesn't reveal that it
    // exists.
    expect((await call(live.server, cara, 'PATCH', path, { text: 'mine' })).body.error).toBe('not_found');
    expect((await call(live.server, cara, 'DELETE', path)).body.error).toBe('not_found');

    // The block comes after scheduling, so only the send itself can run into it. Four hours then
    // pass the three-hour sendAt.
    await control('/blocks', { userId: bob.user.id, blockedId: ann.user.id });
    await control('/clock', { advanceMs: 4 * hour });
    await expect
      .poll(() => annSocket.received('scheduled_failed'))
      .toEqual([{ id, contactId: bob.user.id, error: 'blocked' }]);
    expect(await listOf(ann, bob.user.id)).toMatchObject([{ id, status: 'failed', error: 'blocked' }]);
    // A failed row's time has already passed, so new text alone would make it due at once; a new
    // time is required.
    expect((await call(live.server, ann, 'PATCH', path, { text: 'again' })).body.error).toBe(
      'send_at_required_for_failed',
    );
    // The service's clock is four hours ahead of the one inSeconds reads, so five hours here is
    // one hour ahead for the service.
    const retried = await call(live.server, ann, 'PATCH', path, {
      sendAt: inSeconds(5 * hour),
      tzOffsetMinutes: 60,
    });
    expect(retried.body.scheduled).toMatchObject({ status: 'pending' });
    // A retry sets the stored error to null, and the JSON then leaves the field out.
    expect((retried.body.scheduled as Json).error).toBeUndefined();

    expect((await call(live.server, ann, 'DELETE', path)).body).toEqual({ success: true });
    // Deleting removes the row outright, unlike sending, so nothing remains to report another
    // state.
    expect((await call(live.server, ann, 'DELETE', path)).body.error).toBe('not_found');
    expect(await listOf(ann, bob.user.id)).toEqual([]);
  });

  it('"Send now" finds a message the scheduler has claimed already being sent', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    const id = String(((await schedule(live.server, ann, bob.user.id)).body.scheduled as Json).id);
    const { server } = live;
    // Makes the row due at once. Nothing is awaited between this and the claim, so the service's
    // own timer can't get in first.
    server.ctx.db.exec('UPDATE scheduled_messages SET send_at = 0');
    // Another instance on the same file has taken it and is sending it.
    expect(claimScheduled(server.db, id)).toBeDefined();
    // The claim matches only a pending row, so the second caller gets undefined.
    expect(claimScheduled(server.db, id)).toBeUndefined();
    const deleted = await call(server, ann, 'DELETE', `/scheduled/${id}`);
    expect([deleted.status, deleted.body.error]).toEqual([409, 'already_sending']);
    expect((await call(server, ann, 'PATCH', `/scheduled/${id}`, { text: 'x' })).body.error).toBe(
      'already_sending',
    );
    expect(await listOf(ann, bob.user.id)).toEqual([]);
  });
});

describe('the scheduler across a restart', () => {
  it('sends a message the service was sending when it stopped, and only once', async () => {
    // The database is a file because it has to outlive each server that opens it.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-scheduled-'));
    const database = join(dir, 'velmora.db');
    // The shared history helper is bound to the live server, so this one takes the server as an
    // argument.
    const bobsMessages = async (server: DevServer, bob: CreatedUser, ann: CreatedUser) =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/history?contactId=${ann.user.id}`,
          headers: bearer(bob.token),
        })
      ).json<Json>().messages as Json[];
    try {
      let server = await testServer({ database });
      const ann = await signedInUser(server, { name: 'Ann' });
      const bob = await signedInUser(server, { name: 'Bob' });
      for (const text of ['first', 'second']) {
        await call(server, ann, 'POST', '/schedule-message', {
          recipientId: bob.user.id,
          sendAt: inSeconds(hour),
          tzOffsetMinutes: 0,
          payload: { type: 'text', text },
        });
      }
      // Both rows now share one send_at, and the scheduler breaks the tie by rowid, so "first"
      // goes out before "second".
      server.db.exec('UPDATE scheduled_messages SET send_at = 0');
      // The service stops after the first message went out and before it forgot that row.
      server.db.exec(
        `CREATE TRIGGER stop_here BEFORE UPDATE OF status ON scheduled_messages WHEN NEW.status = 'sent'
         BEGIN SELECT RAISE(ABORT, 'stopped'); END`,
      );
      // The trigger lets the claim through and aborts only the change to "sent", after the message
      // has been stored. The error ends the loop, leaving "first" claimed and "second" still
      // pending.
      expect(() => runDue(server.ctx)).toThrow('stopped');
      // A trigger is saved in the database file and would stop the next server too.
      server.db.exec('DROP TRIGGER stop_here');
      expect((await bobsMessages(server, bob, ann)).map((m) => m.text)).toEqual(['first']);
      await server.close();

      // Starting up puts the claimed row back to pending. "first" is then sent again under the
      // same message id, so it must not appear twice.
      server = await testServer({ database });
      runDue(server.ctx);
      expect((await bobsMessages(server, bob, ann)).map((m) => m.text)).toEqual(['first', 'second']);
      // Also proves that the repeated send counted as a success: a row left claimed or marked
      // failed would be counted here.
      expect(
        cached<[], { n: number }>(
          server.db,
          "SELECT COUNT(*) AS n FROM scheduled_messages WHERE status != 'sent'",
        ).get()?.n,
      ).toBe(0);
      await server.close();

      // A third start finds nothing left to send.
      server = await testServer({ database });
      // With send_at at 0, sent rows are older than the week they are kept, so a run deletes them
      // and sends nothing.
      runDue(server.ctx);
      expect(await bobsMessages(server, bob, ann)).toHaveLength(2);
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
