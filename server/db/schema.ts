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

export function openDatabase(path: string): Database.Database {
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
