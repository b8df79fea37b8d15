import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database } from '../db';
import { HttpError } from '../errors';
import { userRoom } from '../socket';
import { banFields } from '../suspension';
import { parseBody, parseParams, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';
import { blockList } from './blocks';
import { storeAndRelay } from './messages';

// Messages a user asked the service to send later. "sending" marks the one claim of a row, so that
// no message goes out twice; a sent row is kept a week, so that a late "Send now" or change hears
// that it went already.
export const schema = `
CREATE TABLE IF NOT EXISTS scheduled_messages (
  id TEXT PRIMARY KEY,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  send_at INTEGER NOT NULL,
  tz_offset_minutes INTEGER NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scheduled_due ON scheduled_messages(status, send_at);
CREATE INDEX IF NOT EXISTS scheduled_by_chat ON scheduled_messages(sender_id, recipient_id);
`;

/** Pending and failed messages one user may keep at once. */
export const SCHEDULED_LIMIT = 100;
/** How far ahead a message may be scheduled: a year, with a day's slack for the devices' clocks. */
export const MAX_AHEAD_MS = 366 * 24 * 3_600_000;
const MAX_TEXT_LENGTH = 10_000;
const MAX_PAYLOAD_BYTES = 64 * 1024;
/** Kinds of message a scheduled payload may be; the rest are the service's own. */
const SCHEDULABLE_TYPES: ReadonlySet<string> = new Set(['text', 'image', 'video', 'album', 'file', 'audio']);
const TICK_MS = 1_000;
const SENT_KEPT_MS = 7 * 24 * 3_600_000;

interface ScheduledRow {
  id: string;
  sender_id: string;
  recipient_id: string;
  send_at: number;
  tz_offset_minutes: number;
  payload: string;
  status: 'pending' | 'sending' | 'sent' | 'failed';
  error: string | null;
  created_at: number;
}

/** The service's clock: the machine's, moved by the control API so that tests need not wait. */
export class ServiceClock {
  offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }
}

const clocks = new WeakMap<DevContext, ServiceClock>();

export function serviceClock(ctx: DevContext): ServiceClock {
  let clock = clocks.get(ctx);
  if (!clock) {
    clock = new ServiceClock();
    clocks.set(ctx, clock);
  }
  return clock;
}

/** A refusal of the scheduled-message routes: {"success": false, "error": code}. */
const refused = (status: number, code: string): HttpError => new HttpError(status, code, code);

function itemJson(row: ScheduledRow): Record<string, unknown> {
  let payload: unknown = {};
  try {
    payload = JSON.parse(row.payload) as unknown;
  } catch {
    payload = {};
  }
  return {
    id: row.id,
    sendAt: Math.floor(row.send_at / 1000),
    tzOffsetMinutes: row.tz_offset_minutes,
    status: row.status,
    ...(row.error === null ? {} : { error: row.error }),
    payload,
  };
}

const rowById = (db: Database, id: string): ScheduledRow | undefined =>
  cached<[string], ScheduledRow>(db, 'SELECT * FROM scheduled_messages WHERE id = ?').get(id);

/**
 * Takes a pending row for sending. One UPDATE decides: whoever else tries (a second tick, another
 * instance on the same file, a "Send now" deleting it) finds it claimed or gone.
 */
export function claimScheduled(db: Database, id: string): ScheduledRow | undefined {
  return cached<[string], ScheduledRow>(
    db,
    "UPDATE scheduled_messages SET status = 'sending' WHERE id = ? AND status = 'pending' RETURNING *",
  ).get(id);
}

/** The message id a scheduled row is sent under; a second send of it is a duplicate. */
export const scheduledMessageId = (id: string): string => `scheduled_${id}`;

function tellSender(ctx: DevContext, row: ScheduledRow, event: string, extra: Record<string, unknown>) {
  ctx.io.to(userRoom(row.sender_id)).emit(event, { id: row.id, contactId: row.recipient_id, ...extra });
}

function markFailed(ctx: DevContext, row: ScheduledRow, error: string): void {
  cached<[string, string]>(
    ctx.db,
    "UPDATE scheduled_messages SET status = 'failed', error = ? WHERE id = ? AND status = 'sending'",
  ).run(error, row.id);
  tellSender(ctx, row, 'scheduled_failed', { error });
}

/** Sends a claimed row through the live message path, then forgets it or marks it failed. */
function sendClaimed(ctx: DevContext, row: ScheduledRow): void {
  const { db } = ctx;
  const sender = users.findById(db, row.sender_id);
  if (!sender) {
    markFailed(ctx, row, 'sender_deleted');
    return;
  }
  if (banFields(sender) !== null) {
    markFailed(ctx, row, 'banned');
    return;
  }
  let payload: Record<string, unknown> = {};
  try {
    payload = JSON.parse(row.payload) as Record<string, unknown>;
  } catch {
    markFailed(ctx, row, 'invalid_payload');
    return;
  }
  const result = storeAndRelay(ctx, null, sender, {
    ...payload,
    // An album's items travel as JSON text, as a live message's do.
    ...(Array.isArray(payload.items) ? { items: JSON.stringify(payload.items) } : {}),
    recipientId: row.recipient_id,
    messageId: scheduledMessageId(row.id),
  });
  if (!result.success) {
    markFailed(ctx, row, result.error);
    return;
  }
  cached<[string]>(db, "UPDATE scheduled_messages SET status = 'sent' WHERE id = ?").run(row.id);
  tellSender(ctx, row, 'scheduled_sent', result.record ? { message: result.record } : {});
}

/** Sends every pending row whose time has come; answers how many were sent or failed. */
export function runDue(ctx: DevContext): number {
  if (!ctx.db.open) return 0;
  const due = cached<[number], { id: string }>(
    ctx.db,
    "SELECT id FROM scheduled_messages WHERE status = 'pending' AND send_at <= ? ORDER BY send_at, rowid",
  ).all(serviceClock(ctx).now());
  cached<[number]>(ctx.db, "DELETE FROM scheduled_messages WHERE status = 'sent' AND send_at < ?").run(
    serviceClock(ctx).now() - SENT_KEPT_MS,
  );
  let handled = 0;
  for (const { id } of due) {
    const row = claimScheduled(ctx.db, id);
    if (!row) continue;
    sendClaimed(ctx, row);
    handled += 1;
  }
  return handled;
}

/**
 * Rows a stopped service left claimed: sent again, under the same message id, so that one whose
 * message was already stored is not stored or relayed twice.
 */
function reclaimInterrupted(db: Database): void {
  cached(db, "UPDATE scheduled_messages SET status = 'pending' WHERE status = 'sending'").run();
}

const sendAtField = v.number({ integer: true, min: 0, max: 1e11 });
const tzField = v.number({ integer: true, min: -840, max: 840 });

function checkSendAt(ctx: DevContext, sendAtSeconds: number): number {
  const at = sendAtSeconds * 1000;
  const now = serviceClock(ctx).now();
  if (at <= now) throw refused(400, 'send_at_in_past');
  if (at > now + MAX_AHEAD_MS) throw refused(400, 'send_at_too_far');
  return at;
}

function checkPayload(payload: Record<string, unknown>): Record<string, unknown> {
  const type = payload.type ?? 'text';
  if (typeof type !== 'string' || !SCHEDULABLE_TYPES.has(type)) throw refused(400, 'type_not_allowed');
  const text = payload.text ?? '';
  if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH) throw refused(400, 'invalid_text');
  if (type === 'text' && text.trim() === '') throw refused(400, 'empty_payload');
  if (type !== 'text' && (typeof payload.url !== 'string' || payload.url === '') && payload.items == null) {
    throw refused(400, 'invalid_payload');
  }
  if (payload.replyTo != null && (typeof payload.replyTo !== 'object' || Array.isArray(payload.replyTo))) {
    throw refused(400, 'invalid_payload');
  }
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) throw refused(413, 'payload_too_large');
  return { ...payload, type, text };
}

const notifyChanged = (ctx: DevContext, row: ScheduledRow): void => {
  tellSender(ctx, row, 'scheduled_updated', {});
};

/**
 * Scheduled messages: the list of a chat, creating, changing and deleting them, the scheduler that
 * sends each at its time, and the control API's clock.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;
  const clock = serviceClock(ctx);

  app.get('/scheduled', { preHandler: requireActiveUser }, (request) => {
    const { contactId } = parseQuery(request, { contactId: v.userId() });
    // A row being sent is about to leave the list.
    const rows = cached<[string, string], ScheduledRow>(
      db,
      `SELECT * FROM scheduled_messages
       WHERE sender_id = ? AND recipient_id = ? AND status IN ('pending', 'failed')
       ORDER BY send_at, rowid`,
    ).all(request.user.id, contactId);
    return { success: true, scheduled: rows.map(itemJson) };
  });

  app.post('/schedule-message', { preHandler: requireActiveUser }, (request) => {
    const body = parseBody(request, {
      recipientId: v.userId(),
      sendAt: sendAtField,
      tzOffsetMinutes: tzField,
      payload: v.object({}),
    });
    const me = request.user.id;
    if (body.recipientId === me) throw refused(400, 'self_recipient');
    if (!users.findById(db, body.recipientId)) throw refused(404, 'recipient_not_found');
    if (blockList.has(db, body.recipientId, me)) throw refused(403, 'blocked');
    const raw = (request.body as { payload: Record<string, unknown> }).payload;
    const payload = checkPayload(raw);
    const at = checkSendAt(ctx, body.sendAt);
    const row = db.transaction((): ScheduledRow => {
      const count = cached<[string], { n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM scheduled_messages WHERE sender_id = ? AND status IN ('pending', 'failed')",
      ).get(me);
      if ((count?.n ?? 0) >= SCHEDULED_LIMIT) throw refused(400, 'scheduled_limit');
      const inserted = cached<[Record<string, unknown>], ScheduledRow>(
        db,
        `INSERT INTO scheduled_messages
           (id, sender_id, recipient_id, send_at, tz_offset_minutes, payload, created_at)
         VALUES (@id, @me, @to, @at, @tz, @payload, @now) RETURNING *`,
      ).get({
        id: randomUUID(),
        me,
        to: body.recipientId,
        at,
        tz: body.tzOffsetMinutes,
        payload: JSON.stringify(payload),
        now: clock.now(),
      });
      if (!inserted) throw new Error('the new scheduled row was not returned');
      return inserted;
    })();
    notifyChanged(ctx, row);
    return { success: true, scheduled: itemJson(row) };
  });

  const idParams = { id: v.string({ min: 1, max: 100 }) };

  app.patch('/scheduled/:id', { preHandler: requireActiveUser }, (request) => {
    const { id } = parseParams(request, idParams);
    const body = parseBody(request, {
      sendAt: v.optional(sendAtField),
      tzOffsetMinutes: v.optional(tzField),
      text: v.optional(v.string({ max: MAX_TEXT_LENGTH })),
    });
    const row = rowById(db, id);
    if (!row || row.sender_id !== request.user.id) throw refused(404, 'not_found');
    if (row.status === 'sending') throw refused(409, 'already_sending');
    if (row.status === 'sent') throw refused(409, 'already_sent');
    if (body.sendAt === undefined && body.text === undefined) throw refused(400, 'invalid_payload');
    if (row.status === 'failed' && body.sendAt === undefined)
      throw refused(400, 'send_at_required_for_failed');
    let payload = JSON.parse(row.payload) as Record<string, unknown>;
    if (body.text !== undefined) {
      if (payload.type !== 'text') throw refused(400, 'type_not_allowed');
      payload = checkPayload({ ...payload, text: body.text.trim() });
    }
    const at = body.sendAt === undefined ? row.send_at : checkSendAt(ctx, body.sendAt);
    const changed = cached<[Record<string, unknown>], ScheduledRow>(
      db,
      `UPDATE scheduled_messages
       SET send_at = @at, tz_offset_minutes = @tz, payload = @payload,
           status = 'pending', error = NULL
       WHERE id = @id AND status IN ('pending', 'failed') RETURNING *`,
    ).get({
      id,
      at,
      tz: body.tzOffsetMinutes ?? row.tz_offset_minutes,
      payload: JSON.stringify(payload),
    });
    if (!changed) throw refused(409, 'already_sending');
    notifyChanged(ctx, changed);
    return { success: true, scheduled: itemJson(changed) };
  });

  app.delete('/scheduled/:id', { preHandler: requireActiveUser }, (request) => {
    const { id } = parseParams(request, idParams);
    // Conditional, so that a row the scheduler has claimed is not also sent by the app.
    const removed = cached<[string, string], ScheduledRow>(
      db,
      "DELETE FROM scheduled_messages WHERE id = ? AND sender_id = ? AND status IN ('pending', 'failed') RETURNING *",
    ).get(id, request.user.id);
    if (!removed) {
      const row = rowById(db, id);
      if (row && row.sender_id === request.user.id) {
        throw refused(409, row.status === 'sent' ? 'already_sent' : 'already_sending');
      }
      throw refused(404, 'not_found');
    }
    notifyChanged(ctx, removed);
    return { success: true };
  });

  reclaimInterrupted(db);
  const timer = setInterval(() => {
    try {
      runDue(ctx);
    } catch (error) {
      // The rows stay claimed and are sent again at the next start.
      app.log.error({ err: error }, 'scheduled messages: a send failed');
    }
  }, TICK_MS);
  timer.unref();
  app.addHook('onReady', (done) => {
    runDue(ctx);
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
  ctx.onReset(() => {
    clock.offsetMs = 0;
  });

  if (!ctx.config.devApi) return;

  const clockJson = () => ({ success: true, now: clock.now(), offsetMs: clock.offsetMs });

  app.get('/__dev/clock', () => clockJson());

  /** Moves the service's clock ({advanceMs} on, {offsetMs} to, {reset} back) and sends what is due. */
  app.post('/__dev/clock', (request) => {
    const body = parseBody(request, {
      advanceMs: v.optional(v.number({ integer: true, min: -MAX_AHEAD_MS, max: MAX_AHEAD_MS })),
      offsetMs: v.optional(v.number({ integer: true, min: -MAX_AHEAD_MS, max: MAX_AHEAD_MS })),
      reset: v.withDefault(v.boolean(), false),
    });
    if (body.reset) clock.offsetMs = 0;
    if (body.offsetMs !== undefined) clock.offsetMs = body.offsetMs;
    if (body.advanceMs !== undefined) clock.offsetMs += body.advanceMs;
    const sent = runDue(ctx);
    return { ...clockJson(), sent };
  });
}
