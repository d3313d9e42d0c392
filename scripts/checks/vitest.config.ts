import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Checks that read the committed Android and iOS projects (no SDK needed).
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/checks/**/*.test.ts'],
  },
});
