import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    // The build scripts' tests run here too: they need Node, not a browser.
    include: ['server/test/**/*.test.ts', 'scripts/test/**/*.test.ts'],
    // better-sqlite3 is a native addon: child processes are the safe pool for it.
    pool: 'forks',
  },
});
