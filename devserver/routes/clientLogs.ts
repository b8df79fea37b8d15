/*
 * Takes batches of diagnostics from signed-in clients, stores them as one row per entry, and can
 * list them back through a dev route. An upload is checked in stages: the batch fields, the entry
 * count, then the size and shape of the entries. Nothing is written until all of that has passed,
 * and the rows then go in through one transaction. A row holds two descriptions of the device, one
 * from the request headers and one from the body, and a listing reports both side by side.
 */
import type { FastifyInstance } from 'fastify';
import { deviceFromRequest, requireUser } from '../auth';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import { badRequest, HttpError } from '../errors';
import { parseBody, parseQuery, v } from '../validate';

/**
 * The header_ columns may be null because a request can come without those headers, while the
 * body's device fields are required. IF NOT EXISTS leaves an existing table as it is, so a column
 * added here does not appear in a database that already has the table.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS client_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  header_device_id TEXT,
  header_device_model TEXT,
  header_platform TEXT,
  header_app_version TEXT,
  device_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  os_version TEXT NOT NULL,
  model TEXT NOT NULL,
  ts INTEGER NOT NULL,
  level TEXT NOT NULL,
  tag TEXT NOT NULL,
  message TEXT NOT NULL,
  stack TEXT,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS client_logs_user ON client_logs(user_id);
`;

/** A request body above this is refused before it is parsed, with 413. */
export const CLIENT_LOGS_BODY_LIMIT = 262_144;
/** More entries in one request: 400 "too_many_entries". */
export const CLIENT_LOGS_MAX_ENTRIES = 2_000;
/** One entry's JSON above this many UTF-8 bytes: 400 "payload_too_large". */
export const CLIENT_LOG_ENTRY_LIMIT = 32_768;

/**
 * Shared by the upload check and the dev listing's filter, so a level added here is accepted by
 * both. The table itself puts no limit on the level column.
 */
const LEVELS = ['diag', 'info', 'warn', 'error', 'crash'] as const;

/**
 * The byte check on the whole entry runs before this shape. A message of 32,768 ASCII characters
 * is already 32,770 bytes with its quotes, so it is refused there as payload_too_large.
 */
const entryShape = {
  ts: v.number({ integer: true, min: 0 }),
  level: v.oneOf(...LEVELS),
  tag: v.string({ max: 200 }),
  message: v.string({ max: CLIENT_LOG_ENTRY_LIMIT }),
  stack: v.optional(v.string({ max: CLIENT_LOG_ENTRY_LIMIT })),
};

/**
 * Sent once per batch and copied into the row of each entry.
 */
const batchShape = {
  deviceId: v.string({ max: 200 }),
  appVersion: v.string({ max: 100 }),
  platform: v.string({ max: 50 }),
  osVersion: v.string({ max: 100 }),
  model: v.string({ max: 200 }),
};

/**
 * Field names must match the column names, since listLogs selects * and the rows are used
 * unconverted.
 */
interface LogRow {
  id: number;
  user_id: string;
  header_device_id: string | null;
  header_device_model: string | null;
  header_platform: string | null;
  header_app_version: string | null;
  device_id: string;
  app_version: string;
  platform: string;
  os_version: string;
  model: string;
  ts: number;
  level: string;
  tag: string;
  message: string;
  stack: string | null;
  received_at: number;
}

/**
 * A missing stack is left out of the JSON, while missing header values stay in it as null.
 */
function rowJson(row: LogRow): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.user_id,
    ts: row.ts,
    level: row.level,
    tag: row.tag,
    message: row.message,
    ...(row.stack === null ? {} : { stack: row.stack }),
    receivedAt: row.received_at,
    headers: {
      deviceId: row.header_device_id,
      deviceModel: row.header_device_model,
      platform: row.header_platform,
      appVersion: row.header_app_version,
    },
    device: {
      deviceId: row.device_id,
      appVersion: row.app_version,
      platform: row.platform,
      osVersion: row.os_version,
      model: row.model,
    },
  };
}

/**
 * A filter left out is bound as null, which switches its condition off; those given must all hold.
 * With only level 'crash', the result is the crash rows of all users and devices, in insertion
 * order.
 */
function listLogs(db: Database, filter: { userId?: string; deviceId?: string; level?: string }): LogRow[] {
  return cached<[Record<string, string | null>], LogRow>(
    db,
    `SELECT * FROM client_logs
     WHERE (@userId IS NULL OR user_id = @userId)
       AND (@deviceId IS NULL OR device_id = @deviceId OR header_device_id = @deviceId)
       AND (@level IS NULL OR level = @level)
     ORDER BY id`,
  ).all({ userId: filter.userId ?? null, deviceId: filter.deviceId ?? null, level: filter.level ?? null });
}

/**
 * The app's diagnostics upload. The user comes from the token; the entries never name one. Size
 * refusals follow what the app expects: 413 for a body over the limit, 400 "too_many_entries"
 * and 400 "payload_too_large" for a batch the app should halve, any other 400 for a batch it
 * should drop.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  // Fastify runs preHandler after parsing the body, so an oversized body gets its 413 before
  // requireUser looks at the request.
  app.post('/client-logs', { bodyLimit: CLIENT_LOGS_BODY_LIMIT, preHandler: requireUser }, (request) => {
    const batch = parseBody(request, batchShape);
    const raw = (request.body as { entries?: unknown }).entries;
    if (!Array.isArray(raw)) throw badRequest('entries');
    if (raw.length > CLIENT_LOGS_MAX_ENTRIES) {
      throw new HttpError(400, 'too_many_entries', `At most ${String(CLIENT_LOGS_MAX_ENTRIES)} entries`);
    }
    // The first bad entry throws and refuses the whole batch; its position is in the path, such as
    // entries.3 for the fourth.
    const entries = raw.map((entry: unknown, index) => {
      const path = `entries.${String(index)}`;
      // JSON.stringify gives undefined for undefined, which byteLength cannot measure, hence the
      // null.
      if (Buffer.byteLength(JSON.stringify(entry ?? null), 'utf8') > CLIENT_LOG_ENTRY_LIMIT) {
        throw new HttpError(400, 'payload_too_large', `${path} is too large`);
      }
      // The owner of an entry is the token's user; a client that names one has a fault.
      if (typeof entry === 'object' && entry !== null && 'uid' in entry) throw badRequest(`${path}.uid`);
      return v.object(entryShape).parse(entry, path);
    });

    const headers = deviceFromRequest(request);
    const insert = cached(
      db,
      `INSERT INTO client_logs (user_id, header_device_id, header_device_model, header_platform,
         header_app_version, device_id, app_version, platform, os_version, model, ts, level, tag,
         message, stack, received_at)
       VALUES (@userId, @headerDeviceId, @headerDeviceModel, @headerPlatform, @headerAppVersion,
         @deviceId, @appVersion, @platform, @osVersion, @model, @ts, @level, @tag, @message, @stack,
         @receivedAt)`,
    );
    const receivedAt = Date.now();
    db.transaction(() => {
      for (const entry of entries) {
        // The stack line must follow the entry spread, which could otherwise put undefined back.
        insert.run({
          userId: request.user.id,
          headerDeviceId: headers.deviceId ?? null,
          headerDeviceModel: headers.deviceModel ?? null,
          headerPlatform: headers.platform ?? null,
          headerAppVersion: headers.appVersion ?? null,
          ...batch,
          ...entry,
          stack: entry.stack ?? null,
          receivedAt,
        });
      }
    })();
    return { success: true, accepted: entries.length };
  });

  if (ctx.config.devApi) {
    app.get('/__dev/client-logs', (request) => {
      const filter = parseQuery(request, {
        userId: v.optional(v.userId()),
        deviceId: v.optional(v.string({ min: 1, max: 200 })),
        level: v.optional(v.oneOf(...LEVELS)),
      });
      return { success: true, entries: listLogs(db, filter).map(rowJson) };
    });
  }
}
