#!/usr/bin/env node
// `ng build` with the builder's chunk merging on (NG_BUILD_OPTIMIZE_CHUNKS): esbuild alone splits the
// start into some fifty small files, which a slow line fetches six at a time, a round trip each; merged,
// the start is `main` and a few chunks. The merge only runs on optimised builds. Arguments go to `ng build`.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  shell: process.platform === 'win32',
});
process.exit(result.status ?? 1);
