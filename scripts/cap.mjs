#!/usr/bin/env node
// Runs the Capacitor CLI, which needs Node 22: under this Node when it is new enough,
// otherwise under Node 22 fetched from the npm registry (the "node" package).
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const cmd =
  major >= 22
    ? ['npx', ['--no-install', 'cap', ...args]]
    : ['npx', ['-y', '-p', 'node@22', '-p', '@capacitor/cli@8', 'node', 'node_modules/@capacitor/cli/bin/capacitor', ...args]];
const r = spawnSync(cmd[0], cmd[1], { stdio: 'inherit' });
process.exit(r.status ?? 1);
