/*
 * Registers the session, notice and password routes, plus a hook that runs whenever a session is
 * issued. The hook records the session's country and, if the account has another live session, has
 * writeSecurityNotice send a warning. A notice is kept twice, as a security_notices row holding
 * the answer times and as a chat message payload; closeNotices changes both together and
 * noticeRecord merges them. The routes first establish that the session or notice belongs to the
 * caller, then check whether the action is allowed, and only then write and notify sockets. They
 * share one settings object, which the control route replaces and a data reset restores.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, onSessionIssued, verifyPassword } from '../auth';
import type { DevContext } from '../context';
import { cached, sessions, SYSTEM_USER_ID } from '../db';
import type { Database, SessionRecord } from '../db';
import { HttpError, notFound } from '../errors';
import { sessionRoom, userRoom } from '../socket';
import { parseBody, parseParams, parseQuery, v } from '../validate';
import { requireActiveUser } from './bans';
import { checkNewPassword, storeNewPassword } from './passwords';
import { securityNoticesSchema, writeSecurityNotice } from './securityNotices';

/**
 * The account's signed-in sessions, the password change and the security notices: a message of
 * the system account on every new sign-in and password change, which the user answers with
 * "this was me" or "this wasn't me".
 */

export const schema = `
CREATE TABLE IF NOT EXISTS session_places (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  country TEXT
);

${securityNoticesSchema}
CREATE TABLE IF NOT EXISTS password_change_locks (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  locked_until INTEGER
);
`;

/** What the control API may change; reset with the data. */
interface SecuritySettings {
  /** A session younger than this may not end others, confirm notices or change the password. */
  minSessionAgeMs: number;
  /** The country a new session is placed in, as a geo lookup would. */
  country: string | null;
  /** How long a notice can be answered. */
  noticeLifetimeMs: number;
}

/**
 * A function, so that each reset gets a new object. A minimum age of 0 makes no session too new,
 * and the notice lifetime is 604,800,000 ms, seven days.
 */
const defaultSettings = (): SecuritySettings => ({
  minSessionAgeMs: 0,
  country: null,
  noticeLifetimeMs: 7 * 24 * 3_600_000,
});

/**
 * The failure that reaches this count sets the lock itself: four wrong passwords get 400, the
 * fifth gets 429.
 */
const PASSWORD_FAILURES_BEFORE_LOCK = 5;
/**
 * Fifteen minutes, 900,000 ms, counted from the start of the request that set the lock.
 */
const PASSWORD_LOCK_MS = 15 * 60_000;

/**
 * answered_at alone says whether a notice is closed. confirmed_at is set only by "this was me", so
 * null there means either still open or answered with "this wasn't me".
 */
interface NoticeRow {
  message_id: string;
  user_id: string;
  session_id: string;
  created_at: number;
  answered_at: number | null;
  confirmed_at: number | null;
}

/**
 * Bounds only the length. Whether the id exists and belongs to the caller is left to each route's
 * lookup.
 */
const sessionIdParam = v.string({ min: 1, max: 100 });

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db, io } = ctx;
  // Replaced as a whole, never changed in place. The handlers must read this variable when they
  // run; a copy taken at registration would miss later changes and resets.
  let settings = defaultSettings();
  ctx.onReset(() => {
    settings = defaultSettings();
  });

  // Revoked sessions keep their row, so every use that means "signed in now" has to go through
  // this filter.
  const liveSessionsOf = (userId: string): SessionRecord[] =>
    sessions.listForUser(db, userId).filter((s) => s.revokedAt === null);

  // Gives null both for a session without a place row and for one issued while no country was set.
  const countryOf = (sessionId: string): string | null =>
    cached<[string], { country: string | null }>(
      db,
      'SELECT country FROM session_places WHERE session_id = ?',
    ).get(sessionId)?.country ?? null;

  // A notice can be answered once and only within its lifetime; at exactly the lifetime it is
  // already too late. The lifetime is not stored with the notice, so changing the setting also
  // affects notices written earlier.
  const canAct = (row: NoticeRow, now = Date.now()): boolean =>
    row.answered_at === null && now - row.created_at < settings.noticeLifetimeMs;

  // Finds a notice whoever it belongs to. The caller must compare user_id before using the row.
  const noticeRow = (messageId: string): NoticeRow | undefined =>
    cached<[string], NoticeRow>(db, 'SELECT * FROM security_notices WHERE message_id = ?').get(messageId);

  /** Closes notices and tells the user's devices that they can no longer be answered. */
  function closeNotices(rows: readonly NoticeRow[], confirmedAt: number | null): void {
    // Read once, so notices closed together share the same answered_at.
    const now = Date.now();
    const close = cached<[number, number | null, string]>(
      db,
      'UPDATE security_notices SET answered_at = ?, confirmed_at = ? WHERE message_id = ?',
    );
    // The sender condition limits the rewrite to messages of the system account, even if an id
    // matched another message.
    const rewrite = cached<[string, string, string]>(
      db,
      'UPDATE messages SET payload = ? WHERE id = ? AND sender_id = ?',
    );
    for (const row of rows) {
      // One transaction per notice: its row and its chat message change together or not at all, so
      // the history cannot offer an answer the row already refuses.
      db.transaction(() => {
        close.run(now, confirmedAt, row.message_id);
        // The history hands out the stored record: it must not offer the answer again.
        const answered = { ...row, answered_at: now, confirmed_at: confirmedAt };
        // The row passed in was read before the update, so the record is built from the copy with
        // the new times.
        rewrite.run(JSON.stringify(noticeRecord(db, answered, false)), row.message_id, SYSTEM_USER_ID);
      })();
      // Sent after the commit, so a device that reloads on this event finds the closed state.
      // confirmedAt is null when the answer was "this wasn't me".
      io.to(userRoom(row.user_id)).emit('security_event_updated', {
        messageId: row.message_id,
        actions: { canAct: false },
        confirmedAt,
      });
    }
  }

  // Works on the ids that revoke returns. The event has to go out before the disconnect, since a
  // closed socket could no longer hear why it was logged out.
  function endSessions(ids: readonly string[]): void {
    for (const id of sessions.revoke(db, ids)) {
      io.to(sessionRoom(id)).emit('force_logout', { reason: 'session_revoked' });
      io.in(sessionRoom(id)).disconnectSockets(true);
    }
  }

  /** Refuses a sensitive action to a session younger than the setting allows. */
  function refuseIfTooNew(request: FastifyRequest): void {
    // With createdAt 1,000,000 and a minimum age of 3,600,000, allowedAt is 4,600,000; a request
    // at exactly that moment passes. The client gets the time along with the 403.
    const allowedAt = request.session.createdAt + settings.minSessionAgeMs;
    if (Date.now() < allowedAt) {
      throw new HttpError(403, 'session_too_new', 'This session is too new for that', { allowedAt });
    }
  }

  // The place is stored before the early returns, so first sessions and those of the system
  // account have one too.
  onSessionIssued(db, (session) => {
    cached(db, 'INSERT OR REPLACE INTO session_places (session_id, country) VALUES (?, ?)').run(
      session.id,
      settings.country,
    );
    // The notices come from this account, so it would be writing to itself.
    if (session.userId === SYSTEM_USER_ID) return;
    // The first session of an account has no earlier device to warn.
    if (!liveSessionsOf(session.userId).some((other) => other.id !== session.id)) return;
    // "Pixel 9" and "android" give "Pixel 9, android". Missing parts are dropped, and with neither
    // the text ends after "your account".
    const device = [session.deviceModel, session.platform].filter((part) => part).join(', ');
    writeSecurityNotice(
      ctx,
      session.userId,
      session.id,
      'security_login',
      `New sign-in to your account${device ? `: ${device}` : ''}`,
      { platform: session.platform, model: session.deviceModel, loginAt: session.createdAt },
    );
  });

  // requireActiveUser runs first and the handler counts on the user and session it leaves on the
  // request. The current flag compares session ids, so two sessions on the same device model stay
  // distinct.
  app.get('/sessions', { preHandler: requireActiveUser }, (request) => ({
    success: true,
    legacySession: false,
    sessions: liveSessionsOf(request.user.id).map((s) => ({
      id: s.id,
      current: s.id === request.session.id,
      model: s.deviceModel,
      platform: s.platform,
      appVersion: s.appVersion,
      country: countryOf(s.id),
      lastActiveAt: s.lastSeen,
    })),
  }));

  app.post('/sessions/revoke-others', { preHandler: requireActiveUser }, (request) => {
    refuseIfTooNew(request);
    // flatMap filters and maps in one pass: the caller's own session becomes an empty array, every
    // other one its id.
    endSessions(liveSessionsOf(request.user.id).flatMap((s) => (s.id === request.session.id ? [] : [s.id])));
    return { success: true };
  });

  app.post('/sessions/:id/revoke', { preHandler: requireActiveUser }, (request) => {
    const { id } = parseParams(request, { id: sessionIdParam });
    // Searching only the caller's live sessions gives one 404 for unknown, foreign and already
    // ended ids.
    const target = liveSessionsOf(request.user.id).find((s) => s.id === id);
    if (!target) throw notFound('session');
    if (target.id === request.session.id) {
      throw new HttpError(400, 'current_session', 'Log out to end this session');
    }
    refuseIfTooNew(request);
    endSessions([target.id]);
    return { success: true };
  });

  app.post('/sessions/:id/not-me', { preHandler: requireActiveUser }, (request) => {
    const { id } = parseParams(request, { id: sessionIdParam });
    // Looks beyond the live sessions on purpose: one that was already ended must reach the
    // not_actionable answer below instead of a 404.
    const target = sessions.findById(db, id);
    if (!target || target.userId !== request.user.id) throw notFound('session');
    // Picks up every notice about this session, password changes made from it as well as its
    // sign-in, so that one answer closes them all.
    const open = cached<[string, string], NoticeRow>(
      db,
      'SELECT * FROM security_notices WHERE session_id = ? AND user_id = ?',
    )
      .all(id, request.user.id)
      .filter((row) => canAct(row));
    if (open.length === 0 || target.revokedAt !== null) {
      return { success: false, error: 'not_actionable' };
    }
    // A newcomer that took over the account must not be able to throw its owner out.
    if (target.createdAt < request.session.createdAt) {
      // Compares the two sessions with each other and not with minSessionAgeMs. Only a strictly
      // older target is refused; an equal creation time passes.
      throw new HttpError(403, 'target_session_older', 'Only an earlier device can end this session');
    }
    endSessions([target.id]);
    // Null records an answer without a confirmation: answered_at is set, confirmed_at stays empty.
    closeNotices(open, null);
    return { success: true };
  });

  app.post('/security-events/:messageId/confirm', { preHandler: requireActiveUser }, (request) => {
    const { messageId } = parseParams(request, { messageId: v.string({ min: 1, max: 200 }) });
    const row = noticeRow(messageId);
    if (!row || row.user_id !== request.user.id) throw notFound('notice');
    // Comes before the age check, so a closed or expired notice is reported as such even to a
    // young session.
    if (!canAct(row)) return { success: false, error: 'not_actionable' };
    refuseIfTooNew(request);
    // The same value is stored, sent to the devices and returned, so all of them show one time.
    const confirmedAt = Date.now();
    closeNotices([row], confirmedAt);
    return { success: true, confirmedAt };
  });

  app.post('/change-password', { preHandler: requireActiveUser }, async (request, reply) => {
    const body = parseBody(request, {
      oldPassword: v.string({ max: 1_000 }),
      newPassword: v.string({ max: 1_000 }),
    });
    const { user, session } = request;
    const lock = cached<[string], { failures: number; locked_until: number | null }>(
      db,
      'SELECT failures, locked_until FROM password_change_locks WHERE user_id = ?',
    ).get(user.id);
    const now = Date.now();
    // Checked before the password is looked at. A lock that has run out falls through, and its row
    // is dealt with further down.
    if (lock?.locked_until != null && lock.locked_until > now) {
      throw new HttpError(429, 'too_many_attempts', 'Too many attempts', { lockedUntil: lock.locked_until });
    }
    // Placed before the verification, so a session that is too young does not use up an attempt.
    refuseIfTooNew(request);
    // An account without a password hash takes the same path as a wrong password, and it counts as
    // a failure too.
    if (user.passwordHash === null || !(await verifyPassword(body.oldPassword, user.passwordHash))) {
      // A row that still has locked_until here holds an expired lock, so counting restarts at 1.
      // Otherwise one is added: 4 stored failures become 5, which sets the lock.
      const failures = (lock?.locked_until != null ? 0 : (lock?.failures ?? 0)) + 1;
      const lockedUntil = failures >= PASSWORD_FAILURES_BEFORE_LOCK ? now + PASSWORD_LOCK_MS : null;
      cached(
        db,
        'INSERT OR REPLACE INTO password_change_locks (user_id, failures, locked_until) VALUES (?, ?, ?)',
      ).run(user.id, lockedUntil === null ? failures : 0, lockedUntil);
      if (lockedUntil !== null) {
        throw new HttpError(429, 'too_many_attempts', 'Too many attempts', { lockedUntil });
      }
      // No code and no message: the app shows its own words for a wrong current password.
      return reply.code(400).send({ success: false });
    }
    // Throws for a password that breaks the rules or repeats the current one. Neither counts as a
    // failed attempt.
    await checkNewPassword(db, user, body.newPassword);
    // Hashed before the transaction, whose callback is synchronous and cannot wait for it.
    const hash = await hashPassword(body.newPassword);
    // The new hash and the cleared failure count are saved together, so a successful change leaves
    // no old attempts behind.
    db.transaction(() => {
      storeNewPassword(db, user, hash);
      cached(db, 'DELETE FROM password_change_locks WHERE user_id = ?').run(user.id);
    })();
    // Runs after the commit, so no notice announces a change that was rolled back. It names the
    // session that made the change.
    writeSecurityNotice(ctx, user.id, session.id, 'security_password_changed', 'Password changed', {
      method: 'change',
      changedAt: Date.now(),
    });
    return { success: true };
  });

  // Everything above is served in any configuration; the two control routes below exist only with
  // devApi on.
  if (!ctx.config.devApi) return;

  app.post('/__dev/security/settings', (request) => {
    const body = parseBody(request, {
      minSessionAgeMs: v.optional(v.number({ integer: true, min: 0, max: 365 * 24 * 3_600_000 })),
      country: v.optional(v.string({ min: 2, max: 3, pattern: /^[A-Za-z]+$/ })),
      noticeLifetimeMs: v.optional(v.number({ integer: true, min: 0 })),
    });
    // Fields left out keep their current value. A country can therefore be replaced here, but only
    // a reset brings it back to null.
    settings = {
      minSessionAgeMs: body.minSessionAgeMs ?? settings.minSessionAgeMs,
      country: body.country?.toUpperCase() ?? settings.country,
      noticeLifetimeMs: body.noticeLifetimeMs ?? settings.noticeLifetimeMs,
    };
    return { success: true, settings };
  });

  /** The user's notices as the conversation would load them, with their current state. */
  app.get('/__dev/security/notices', (request) => {
    const { userId } = parseQuery(request, { userId: v.userId() });
    // rowid settles the order of notices written in the same millisecond.
    const rows = cached<[string], NoticeRow>(
      db,
      'SELECT * FROM security_notices WHERE user_id = ? ORDER BY created_at, rowid',
    ).all(userId);
    return { success: true, notices: rows.map((row) => noticeRecord(db, row, canAct(row))) };
  });
}

/** The stored message of a notice with its live answer state written in. */
function noticeRecord(db: Database, row: NoticeRow, actionable: boolean): Record<string, unknown> {
  const stored = cached<[string], { payload: string | null }>(
    db,
    'SELECT payload FROM messages WHERE id = ?',
  ).get(row.message_id);
  // A missing message or an empty payload gives an empty record, to which the answer state is
  // still added.
  const record = stored?.payload ? (JSON.parse(stored.payload) as Record<string, unknown>) : {};
  // Must match the key writeSecurityNotice chose for the type, or the confirmation time would land
  // in a new object beside the real details.
  const key = record.type === 'security_login' ? 'securityLogin' : 'passwordChanged';
  const details = record[key];
  // The order of the spreads matters: the stored fields come first, so the current confirmedAt and
  // canAct replace the stored ones while the other details survive.
  return {
    ...record,
    [key]: {
      ...(typeof details === 'object' && details !== null ? details : {}),
      confirmedAt: row.confirmed_at,
    },
    actions: { canAct: actionable },
  };
}
