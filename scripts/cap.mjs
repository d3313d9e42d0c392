#!/usr/bin/env node
// Runs the Capacitor CLI, which needs Node 22: under this Node when it is new enough,
// otherwise under Node 22 fetched from the npm registry (the "node" package).
// The CLI is pinned to the same release as @capacitor/core, android and ios.
import { spawnSync } from 'node:child_process';

const CLI = '@capacitor/cli@8.6.2';
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const pkgs = major >= 22 ? ['-p', CLI] : ['-p', 'node@22', '-p', CLI];
// OneSignal's switch that leaves out its location module (read by its Gradle file and Package.swift);
// the app reads positions itself and never hands them to the push service.
const env = { ...process.env, ONESIGNAL_DISABLE_LOCATION: 'true' };
const r = spawnSync('npx', ['-y', ...pkgs, 'cap', ...args], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
