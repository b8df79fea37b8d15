import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sessions, users } from './db';
import type { Database, DeviceInfo, SessionRecord, UserRecord } from './db';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The acting user; set by `requireUser`, so only read it on routes that use it. */
    user: UserRecord;
    /** The session of the bearer token; set by `requireUser`. */
    session: SessionRecord;
  }
}

export type AuthFailure = 'missing' | 'unknown' | 'revoked';

export type AuthResult =
  { ok: true; user: UserRecord; session: SessionRecord } | { ok: false; reason: AuthFailure };

/** A session token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type SessionIssuedListener = (session: SessionRecord) => void;

const issuedListeners = new WeakMap<Database, SessionIssuedListener[]>();

/** Runs `listener` after every session `issueSession` starts on this database. */
export function onSessionIssued(db: Database, listener: SessionIssuedListener): void {
  issuedListeners.set(db, [...(issuedListeners.get(db) ?? []), listener]);
}

/** Starts a session for the user and answers its token, which is not kept anywhere. */
export function issueSession(db: Database, userId: string, device: DeviceInfo = {}): string {
  const token = newToken();
  const session = sessions.create(db, {
    id: randomBytes(12).toString('base64url'),
    tokenHash: hashToken(token),
    userId,
    device,
  });
  for (const listener of issuedListeners.get(db) ?? []) listener(session);
  return token;
}

// Writing last_seen on every request would turn each read into a write.
const TOUCH_INTERVAL_MS = 60_000;

/** Looks a raw token up; usable for HTTP requests and the socket handshake alike. */
export function authenticateToken(db: Database, token: unknown): AuthResult {
  if (typeof token !== 'string' || token.trim() === '') return { ok: false, reason: 'missing' };
  const session = sessions.findByTokenHash(db, hashToken(token.trim()));
  if (!session) return { ok: false, reason: 'unknown' };
  if (session.revokedAt !== null) return { ok: false, reason: 'revoked' };
  const user = users.findById(db, session.userId);
  if (!user) return { ok: false, reason: 'unknown' };
  const now = Date.now();
  if (now - session.lastSeen >= TOUCH_INTERVAL_MS) {
    sessions.touch(db, session.id, now);
    session.lastSeen = now;
  }
  return { ok: true, user, session };
}

/** The token of an `Authorization: Bearer <token>` header, else null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export function authenticate(request: FastifyRequest): AuthResult {
  return authenticateToken(request.server.ctx.db, bearerToken(request));
}

export function unauthorized(reason: AuthFailure): HttpError {
  return reason === 'revoked'
    ? new HttpError(401, 'session_revoked', 'Session ended')
    : new HttpError(401, 'unauthorized', 'Unauthorized');
}

/** A preHandler: the bearer token's user becomes `request.user`, or the request ends with 401. */
export function requireUser(request: FastifyRequest): Promise<void> {
  const result = authenticate(request);
  if (!result.ok) return Promise.reject(unauthorized(result.reason));
  request.user = result.user;
  request.session = result.session;
  return Promise.resolve();
}

/** The texts the client recognises in a refused socket handshake. */
export const SOCKET_REFUSALS: Record<AuthFailure, string> = {
  missing: 'Нет токена',
  unknown: 'Токен недействителен',
  revoked: 'Сессия завершена',
};

function headerText(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  if (typeof value !== 'string') return null;
  // Printable ASCII is all a header value may carry here.
  const clean = value
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, 200);
  return clean === '' ? null : clean;
}

/** The device headers every client call carries. */
export function deviceFromRequest(request: FastifyRequest): DeviceInfo {
  return {
    deviceId: headerText(request, 'x-device-id'),
    deviceModel: headerText(request, 'x-device-model'),
    platform: headerText(request, 'x-platform'),
    appVersion: headerText(request, 'x-app-version'),
  };
}

// ---- passwords ----

const SCRYPT = { N: 16_384, r: 8, p: 1, keyLength: 64 } as const;

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length === 0) return false;
  const key = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}
