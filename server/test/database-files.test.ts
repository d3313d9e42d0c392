/*
 * Starts the backend on prepared database files and checks the outcome: an unusable file is
 * refused with its bytes unchanged, an empty or absent one becomes a seeded database, and a good
 * one opens again with its data. The refusal cases take a digest of the file before the start and
 * compare it afterwards. Permission bits don't stop root, so under root the read-only case goes
 * through a child process with another user id. The last group checks the bounds of the session
 * length setting.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { DatabaseRefused, MIGRATIONS } from '../db/schema';
import { sessionDays } from '../main';

// A file the server cannot use must stay exactly as it was: no journal mode, no migration, no seed.

const freshPath = () => join(mkdtempSync(join(tmpdir(), 'velor-files-')), 'velor.db');
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** A good database file of the current schema, closed. */
async function goodFile(): Promise<string> {
  // The backend is closed before the path is returned, so a test can edit or hash the file with no
  // connection open on it.
  const path = freshPath();
  const b = await createBackend({ dbPath: path, appDir: '/nonexistent' });
  await b.close();
  return path;
}

/** The start's outcome in this process: the refusal's class and message, or "opened". */
async function startHere(path: string): Promise<string> {
  try {
    const b = await createBackend({ dbPath: path, appDir: '/nonexistent' });
    await b.close();
    return 'opened';
  } catch (e) {
    // Class name first, then the message: the same form as the child process prints, so one
    // pattern fits both ways of starting.
    return `${(e as Error).constructor.name}: ${(e as Error).message}`;
  }
}

const APP = join(__dirname, '..', 'app.ts');
/**
 * getuid doesn't exist on Windows; the optional call then gives undefined and asRoot is false.
 */
const asRoot = process.getuid?.() === 0;

/** Runs a module script as "nobody" (setpriv, util-linux), with the server's code loaded as `createBackend`. */
function asNobody(body: string) {
  // Depending on how the module is loaded, its exports sit on the namespace itself or under
  // default; the script takes whichever holds createBackend.
  const script = `const m = await import(${JSON.stringify(APP)}); const { createBackend } = m.createBackend ? m : m.default; ${body}`;
  // The supplementary groups are cleared too, or root's groups could still grant access. HOME
  // moves to the temporary folder, away from the home inherited from root.
  return spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, HOME: tmpdir() },
  });
}

/** Whether "nobody" can run the server's code here at all (not from a checkout under a private home). */
const nobodyRuns = asRoot && asNobody("if (typeof createBackend !== 'function') process.exit(1);").status === 0;

/** The same start in a child process run as "nobody". */
function startAsNobody(path: string): string {
  const r = asNobody(`try { const b = await createBackend({ dbPath: ${JSON.stringify(path)}, appDir: '/nonexistent' }); await b.close(); console.log('opened'); }
    catch (e) { console.log(e.constructor.name + ': ' + e.message); }`);
  // A child that dies before printing leaves stdout empty; its stderr then shows up in the failed
  // assertion.
  return r.stdout.trim() || r.stderr;
}

describe('database files checked before they are touched', () => {
  it.each([
    ['a text file', async () => {
      const p = freshPath();
      writeFileSync(p, 'name,email\nmahmoud,driver@example.com\n');
      return p;
    }, /not an SQLite database/],
    ['a file whose pages are damaged', async () => {
      const p = await goodFile();
      // Every seventh byte from offset 4096 on is overwritten: 4096 gets 0, 4103 gets (4103 * 31)
      // & 255 = 217. The first 4096 bytes and the size stay, so the file still begins like an
      // SQLite database.
      const bytes = readFileSync(p);
      // Past the header: the pages of the tables, overwritten with noise.
      for (let i = 4096; i < bytes.length; i += 7) bytes[i] = (i * 31) & 255;
      writeFileSync(p, bytes);
      return p;
    }, /damaged|unreadable/],
    ['another application\'s database', async () => {
      const p = freshPath();
      const db = new Database(p);
      db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, total REAL)');
      db.close();
      return p;
    }, /another application \(orders\)/],
    ['a newer server\'s database', async () => {
      const p = await goodFile();
      const db = new Database(p);
      // One above the number of migrations, so the case stays "newer" when a migration is added.
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
      return p;
    }, /newer/],
    ['a file whose tables have the right names but other columns', async () => {
      const p = freshPath();
      const db = new Database(p);
      // The tables of the first version, by name only.
      for (const t of ['drivers', 'sessions', 'passengers', 'trips', 'notifications']) db.exec(`CREATE TABLE ${t} (id INTEGER PRIMARY KEY, other TEXT)`);
      // Claims version 1, so the columns are compared with that version's; the expected message
      // names the version and the columns found.
      db.pragma('user_version = 1');
      db.close();
      return p;
    }, /table drivers has other columns than schema version 1 \(id, other\)/],
    ['a file of this schema with a column renamed', async () => {
      const p = await goodFile();
      const db = new Database(p);
      // The version number stays current, so only a look at the columns can find the difference.
      db.exec('ALTER TABLE trips RENAME COLUMN started_at TO begun_at');
      db.close();
      return p;
    }, /table trips has other columns/],
    ['a file of this schema with a table missing', async () => {
      const p = await goodFile();
      const db = new Database(p);
      db.exec('DROP TABLE notifications');
      db.close();
      return p;
    }, /missing.*notifications/],
  ])('%s is refused unchanged, with its path and the cause in one line', async (_case, make, cause) => {
    const path = await make();
    const before = digest(path);
    // A start that succeeds is closed and gives undefined, which fails the class check below
    // without leaving a backend open; a rejection becomes the value to inspect.
    const error = await createBackend({ dbPath: path, appDir: '/nonexistent' }).then(
      async (b) => {
        await b.close();
        return undefined;
      },
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseRefused);
    const message = (error as Error).message;
    expect(message).toContain(path);
    expect(message).toMatch(cause);
    expect(message).not.toContain('\n');
    expect(digest(path)).toBe(before);
    // The digest covers the main file only, so a write-ahead log left beside it has to be looked
    // for separately.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  // Root writes to any file, so as root the start runs in a child as the unprivileged user "nobody".
  it.skipIf(asRoot && !nobodyRuns)('a read-only file in a writable folder is refused at start, unchanged, in one line', async () => {
    const path = await goodFile();
    // mkdtemp makes the folder private to its owner. Opened to all, it lets the other user reach
    // the file, and the file's own mode is then what forbids writing.
    chmodSync(dirname(path), 0o777);
    chmodSync(path, 0o444);
    const before = digest(path);
    const refusal = asRoot ? startAsNobody(path) : await startHere(path);
    expect(refusal).toMatch(/^DatabaseRefused: .*refused, left unchanged: the file is read-only/);
    expect(refusal.trim()).not.toContain('\n');
    expect(digest(path)).toBe(before);
  });

  it.each([
    ['an empty file', () => {
      const p = freshPath();
      writeFileSync(p, '');
      return p;
    }],
    ['no file yet', freshPath],
  ])('%s becomes a new seeded database', async (_case, make) => {
    const b = await createBackend({ dbPath: make(), appDir: '/nonexistent' });
    try {
      expect((b.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as any).n).toBe(2);
    } finally {
      await b.close();
    }
  });

  it('a good file of this schema opens again with its data', async () => {
    const path = await goodFile();
    const b = await createBackend({ dbPath: path, appDir: '/nonexistent' });
    try {
      // The count of the seeded trips: a second seeding that added rows, or a lost table, would
      // change it.
      expect((b.db.prepare('SELECT COUNT(*) AS n FROM trips').get() as any).n).toBe(57);
    } finally {
      await b.close();
    }
  });
});

describe('SESSION_DAYS', () => {
  // Unset and empty both mean the default of 30; fractions are accepted, and 365 is still within
  // the range.
  it.each([
    [undefined, 30],
    ['', 30],
    ['7', 7],
    ['0.5', 0.5],
    ['365', 365],
  ])('%j gives %s days', (raw, days) => expect(sessionDays(raw)).toBe(days));

  // '1e309' overflows to Infinity as a number, and 366 is the first whole number above the upper
  // bound.
  it.each(['0', '-1', 'Infinity', '1e309', 'NaN', 'abc', '366', '1e6'])('%j is refused', (raw) => {
    expect(() => sessionDays(raw)).toThrow(/SESSION_DAYS must be a number of days from/);
  });
});
