/*
 * Both routes work on one registrations row per address, and nothing is kept in memory between
 * them. The first checks the input, counts the send, mails a code and only then writes the row,
 * which holds a hash of the code, not the code itself. The second reads that row, compares hashes,
 * creates the user from the stored name and address, deletes the row and issues a session. It must
 * therefore follow a successful first call for the same address.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { deviceFromRequest, issueSession } from '../auth';
import type { DevContext } from '../context';
import { cached, uniqueViolation, users } from '../db';
import { HttpError } from '../errors';
import { refuseServiceName } from '../serviceIdentity';
import { parseBody, v } from '../validate';
import {
  CODE_ATTEMPTS,
  CODE_SENDS,
  CODE_TTL_MS,
  codeHash,
  LOCK_MS,
  recordInvitation,
  sameHash,
} from './login';
import { sendMail } from './mail';

/**
 * Sign-up: a name and an address get a 6-digit code by e-mail; the confirmed code creates the
 * account, without a password yet, and its first session. Refusals carry a "code" the app words.
 */

export const NAME_MIN = 2;
export const NAME_MAX = 20;
// Letters and marks of every script, the zero-width non-joiner, digits and a few signs: what the
// app's sign-up form lets through.
const NAME_CHARS = /^[\p{L}\p{M}\u200C0-9 _\-.!@#$%^&*()+=]*$/u;
/**
 * NAME_CHARS alone would accept "123" or "__", so a name is also tested for at least one letter.
 */
const LETTER = /\p{L}/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const schema = `
CREATE TABLE IF NOT EXISTS registrations (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  name TEXT NOT NULL,
  lang TEXT,
  inviter_id TEXT,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  sends INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
`;

interface RegistrationRow {
  email: string;
  name: string;
  lang: string | null;
  inviter_id: string | null;
  code_hash: string;
  expires_at: number;
  failures: number;
  sends: number;
  window_start: number;
}

/**
 * The code is spread last, so an entry in extra can't replace it.
 */
function refusal(code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(400, code, message, { ...extra, code });
}

/** Text fields are read leniently so that a missing one answers "fields_required", not a bare 400. */
const loose = v.optional(v.string({ max: 1_000 }));
const langField = v.optional(v.oneOf('ru', 'en', 'tr'));

/**
 * Expects a trimmed name. Length is counted in UTF-16 units, so a letter outside the basic plane
 * counts as two.
 */
function checkName(name: string): void {
  if (name.length < NAME_MIN) throw refusal('name_too_short', 'Name is too short');
  if (name.length > NAME_MAX) throw refusal('name_too_long', 'Name is too long');
  if (!NAME_CHARS.test(name)) throw refusal('name_invalid_chars', 'Name has characters that are not allowed');
  if (!LETTER.test(name)) throw refusal('name_no_letters', 'Name has no letters');
}

function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email)) throw refusal('invalid_email', 'Invalid email');
}

function newCode(): string {
  // The upper bound is exclusive, so the range is 0 to 999999. Padding turns 42 into "000042"; the
  // code stays a string because its leading zeros count.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;
  // The column's NOCASE collation applies here, so addresses differing only in ASCII case find the
  // same row.
  const find = (email: string) =>
    cached<[string], RegistrationRow>(db, 'SELECT * FROM registrations WHERE email = ?').get(email);
  const forget = (email: string) =>
    cached<[string]>(db, 'DELETE FROM registrations WHERE email = ?').run(email);

  app.post('/register', (request, reply) => {
    const body = parseBody(request, {
      name: loose,
      email: loose,
      referralCode: v.optional(v.string({ trim: true, max: 64 })),
      lang: langField,
    });
    const name = (body.name ?? '').trim();
    const email = (body.email ?? '').trim();
    if (name === '' || email === '') throw refusal('fields_required', 'Fill in all fields');
    checkName(name);
    refuseServiceName(db, name);
    checkEmail(email);
    let inviterId: string | null = null;
    if (body.referralCode !== undefined && body.referralCode !== '') {
      const inviter = users.findById(db, body.referralCode.replace(/^@/, ''));
      if (!inviter) throw refusal('invite_invalid', 'The invitation is not valid');
      inviterId = inviter.id;
    }
    if (users.findByEmail(db, email)) throw refusal('email_taken', 'The address is registered already');

    const now = Date.now();
    const row = find(email);
    // The window runs from its first send and later sends don't extend it. Once LOCK_MS has
    // passed, the count starts again from zero.
    const inWindow = row !== undefined && now - row.window_start < LOCK_MS;
    const sends = inWindow ? row.sends : 0;
    if (sends >= CODE_SENDS) {
      // Rounded up and at least 1, so a client that waits this long is not early: 1,500 ms left
      // gives 2.
      const seconds = Math.max(1, Math.ceil(((row?.window_start ?? now) + LOCK_MS - now) / 1000));
      return reply.code(429).header('retry-after', String(seconds)).send({
        success: false,
        message: 'Too many codes requested. Please try again later.',
        retryAfter: seconds,
      });
    }
    const code = newCode();
    const delivered = sendMail(db, {
      to: email,
      subject: 'Your Velmora sign-up code',
      body: `Your sign-up code is ${code}. It is valid for ${CODE_TTL_MS / 60_000} minutes.`,
      code,
    });
    // Thrown before the row is written, so a failed delivery uses up no send and leaves an earlier
    // code valid.
    if (!delivered) throw refusal('email_send_failed', "Couldn't send the email");
    // A repeated request replaces the earlier code and clears its failures, but carries the send
    // count and window start over, so asking again doesn't lift the limit.
    cached(
      db,
      `INSERT INTO registrations (email, name, lang, inviter_id, code_hash, expires_at, failures, sends, window_start)
       VALUES (@email, @name, @lang, @inviterId, @hash, @expiresAt, 0, @sends, @windowStart)
       ON CONFLICT(email) DO UPDATE SET name = @name, lang = @lang, inviter_id = @inviterId, code_hash = @hash,
         expires_at = @expiresAt, failures = 0, sends = @sends, window_start = @windowStart`,
    ).run({
      email,
      name,
      lang: body.lang ?? null,
      inviterId,
      hash: codeHash(email, code),
      expiresAt: now + CODE_TTL_MS,
      sends: sends + 1,
      windowStart: inWindow ? row.window_start : now,
    });
    return { success: true };
  });

  app.post('/register/verify', (request) => {
    const body = parseBody(request, {
      email: loose,
      code: v.optional(v.string({ max: 32 })),
      lang: langField,
    });
    const email = (body.email ?? '').trim();
    const code = (body.code ?? '').trim();
    if (email === '' || code === '') throw refusal('fields_required', 'Fill in all fields');
    const row = find(email);
    const now = Date.now();
    if (!row) throw refusal('code_not_found', 'No code was requested');
    // The row stays in place when its code expires, because it still holds the send count for the
    // window.
    if (row.expires_at <= now) throw refusal('code_expired', 'The code has expired');
    if (!sameHash(codeHash(email, code), row.code_hash)) {
      // The new count is stored before the refusal is thrown. On the last allowed attempt the row
      // is deleted instead, attemptsLeft is 0, and a further try answers "code_not_found".
      const failures = row.failures + 1;
      // Used up: the code is gone and a new one must be requested.
      if (failures >= CODE_ATTEMPTS) forget(email);
      else
        cached<[number, string]>(db, 'UPDATE registrations SET failures = ? WHERE email = ?').run(
          failures,
          email,
        );
      throw refusal('invalid_code', 'Wrong code', { attemptsLeft: Math.max(0, CODE_ATTEMPTS - failures) });
    }
    let user;
    try {
      // Name and address come from the row the code was issued for, not from this request. Only
      // the language may be overridden here.
      user = users.create(db, { email: row.email, name: row.name, lang: body.lang ?? row.lang });
    } catch (error) {
      // The address can be registered between the two steps, and the insert is what detects it.
      // Other errors keep the row, so the same code can be tried again.
      if (uniqueViolation(error) === 'email') {
        forget(email);
        throw refusal('email_taken', 'The address is registered already');
      }
      throw error;
    }
    forget(email);
    // The inviter was checked when the code was requested but may be gone by now; the account is
    // then created without an invitation.
    if (row.inviter_id !== null && users.findById(db, row.inviter_id))
      recordInvitation(db, user.id, row.inviter_id);
    const token = issueSession(db, user.id, deviceFromRequest(request));
    return { success: true, userId: user.id, token };
  });
}
