import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createBackend, DEFAULT_APP_DIR, REPO_DIR } from './app';

// `npm run backend`: the local backend on one port, settings from the environment.

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env['PORT']}"`);
  const host = process.env['HOST'] || '127.0.0.1';
  const dbPath = process.env['DB_PATH'] ? (process.env['DB_PATH'] === ':memory:' ? ':memory:' : resolve(process.env['DB_PATH'])) : join(REPO_DIR, 'server/data/velor.db');
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const appDir = process.env['APP_DIR'] ? resolve(process.env['APP_DIR']) : DEFAULT_APP_DIR;

  const backend = await createBackend({ dbPath, seed: flag(process.env['SEED'], true), appDir, logger: true });
  const address = await backend.app.listen({ port, host });
  backend.app.log.info(`Velor local backend at ${address}  (app from ${appDir}, database ${dbPath}, console ${address}/console)`);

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

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
