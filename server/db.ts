import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The database holds the token secret: only the account running the stand-in may read it. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Creates the file (and its folder) readable by its owner only before SQLite opens it; SQLite
 * gives its WAL and shared-memory files the database file's mode. Files left by an earlier
 * run are narrowed too.
 */
function preparePrivateFile(path: string): void {
  const folder = dirname(path);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR });
  closeSync(openSync(path, 'a', PRIVATE_FILE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE);
  }
}

/** Opens the stand-in's database (a file, or ':memory:') with the settings every connection needs. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') preparePrivateFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // An acknowledged text or note must survive a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(`CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement compiled once per database and kept: for queries that run on every request of a
 * hot route (the inbox, the badge counts), where compiling costs as much as running.
 */
export function cachedStatement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

export function getKv(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function setKv(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Current time as the ISO text every timestamp column holds. */
export const isoNow = (clock: () => number = Date.now) => new Date(clock()).toISOString();
