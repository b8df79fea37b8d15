import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deviceFromRequest, hashPassword, hashToken, issueSession, verifyPassword } from '../auth';
import type { DevContext } from '../context';
import { cached, sessions, users } from '../db';
import type { Database, UserRecord } from '../db';
import { HttpError, notFound } from '../errors';
import { parseBody, v } from '../validate';
import { banFields, bannedError } from './bans';
import { sendMail } from './mail';

/**
 * Sign-in by e-mail: with the account's password, or with a 6-digit code sent to the address.
 * Wrong passwords and wrong codes each lock their way in for a while; the answers tell until when.
 * An unknown address is answered like an existing one, so the service does not tell who has an
 * account; only a confirmed password or code ever gets a session.
 */

export const PASSWORD_ATTEMPTS = 3;
export const CODE_ATTEMPTS = 5;
export const LOCK_MS = 15 * 60_000;
export const CODE_TTL_MS = 10 * 60_000;
/** Codes sent per address within `LOCK_MS` before code sign-in locks. */
export const CODE_SENDS = 5;
/** How long after a code sign-in the user may set a new password without the old one. */
export const RESET_WINDOW_MS = 15 * 60_000;

export const schema = `
CREATE TABLE IF NOT EXISTS login_codes (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  code_hash TEXT,
  previous_hash TEXT,
  expires_at INTEGER NOT NULL,
  sends INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS login_attempts (
  email TEXT NOT NULL COLLATE NOCASE,
  kind TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (email, kind)
);

CREATE TABLE IF NOT EXISTS invitations (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  announced_at INTEGER
);

CREATE TABLE IF NOT EXISTS password_reset_windows (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  until INTEGER NOT NULL
);
`;

type AttemptKind = 'password' | 'code';

interface AttemptRow {
  failures: number;
  locked_until: number | null;
}

interface CodeRow {
  code_hash: string | null;
  previous_hash: string | null;
  expires_at: number;
  sends: number;
  window_start: number;
}

export function codeHash(email: string, code: string): string {
  return hashToken(`${email.toLowerCase()}:${code}`);
}

/** Whether two code hashes are the same, in a time that does not tell how much of them matched. */
export function sameHash(a: string, b: string | null): boolean {
  if (b === null || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

// Checked in place of a missing account's password, so a wrong password takes as long for an
// address nobody has as for one that exists.
let decoyHash: Promise<string> | null = null;

/** Whether the password is the account's; an unknown account costs the same work and fails. */
async function passwordMatches(user: UserRecord | undefined, password: string): Promise<boolean> {
  if (user) return verifyPassword(password, user.passwordHash);
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  await verifyPassword(password, await decoyHash);
  return false;
}

function attemptRow(db: Database, email: string, kind: AttemptKind): AttemptRow | undefined {
  return cached<[string, string], AttemptRow>(
    db,
    'SELECT failures, locked_until FROM login_attempts WHERE email = ? AND kind = ?',
  ).get(email, kind);
}

/** The end of a running lock, else null; a lock that has run out starts the count afresh. */
function lockedUntil(db: Database, email: string, kind: AttemptKind, now: number): number | null {
  const row = attemptRow(db, email, kind);
  if (row?.locked_until == null) return null;
  if (row.locked_until > now) return row.locked_until;
  clearAttempts(db, email, kind);
  return null;
}

/** Counts a failure; answers the attempts left, or the lock it started. */
function countFailure(
  db: Database,
  email: string,
  kind: AttemptKind,
  allowed: number,
  now: number,
): { attemptsLeft: number; lockedUntil: number | null } {
  const failures = (attemptRow(db, email, kind)?.failures ?? 0) + 1;
  const until = failures >= allowed ? now + LOCK_MS : null;
  setLock(db, email, kind, failures, until);
  return { attemptsLeft: Math.max(0, allowed - failures), lockedUntil: until };
}

function setLock(
  db: Database,
  email: string,
  kind: AttemptKind,
  failures: number,
  until: number | null,
): void {
  cached(
    db,
    `INSERT INTO login_attempts (email, kind, failures, locked_until) VALUES (@email, @kind, @failures, @until)
     ON CONFLICT(email, kind) DO UPDATE SET failures = @failures, locked_until = @until`,
  ).run({ email, kind, failures, until });
}

function clearAttempts(db: Database, email: string, kind: AttemptKind): void {
  cached<[string, string]>(db, 'DELETE FROM login_attempts WHERE email = ? AND kind = ?').run(email, kind);
}

const lockRefusals: Record<AttemptKind, { error: string; message: string }> = {
  password: { error: 'login_password_locked', message: 'Too many wrong passwords' },
  code: { error: 'login_code_locked', message: 'Too many wrong codes' },
};

function lockedError(kind: AttemptKind, until: number, now: number): HttpError {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  const { error, message } = lockRefusals[kind];
  return new HttpError(429, error, message, { lockedUntil: until }, { 'retry-after': String(seconds) });
}

/** Records that `inviterId` brought `userId`; the first full sign-in of `userId` names the inviter. */
export function recordInvitation(db: Database, userId: string, inviterId: string): void {
  cached<[string, string]>(
    db,
    `INSERT INTO invitations (user_id, inviter_id) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET inviter_id = excluded.inviter_id, announced_at = NULL`,
  ).run(userId, inviterId);
}

/** The inviter, once: later sign-ins of the account no longer name them. */
function takeInvitation(db: Database, userId: string, now: number): { userId: string; name: string } | null {
  const row = cached<[string], { inviter_id: string }>(
    db,
    'SELECT inviter_id FROM invitations WHERE user_id = ? AND announced_at IS NULL',
  ).get(userId);
  if (!row) return null;
  cached<[number, string]>(db, 'UPDATE invitations SET announced_at = ? WHERE user_id = ?').run(now, userId);
  const inviter = users.findById(db, row.inviter_id);
  return inviter ? { userId: inviter.id, name: inviter.name } : null;
}

/** Until when the session may set a new password without the old one, if it came from a code. */
export function passwordResetUntil(db: Database, sessionId: string): number | null {
  const row = cached<[string], { until: number }>(
    db,
    'SELECT until FROM password_reset_windows WHERE session_id = ?',
  ).get(sessionId);
  return row?.until ?? null;
}

function refuseIfBanned(user: UserRecord): void {
  const ban = banFields(user);
  if (ban) throw bannedError(ban);
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  /** A new session for a confirmed user, with what the client stores from it. */
  function signedIn(request: FastifyRequest, user: UserRecord, byCode: boolean, now: number) {
    const token = issueSession(db, user.id, deviceFromRequest(request));
    const answer: Record<string, unknown> = {
      success: true,
      token,
      userId: user.id,
      name: user.name,
      avatar: user.avatarUrl ?? '',
    };
    const inviter = takeInvitation(db, user.id, now);
    if (inviter) answer.invitedBy = inviter;
    if (byCode) {
      const session = sessions.findByTokenHash(db, hashToken(token));
      const until = now + RESET_WINDOW_MS;
      if (session) {
        cached<[string, number]>(
          db,
          'INSERT INTO password_reset_windows (session_id, until) VALUES (?, ?)',
        ).run(session.id, until);
      }
      answer.passwordResetUntil = until;
    }
    return answer;
  }

  /** Sends a fresh code. An unknown address gets the same answer, and no mail. */
  function sendCode(email: string, user: UserRecord | undefined, now: number) {
    const lock = lockedUntil(db, email, 'code', now);
    if (lock !== null) throw lockedError('code', lock, now);
    const row = cached<[string], CodeRow>(db, 'SELECT * FROM login_codes WHERE email = ?').get(email);
    const inWindow = row !== undefined && now - row.window_start < LOCK_MS;
    const sends = inWindow ? row.sends : 0;
    if (inWindow && sends >= CODE_SENDS) {
      const until = row.window_start + LOCK_MS;
      setLock(db, email, 'code', 0, until);
      throw lockedError('code', until, now);
    }
    // A new code never repeats the one it replaces, or typing it would read as superseded.
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (sameHash(codeHash(email, code), row?.code_hash ?? null));
    if (user?.email != null) {
      const delivered = sendMail(db, {
        to: user.email,
        subject: 'Your Velmora sign-in code',
        body: `Your sign-in code is ${code}. It is valid for ${CODE_TTL_MS / 60_000} minutes.`,
        code,
      });
      // Below 500: the client names this failure itself instead of calling the service down.
      if (!delivered) throw new HttpError(400, 'email_send_failed', "Couldn't send the email");
    }
    cached(
      db,
      `INSERT INTO login_codes (email, code_hash, previous_hash, expires_at, sends, window_start)
       VALUES (@email, @hash, NULL, @expiresAt, 1, @now)
       ON CONFLICT(email) DO UPDATE SET
         previous_hash = COALESCE(login_codes.code_hash, login_codes.previous_hash),
         code_hash = @hash, expires_at = @expiresAt, sends = @sends,
         window_start = @windowStart`,
    ).run({
      email,
      hash: codeHash(email, code),
      expiresAt: now + CODE_TTL_MS,
      now,
      sends: sends + 1,
      windowStart: inWindow ? row.window_start : now,
    });
    return { codeRequired: true, expiresAt: now + CODE_TTL_MS };
  }

  app.post('/login', async (request, reply) => {
    const body = parseBody(request, {
      email: v.email(),
      password: v.optional(v.string({ max: 1_000 })),
      byCode: v.optional(v.boolean()),
    });
    const { email } = body;
    const password = body.password ?? '';
    const now = Date.now();
    const user = users.findByEmail(db, email);

    if (body.byCode === true) return sendCode(email, user, now);
    // An account without a password signs in by code, whatever was typed.
    if (user && user.passwordHash === null) return sendCode(email, user, now);
    // The e-mail step: the account wants its password.
    if (password === '') return { success: false, passwordRequired: true };

    const lock = lockedUntil(db, email, 'password', now);
    if (lock !== null) throw lockedError('password', lock, now);
    const correct = await passwordMatches(user, password);
    // Guesses sent side by side all pass the check above before any of them is counted; only
    // those answered before the lock fell may tell whether they were right.
    const lockedMeanwhile = lockedUntil(db, email, 'password', now);
    if (lockedMeanwhile !== null) throw lockedError('password', lockedMeanwhile, now);
    if (!user || !correct) {
      const failure = countFailure(db, email, 'password', PASSWORD_ATTEMPTS, now);
      if (failure.lockedUntil !== null) throw lockedError('password', failure.lockedUntil, now);
      // No error code: the client then shows its own "Incorrect password".
      return reply.code(401).send({ success: false, attemptsLeft: failure.attemptsLeft });
    }
    refuseIfBanned(user);
    clearAttempts(db, email, 'password');
    return signedIn(request, user, false, now);
  });

  app.post('/login/verify-code', (request) => {
    const body = parseBody(request, {
      email: v.email(),
      code: v.string({ trim: true, min: 1, max: 32 }),
    });
    const { email, code } = body;
    const now = Date.now();
    const lock = lockedUntil(db, email, 'code', now);
    if (lock !== null) throw lockedError('code', lock, now);

    const row = cached<[string], CodeRow>(db, 'SELECT * FROM login_codes WHERE email = ?').get(email);
    const hash = codeHash(email, code);
    if (row?.code_hash == null) throw new HttpError(400, 'code_not_found', 'No code was requested');
    if (row.expires_at <= now) throw new HttpError(400, 'code_expired', 'The code has expired');
    if (sameHash(hash, row.previous_hash))
      throw new HttpError(400, 'code_superseded', 'A newer code was sent');
    const user = users.findByEmail(db, email);
    if (!sameHash(hash, row.code_hash) || !user) {
      const failure = countFailure(db, email, 'code', CODE_ATTEMPTS, now);
      if (failure.lockedUntil !== null) throw lockedError('code', failure.lockedUntil, now);
      throw new HttpError(400, 'invalid_code', 'Wrong code', { attemptsLeft: failure.attemptsLeft });
    }

    refuseIfBanned(user);
    cached<[string]>(db, 'UPDATE login_codes SET code_hash = NULL, previous_hash = NULL WHERE email = ?').run(
      email,
    );
    // The mailbox is proven: earlier wrong passwords no longer hold the account.
    clearAttempts(db, email, 'code');
    clearAttempts(db, email, 'password');
    if (user.passwordHash === null) {
      // The session exists only so the password can be set; the profile follows with it.
      const token = issueSession(db, user.id, deviceFromRequest(request));
      return { success: true, needsPassword: true, token, userId: user.id, name: user.name };
    }
    return signedIn(request, user, true, now);
  });

  if (!ctx.config.devApi) return;

  app.post('/__dev/invitations', (request) => {
    const body = parseBody(request, { userId: v.userId(), inviterId: v.userId() });
    if (!users.findById(db, body.userId)) throw notFound('userId');
    if (!users.findById(db, body.inviterId)) throw notFound('inviterId');
    recordInvitation(db, body.userId, body.inviterId);
    return { success: true };
  });

  // Lifts the password and code locks of an address, for working by hand.
  app.post('/__dev/login/unlock', (request) => {
    const { email } = parseBody(request, { email: v.email() });
    clearAttempts(db, email, 'password');
    clearAttempts(db, email, 'code');
    return { success: true };
  });
}
