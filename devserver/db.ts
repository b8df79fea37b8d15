/*
 * Opens the service's SQLite database, brings its schema up to date and gives typed access to
 * accounts and login sessions. Opening runs the core tables, then the areas' tables, then the
 * migrations not yet recorded, and last the seeding of two fixed accounts; later steps rely on the
 * earlier ones. The `users` and `sessions` helpers take the database as an argument and turn
 * snake_case rows into camelCase records. They share one cache of prepared statements per
 * database. Calls are synchronous, so a result is complete when the function returns.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomInt } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';

export type { Database } from 'better-sqlite3';

/**
 * Both ids are below 1000000, the lowest number `users.newId` draws, so a generated id cannot
 * collide with them. Being fixed, they also let the seeding recognise accounts that already exist.
 */
export const SUPPORT_USER_ID = '0000000';
export const SYSTEM_USER_ID = '0000001';

/** A change to an existing table that `CREATE TABLE IF NOT EXISTS` cannot express; runs once per database. */
export interface Migration {
  /** Unique across the service; prefix it with the area ("profiles.add-bio"). */
  readonly id: string;
  /**
   * SQL text may hold several statements. A function runs inside the migration's transaction and
   * has to finish synchronously, because the transaction ends when it returns.
   */
  readonly up: string | ((db: Database) => void);
}

/** What an area adds to the database: idempotent DDL run on every start, then its migrations. */
export interface SchemaPart {
  /**
   * Runs on every start, also against a filled database, so each statement must tolerate that its
   * table or index exists.
   */
  readonly schema?: string;
  readonly migrations?: readonly Migration[];
}

/**
 * NOCASE makes the UNIQUE checks on e-mail and username ignore the case of ASCII letters. SQLite
 * allows many NULLs in a UNIQUE column, so accounts without an e-mail or username can coexist.
 * Deleting a user deletes that user's sessions through the cascade.
 */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS schema_migrations (
  id TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  username TEXT COLLATE NOCASE UNIQUE,
  avatar_url TEXT,
  password_hash TEXT,
  lang TEXT,
  banned_until INTEGER,
  ban_permanent INTEGER NOT NULL DEFAULT 0,
  ban_reason TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  device_model TEXT,
  platform TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`;

/** Tables that keep their rows across a data reset. */
const KEPT_ON_RESET = new Set(['schema_migrations']);

export function applySchema(db: Database, sql: string): void {
  db.exec(sql);
}

/**
 * Applies the migrations in list order and skips those whose id is recorded. The id alone decides:
 * editing the `up` of a migration that has run changes nothing in that database.
 */
export function applyMigrations(db: Database, migrations: readonly Migration[]): void {
  const done = db.prepare<[string], { id: string }>('SELECT id FROM schema_migrations WHERE id = ?');
  const record = db.prepare<[string, number]>('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    if (done.get(migration.id)) continue;
    // The change and its record commit together. If `up` throws, both are rolled back, the error
    // reaches the caller, and the next start tries this migration again; the ones before it stay
    // applied.
    db.transaction(() => {
      if (typeof migration.up === 'string') db.exec(migration.up);
      else migration.up(db);
      record.run(migration.id, Date.now());
    })();
  }
}

/**
 * Opens (or creates) the database and brings its schema up to date: the core tables first, then
 * each part in order. `':memory:'` gives a private database that vanishes on close.
 */
export function openDatabase(file: string, parts: readonly SchemaPart[] = []): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // WAL lets a second process (a test, the sqlite3 shell) read while the service writes.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Waits up to five seconds for a lock held by another connection before a statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection and not in the file, so it has to be set on every
  // open. The cascade from users to sessions depends on it.
  db.pragma('foreign_keys = ON');
  applySchema(db, CORE_SCHEMA);
  for (const part of parts) {
    if (part.schema) applySchema(db, part.schema);
  }
  // A separate loop, so a migration can rely on the tables of every part, including parts listed
  // after its own.
  for (const part of parts) {
    if (part.migrations) applyMigrations(db, part.migrations);
  }
  seedSystemAccounts(db);
  return db;
}

/**
 * INSERT OR IGNORE makes this repeatable: an account that exists keeps its name and creation time,
 * and only a missing one is added.
 */
export function seedSystemAccounts(db: Database): void {
  const insert = cached<[string, string, number]>(
    db,
    'INSERT OR IGNORE INTO users (id, name, created_at) VALUES (?, ?, ?)',
  );
  const now = Date.now();
  insert.run(SUPPORT_USER_ID, 'Velmora Support', now);
  insert.run(SYSTEM_USER_ID, 'Velmora notifications', now);
}

/** Deletes every row of every table (the areas' tables too), then seeds the system accounts again. */
export function wipeData(db: Database): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((row) => row.name)
    .filter((name) => !KEPT_ON_RESET.has(name));
  // Order of deletion must not matter, so references are not checked while wiping.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // A table name cannot be a bound parameter, so it is quoted, with inner quotes doubled: a
      // table named a"b is written as "a""b".
      for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  seedSystemAccounts(db);
}

/**
 * Keyed weakly by database, so the statements of a database that is no longer referenced can be
 * collected with it. The inner map is keyed by the exact SQL text.
 */
const statementCache = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, prepared once per database. */
export function cached<P extends unknown[] = unknown[], R = unknown>(
  db: Database,
  sql: string,
): Statement<P, R> {
  let perDb = statementCache.get(db);
  if (!perDb) {
    perDb = new Map();
    statementCache.set(db, perDb);
  }
  let statement = perDb.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    perDb.set(sql, statement);
  }
  // The cast is unchecked: the caller's type arguments have to match the SQL. The statement object
  // is shared by all callers with the same text, so switching its mode, for example with
  // `pluck()`, would change the results for the others too.
  return statement as unknown as Statement<P, R>;
}

// ---- users ----

export interface UserRecord {
  id: string;
  email: string | null;
  name: string;
  username: string | null;
  avatarUrl: string | null;
  passwordHash: string | null;
  lang: string | null;
  bannedUntil: number | null;
  banPermanent: boolean;
  banReason: string | null;
  createdAt: number;
}

/**
 * The row as SQLite returns it. SQLite has no boolean type, so `ban_permanent` arrives as a number
 * and toUser turns any non-zero value into true.
 */
interface UserRow {
  id: string;
  email: string | null;
  name: string;
  username: string | null;
  avatar_url: string | null;
  password_hash: string | null;
  lang: string | null;
  banned_until: number | null;
  ban_permanent: number;
  ban_reason: string | null;
  created_at: number;
}

function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    username: row.username,
    avatarUrl: row.avatar_url,
    passwordHash: row.password_hash,
    lang: row.lang,
    bannedUntil: row.banned_until,
    banPermanent: row.ban_permanent !== 0,
    banReason: row.ban_reason,
    createdAt: row.created_at,
  };
}

export interface NewUser {
  id?: string;
  email?: string | null;
  name?: string;
  username?: string | null;
  avatarUrl?: string | null;
  passwordHash?: string | null;
  lang?: string | null;
}

/**
 * A field left out or undefined keeps its value, while null clears a column that allows it. The id
 * and creation time cannot be patched.
 */
export type UserPatch = Partial<Omit<UserRecord, 'id' | 'createdAt'>>;

/**
 * `users.update` builds its SET clause from this map. The Record type makes the compiler demand a
 * column for each field added to UserPatch.
 */
const USER_COLUMNS: Record<keyof UserPatch, string> = {
  email: 'email',
  name: 'name',
  username: 'username',
  avatarUrl: 'avatar_url',
  passwordHash: 'password_hash',
  lang: 'lang',
  bannedUntil: 'banned_until',
  banPermanent: 'ban_permanent',
  banReason: 'ban_reason',
};

export const users = {
  findById(db: Database, id: string): UserRecord | undefined {
    const row = cached<[string], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
    return row && toUser(row);
  },

  /** Case-insensitive, as the column's collation is. */
  findByEmail(db: Database, email: string): UserRecord | undefined {
    const row = cached<[string], UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email.trim());
    return row && toUser(row);
  },

  /** A fresh seven-digit id; ids below 1000000 are left to the service's own accounts. */
  newId(db: Database): string {
    const exists = cached<[string], { id: string }>(db, 'SELECT id FROM users WHERE id = ?');
    for (;;) {
      // The upper bound is exclusive, so the draw lies between 1000000 and 9999999. A taken id
      // leads to another draw.
      const id = String(randomInt(1_000_000, 10_000_000));
      if (!exists.get(id)) return id;
    }
  },

  /** Throws a SQLite constraint error when the id, e-mail or username is taken. */
  create(db: Database, input: NewUser): UserRecord {
    const id = input.id ?? users.newId(db);
    cached(
      db,
      `INSERT INTO users (id, email, name, username, avatar_url, password_hash, lang, created_at)
       VALUES (@id, @email, @name, @username, @avatarUrl, @passwordHash, @lang, @createdAt)`,
    ).run({
      id,
      email: input.email?.trim() ?? null,
      name: input.name ?? '',
      username: input.username ?? null,
      avatarUrl: input.avatarUrl ?? null,
      passwordHash: input.passwordHash ?? null,
      lang: input.lang ?? null,
      createdAt: Date.now(),
    });
    // Reading the row back fills in what the insert left to the database, such as the ban columns'
    // defaults.
    const created = users.findById(db, id);
    if (!created) throw new Error(`user ${id} vanished after insert`);
    return created;
  },

  // Answers the user as stored afterwards, or undefined when the id is unknown. An empty patch
  // writes nothing and just reads the user.
  update(db: Database, id: string, patch: UserPatch): UserRecord | undefined {
    const keys = (Object.keys(patch) as (keyof UserPatch)[]).filter((key) => patch[key] !== undefined);
    if (keys.length > 0) {
      const assignments = keys.map((key) => `${USER_COLUMNS[key]} = @${key}`).join(', ');
      const values: Record<string, unknown> = { id };
      for (const key of keys) {
        const value = patch[key];
        // better-sqlite3 refuses to bind booleans, so true becomes 1 and false becomes 0.
        values[key] = typeof value === 'boolean' ? Number(value) : value;
      }
      cached(db, `UPDATE users SET ${assignments} WHERE id = @id`).run(values);
    }
    return users.findById(db, id);
  },
};

/** The column named by SQLite's unique or primary-key failure ("users.email" → "email"), else null. */
export function uniqueViolation(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
  const match = /constraint failed: \w+\.(\w+)/.exec(error.message);
  // An empty string means a violation whose message names no column, so callers should compare
  // with null instead of testing for truthiness.
  return match?.[1] ?? '';
}

// ---- sessions ----

export interface DeviceInfo {
  deviceId?: string | null;
  deviceModel?: string | null;
  platform?: string | null;
  appVersion?: string | null;
}

export interface SessionRecord {
  id: string;
  tokenHash: string;
  userId: string;
  deviceId: string | null;
  deviceModel: string | null;
  platform: string | null;
  appVersion: string | null;
  createdAt: number;
  lastSeen: number;
  /**
   * Null while the session is live, otherwise the time of its first revocation, which later calls
   * to `revoke` do not overwrite.
   */
  revokedAt: number | null;
}

interface SessionRow {
  id: string;
  token_hash: string;
  user_id: string;
  device_id: string | null;
  device_model: string | null;
  platform: string | null;
  app_version: string | null;
  created_at: number;
  last_seen: number;
  revoked_at: number | null;
}

function toSession(row: SessionRow): SessionRecord {
  return {
    id: row.id,
    tokenHash: row.token_hash,
    userId: row.user_id,
    deviceId: row.device_id,
    deviceModel: row.device_model,
    platform: row.platform,
    appVersion: row.app_version,
    createdAt: row.created_at,
    lastSeen: row.last_seen,
    revokedAt: row.revoked_at,
  };
}

export const sessions = {
  // Throws a constraint error when the id or token hash is taken or the user does not exist.
  // `last_seen` starts equal to `created_at`, as both are bound to the same value.
  create(
    db: Database,
    input: { id: string; tokenHash: string; userId: string; device: DeviceInfo },
  ): SessionRecord {
    const now = Date.now();
    cached(
      db,
      `INSERT INTO sessions (id, token_hash, user_id, device_id, device_model, platform, app_version, created_at, last_seen)
       VALUES (@id, @tokenHash, @userId, @deviceId, @deviceModel, @platform, @appVersion, @now, @now)`,
    ).run({
      id: input.id,
      tokenHash: input.tokenHash,
      userId: input.userId,
      deviceId: input.device.deviceId ?? null,
      deviceModel: input.device.deviceModel ?? null,
      platform: input.device.platform ?? null,
      appVersion: input.device.appVersion ?? null,
      now,
    });
    const created = sessions.findById(db, input.id);
    if (!created) throw new Error(`session ${input.id} vanished after insert`);
    return created;
  },

  findById(db: Database, id: string): SessionRecord | undefined {
    const row = cached<[string], SessionRow>(db, 'SELECT * FROM sessions WHERE id = ?').get(id);
    return row && toSession(row);
  },

  // Finds revoked sessions as well, so the caller has to check `revokedAt` before accepting one.
  findByTokenHash(db: Database, tokenHash: string): SessionRecord | undefined {
    const row = cached<[string], SessionRow>(db, 'SELECT * FROM sessions WHERE token_hash = ?').get(
      tokenHash,
    );
    return row && toSession(row);
  },

  /** Newest first. */
  listForUser(db: Database, userId: string): SessionRecord[] {
    // Sessions created in the same millisecond are ordered by rowid, the later insert first.
    // Revoked ones are included.
    return cached<[string], SessionRow>(
      db,
      'SELECT * FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    )
      .all(userId)
      .map(toSession);
  },

  touch(db: Database, id: string, at = Date.now()): void {
    cached<[number, string]>(db, 'UPDATE sessions SET last_seen = ? WHERE id = ?').run(at, id);
  },

  /** Marks the sessions revoked; answers the ones that were live until now. */
  revoke(db: Database, ids: readonly string[], at = Date.now()): string[] {
    const revoke = cached<[number, string]>(
      db,
      'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    // The filter does the writing: an id stays in the answer only if its update changed a row.
    // Unknown, already revoked and repeated ids change none, so ['s1', 's1'] answers ['s1'] at
    // most. The transaction makes the whole list succeed or fail together.
    return db.transaction(() => ids.filter((id) => revoke.run(at, id).changes > 0))();
  },

  /** Forgets the sessions entirely, as if their tokens had never been issued. */
  remove(db: Database, ids: readonly string[]): number {
    // Deletes live and revoked sessions alike and answers how many rows went; unknown ids add 0.
    const remove = cached<[string]>(db, 'DELETE FROM sessions WHERE id = ?');
    return db.transaction(() => ids.reduce((count, id) => count + remove.run(id).changes, 0))();
  },
};
