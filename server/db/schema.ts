import { accessSync, closeSync, constants, existsSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

export const TRIP_STATUSES = ['Pending', 'Accepted', 'Driver arrived', 'On Trip', 'Completed', 'in progress', 'Cancel'] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];

const statusList = TRIP_STATUSES.map((s) => `'${s}'`).join(', ');

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE drivers (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name          TEXT NOT NULL,
    telephone     TEXT NOT NULL,
    image         TEXT NOT NULL DEFAULT 'not found',
    flag          TEXT NOT NULL DEFAULT 'inactive' CHECK (flag IN ('active', 'inactive')),
    device_id     TEXT UNIQUE,
    blocked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id  INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE passengers (
    id           INTEGER PRIMARY KEY,
    name         TEXT NOT NULL,
    email        TEXT NOT NULL,
    telephone    TEXT NOT NULL,
    image        TEXT NOT NULL DEFAULT 'not found',
    wallet_milli INTEGER NOT NULL DEFAULT 0 CHECK (wallet_milli >= 0)
  );
  CREATE TABLE trips (
    id                 INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id            INTEGER NOT NULL REFERENCES passengers(id),
    driver_id          INTEGER REFERENCES drivers(id),
    status             TEXT NOT NULL CHECK (status IN (${statusList})),
    from_location      TEXT NOT NULL,
    lat_from           REAL NOT NULL,
    long_from          REAL NOT NULL,
    to_location        TEXT NOT NULL,
    lat_to             REAL,
    long_to            REAL,
    price_milli        INTEGER NOT NULL,
    price_before_milli INTEGER NOT NULL,
    paid_price_milli   INTEGER,
    distance           REAL NOT NULL DEFAULT 0,
    duration           REAL NOT NULL DEFAULT 0,
    booking_time       TEXT,
    created_at         INTEGER NOT NULL,
    updated_at         INTEGER NOT NULL
  );
  CREATE INDEX trips_by_driver ON trips (driver_id, created_at DESC, id DESC);
  CREATE INDEX trips_by_status ON trips (status, created_at DESC);
  CREATE TABLE notifications (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id  INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    title      TEXT NOT NULL,
    content    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_by_driver ON notifications (driver_id, created_at DESC, id DESC);
  `,
  // Values of the backend itself (the push stand-in's signing key); a reset keeps them.
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The passenger's request as he made it (a driver's cancel restores it after a price update),
  // and when the trip went "On Trip" (a destination named later is bounded by the time since).
  `
  ALTER TABLE trips ADD COLUMN request_to_location TEXT;
  ALTER TABLE trips ADD COLUMN request_lat_to REAL;
  ALTER TABLE trips ADD COLUMN request_long_to REAL;
  ALTER TABLE trips ADD COLUMN request_price_milli INTEGER;
  ALTER TABLE trips ADD COLUMN request_price_before_milli INTEGER;
  ALTER TABLE trips ADD COLUMN request_distance REAL;
  ALTER TABLE trips ADD COLUMN request_duration REAL;
  ALTER TABLE trips ADD COLUMN started_at INTEGER;
  UPDATE trips SET request_to_location = to_location, request_lat_to = lat_to, request_long_to = long_to,
    request_price_milli = price_milli, request_price_before_milli = price_before_milli,
    request_distance = distance, request_duration = duration;
  UPDATE trips SET started_at = updated_at WHERE status = 'On Trip';
  `,
];

/** A value of the backend kept in the database, made by `make` the first time it is asked for. */
export function metaValue(db: Database.Database, key: string, make: () => string): string {
  const row = db.prepare(`SELECT value FROM meta WHERE key = ?`).get(key) as { value: string } | undefined;
  if (row) return row.value;
  const value = make();
  db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?)`).run(key, value);
  return value;
}

/** A database file this server will not open: its path and the cause, in one line. */
export class DatabaseRefused extends Error {
  constructor(path: string, cause: string) {
    super(`Database ${path} refused, left unchanged: ${cause}`);
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** The tables a file of schema version `version` holds, each with its columns ("name TYPE", in order). */
function tablesOf(version: number): Map<string, string[]> {
  const db = new Database(':memory:');
  try {
    for (const m of MIGRATIONS.slice(0, version)) db.exec(m);
    return new Map(userTables(db).map((t) => [t, columnsOf(db, t)]));
  } finally {
    db.close();
  }
}

const columnsOf = (db: Database.Database, table: string): string[] =>
  (db.prepare(`SELECT name, type FROM pragma_table_info(?) ORDER BY cid`).all(table) as { name: string; type: string }[]).map(
    (c) => `${c.name} ${c.type.toUpperCase()}`,
  );

const userTables = (db: Database.Database): string[] =>
  (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[]).map(
    (r) => r.name,
  );

/**
 * Read-only looks at an existing file before anything writes to it (journal mode and migrations
 * both do): an SQLite header, a quick integrity check, a schema version this server knows, and
 * that version's tables (or no tables at all). A corrupted, foreign or newer file stays as it was.
 */
export function checkDatabaseFile(path: string): void {
  if (!existsSync(path) || statSync(path).size === 0) return; // a new database
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) throw new DatabaseRefused(path, 'not an SQLite database file');
  // The server writes to it (journal mode, migrations, every request): say so now, not with 500s later.
  try {
    accessSync(path, constants.W_OK);
  } catch {
    throw new DatabaseRefused(path, 'the file is read-only, and the server writes to it');
  }
  // A read-only look at a file in WAL mode leaves an empty journal and its index behind: removed again.
  const sideFiles = [`${path}-wal`, `${path}-shm`].filter((f) => !existsSync(f));
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new DatabaseRefused(path, `damaged (quick check: ${String(check).split('\n')[0]})`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new DatabaseRefused(path, `schema version ${version} is newer than this server's (${MIGRATIONS.length})`);
    }
    const present = new Set(userTables(db));
    const expected = tablesOf(version);
    const missing = [...expected.keys()].filter((t) => !present.has(t));
    if (version === 0 && present.size > 0) throw new DatabaseRefused(path, `holds tables of another application (${[...present].slice(0, 5).join(', ')})`);
    if (missing.length) throw new DatabaseRefused(path, `tables missing for schema version ${version}: ${missing.join(', ')}`);
    // Right names are not enough: a table with other columns would fail later, half-written.
    for (const [table, columns] of expected) {
      const found = columnsOf(db, table);
      if (found.join(',') !== columns.join(',')) {
        throw new DatabaseRefused(path, `table ${table} has other columns than schema version ${version} (${found.map((c) => c.split(' ')[0]).join(', ')})`);
      }
    }
  } catch (err) {
    if (err instanceof DatabaseRefused) throw err;
    throw new DatabaseRefused(path, `unreadable (${(err as Error).message})`);
  } finally {
    db?.close();
    if (sideFiles.every((f) => !existsSync(f) || !f.endsWith('-wal') || statSync(f).size === 0)) {
      for (const f of sideFiles) rmSync(f, { force: true });
    }
  }
}

export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') checkDatabaseFile(path);
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Empties every table and restarts the id counters. */
export function wipe(db: Database.Database): void {
  db.transaction(() => {
    for (const table of ['sessions', 'notifications', 'trips', 'passengers', 'drivers']) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}

export const isEmpty = (db: Database.Database): boolean =>
  (db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n === 0;
