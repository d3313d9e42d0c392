import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createBackend, DEFAULT_APP_DIR, REPO_DIR } from './app';
import { DatabaseRefused } from './db/schema';

/** Days a session may be set to last: a day's part up to a year. */
export const SESSION_DAYS_RANGE = { min: 0.01, max: 365 };

export function sessionDays(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 30;
  const days = Number(raw);
  if (!Number.isFinite(days) || days < SESSION_DAYS_RANGE.min || days > SESSION_DAYS_RANGE.max) {
    throw new Error(`SESSION_DAYS must be a number of days from ${SESSION_DAYS_RANGE.min} to ${SESSION_DAYS_RANGE.max}, not "${raw}"`);
  }
  return days;
}

// `npm run backend`: the local backend (app and API on PORT, the console on CONSOLE_PORT), settings from the environment.

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${raw}"`);
  return port;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

async function main(): Promise<void> {
  const port = portSetting('PORT', 8100);
  const consolePort = process.env['CONSOLE_PORT'] ? portSetting('CONSOLE_PORT', 0) : undefined;
  const host = process.env['HOST'] || '127.0.0.1';
  const dbPath = process.env['DB_PATH'] ? (process.env['DB_PATH'] === ':memory:' ? ':memory:' : resolve(process.env['DB_PATH'])) : join(REPO_DIR, 'server/data/velor.db');
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const appDir = process.env['APP_DIR'] ? resolve(process.env['APP_DIR']) : DEFAULT_APP_DIR;

  const days = sessionDays(process.env['SESSION_DAYS']);
  const backend = await createBackend({
    dbPath,
    seed: flag(process.env['SEED'], true),
    appDir,
    logger: true,
    sessionTtlMs: days * 24 * 3600_000,
    // Names the app's port answers besides loopback ones (and the machine's addresses when HOST is not loopback).
    allowedHosts: (process.env['ALLOWED_HOSTS'] ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  });
  const { url, consoleUrl } = await backend.listen({ port, host, consolePort });
  backend.app.log.info(`Velor local backend at ${url}  (app from ${appDir}, database ${dbPath})`);
  // Plain lines for the person who ran `npm start`.
  console.log(`\n  App:     ${url}/\n  Console: ${consoleUrl}/console  (this machine only)\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Imported by its tests for `sessionDays`: it runs only as the program itself.
if (require.main === module) {
  main().catch((err: unknown) => {
    // A refused setting or file is one line with its cause, not a stack.
    console.error(err instanceof DatabaseRefused || (err instanceof Error && /^[A-Z_]+ must /.test(err.message)) ? err.message : err);
    process.exit(1);
  });
}
