// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, SchemaPart } from './db';
import {
  openDatabase,
  sessions,
  SUPPORT_USER_ID,
  SYSTEM_USER_ID,
  uniqueViolation,
  users,
  wipeData,
} from './db';

/**
 * Filled by `open` and drained by afterEach, so a database is closed even when its test fails
 * halfway.
 */
const opened: Database[] = [];
const dirs: string[] = [];

function open(file = ':memory:', parts: SchemaPart[] = []): Database {
  const db = openDatabase(file, parts);
  opened.push(db);
  return db;
}

/**
 * The returned path lies in a `nested` folder that does not exist yet, so a test using it also
 * depends on openDatabase creating the parent folder.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return join(dir, 'nested', 'test.db');
}

// `splice(0)` hands over the entries and empties the array in one step, so the next test starts
// with none. Databases are closed before their folders are deleted, and the `db.open` check skips
// one that the test closed itself.
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const count = (db: Database, sql: string): number => (db.prepare(sql).get() as { n: number }).n;

describe('openDatabase', () => {
  it('creates a file database in WAL mode, and reopening it changes nothing', () => {
    let migrationRuns = 0;
    const parts: SchemaPart[] = [
      {
        schema: 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
        migrations: [
          { id: 'notes.add-pinned', up: 'ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0' },
          { id: 'notes.count', up: () => void (migrationRuns += 1) },
        ],
      },
    ];
    const file = tempFile();
    const first = open(file, parts);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.prepare("INSERT INTO notes (text, pinned) VALUES ('kept', 1)").run();
    first.close();

    // The second open runs the same parts over the existing file. The recorded migration ids keep
    // the ALTER TABLE from failing on a column that is already there and leave the counter at 1.
    // The seeding ignores the ids it finds, so there are still two users.
    const second = open(file, parts);
    expect(migrationRuns).toBe(1);
    expect(second.prepare('SELECT text, pinned FROM notes').all()).toEqual([{ text: 'kept', pinned: 1 }]);
    expect(count(second, 'SELECT COUNT(*) AS n FROM users')).toBe(2);
  });

  it('seeds the support and system accounts', () => {
    const db = open();
    expect(users.findById(db, SUPPORT_USER_ID)?.name).toBe('Velmora Support');
    expect(users.findById(db, SYSTEM_USER_ID)?.name).toBe('Velmora notifications');
  });
});

describe('users', () => {
  it('treats e-mail addresses as unique regardless of case', () => {
    const db = open();
    users.create(db, { email: 'Alice@Example.com', name: 'Alice' });
    // The blanks are removed by findByEmail and the case is ignored by the column's collation, so
    // both have to work for this lookup to succeed.
    expect(users.findByEmail(db, ' alice@example.COM ')?.name).toBe('Alice');
    let failure: unknown;
    try {
      users.create(db, { email: 'ALICE@example.com' });
    } catch (error) {
      failure = error;
    }
    expect(uniqueViolation(failure)).toBe('email');
  });

  it('names the id when an id is taken, and nothing for other errors', () => {
    const db = open();
    let failure: unknown;
    try {
      users.create(db, { id: SUPPORT_USER_ID });
    } catch (error) {
      failure = error;
    }
    // A taken id fails as a primary-key violation, which has another error code than a taken
    // e-mail. An error without either code gives null.
    expect(uniqueViolation(failure)).toBe('id');
    expect(uniqueViolation(new Error('disk full'))).toBeNull();
  });

  it('issues seven-digit ids outside the reserved range', () => {
    const db = open();
    const ids = Array.from({ length: 50 }, () => users.create(db, {}).id);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{6}$/);
  });

  it('updates only the fields given', () => {
    const db = open();
    const user = users.create(db, { email: 'b@example.com', name: 'Bob', lang: 'en' });
    // A key that is present but undefined counts as not given, so the name stays 'Bob'. The ban
    // flag is stored as 1 and read back as true.
    const updated = users.update(db, user.id, { banPermanent: true, banReason: 'spam', name: undefined });
    expect(updated).toMatchObject({ name: 'Bob', lang: 'en', banPermanent: true, banReason: 'spam' });
  });
});

describe('sessions', () => {
  it('revokes a session once and reports only those that were live', () => {
    const db = open();
    const user = users.create(db, {});
    sessions.create(db, { id: 's1', tokenHash: 'h1', userId: user.id, device: { platform: 'android' } });
    sessions.create(db, { id: 's2', tokenHash: 'h2', userId: user.id, device: {} });
    expect(sessions.revoke(db, ['s1'])).toEqual(['s1']);
    // 's1' is named again, but its `revoked_at` is already set, so the update changes no row and
    // only 's2' is reported.
    expect(sessions.revoke(db, ['s1', 's2'])).toEqual(['s2']);
    expect(sessions.findById(db, 's1')?.revokedAt).toEqual(expect.any(Number));
  });
});

describe('wipeData', () => {
  it('empties every table, the areas’ too, and seeds the system accounts again', () => {
    const db = open(':memory:', [
      {
        schema:
          'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, user_id TEXT REFERENCES users(id))',
        migrations: [{ id: 'notes.noop', up: 'SELECT 1' }],
      },
    ]);
    const user = users.create(db, { email: 'c@example.com' });
    sessions.create(db, { id: 's', tokenHash: 'h', userId: user.id, device: {} });
    // This row refers to the user without ON DELETE CASCADE, so wiping `users` before `notes`
    // would fail if references were checked during the wipe.
    db.prepare('INSERT INTO notes (user_id) VALUES (?)').run(user.id);

    wipeData(db);

    expect(count(db, 'SELECT COUNT(*) AS n FROM notes')).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM sessions')).toBe(0);
    expect(db.prepare('SELECT id FROM users ORDER BY id').all()).toEqual([
      { id: SUPPORT_USER_ID },
      { id: SYSTEM_USER_ID },
    ]);
    // The record of `notes.noop` has to survive, or the migration would run again on the next
    // open. The last check proves that reference checking is back on after the wipe.
    expect(count(db, 'SELECT COUNT(*) AS n FROM schema_migrations')).toBe(1);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
