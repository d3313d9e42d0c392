#!/usr/bin/env node
// Runs every test suite (unit, server, native-project checks, browser) and ends with one plain summary line
// "N passed, N failed, N skipped" summed over all runners; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = join(process.cwd(), 'test-results', 'summary');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) console.log(`=== ${name} exited with ${r.status}`);
  return r.status === 0;
}

function addVitest(name, file, ok) {
  if (!existsSync(file)) {
    broken = true;
    console.log(`=== ${name}: no results written`);
    return;
  }
  const j = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += j.numPassedTests ?? 0;
  totals.failed += j.numFailedTests ?? 0;
  totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  // A suite that failed to load counts as a failure even when no test inside it ran.
  if (!ok && !(j.numFailedTests > 0)) broken = true;
}

const unitFile = join(out, 'unit.json');
const unitOk = run('unit', 'npx', ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${unitFile}`]);
addVitest('unit', unitFile, unitOk);

// Built before the server suite, which checks the built page too.
const appDir = join(process.cwd(), 'dist', 'velor-driver');
const buildOk = run('build', 'node', ['scripts/ng-build.mjs', '--configuration', 'local', `--output-path=${appDir}`]);
if (buildOk) run('postbuild', 'node', ['scripts/postbuild.mjs', join(appDir, 'browser')]);

const serverFile = join(out, 'server.json');
const serverOk = run('server', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${serverFile}`]);
addVitest('server', serverFile, serverOk);

const nativeFile = join(out, 'native.json');
const nativeOk = run('native', 'npx', ['vitest', 'run', '--config', 'scripts/checks/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${nativeFile}`]);
addVitest('native', nativeFile, nativeOk);

if (!buildOk) broken = true;
else {
  const e2eFile = join(out, 'e2e.json');
  const e2eOk = run('browser', 'npx', ['playwright', 'test'], {
    APP_DIR: join(appDir, 'browser'),
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  });
  if (existsSync(e2eFile)) {
    const s = JSON.parse(readFileSync(e2eFile, 'utf8')).stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
    if (!e2eOk && !(s.unexpected > 0)) broken = true;
  } else broken = true;
}

if (broken) totals.failed += totals.failed === 0 ? 1 : 0;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
