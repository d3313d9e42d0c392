#!/usr/bin/env node
// Writes the production profile's deploy-time values from VELOR_* environment variables
// into src/app/config/deploy.ts. Without any VELOR_* variable the file is left as it is.
import { writeFileSync } from 'node:fs';

const keys = [
  'BASE_URL', 'IMAGE_BASE_URL_DRIVER', 'IMAGE_BASE_URL_USERS',
  'ONESIGNAL_APP_ID', 'GOOGLE_SENDER_ID', 'USER_ONESIGNAL_APP_ID', 'USER_ONESIGNAL_AUTH',
  'FIREBASE_API_KEY', 'FIREBASE_AUTH_DOMAIN', 'FIREBASE_DATABASE_URL', 'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET', 'FIREBASE_MESSAGING_SENDER_ID', 'GOOGLE_MAPS_KEY',
  'STORE_PACKAGE_ID', 'STORE_WEB_URL', 'HTTP_TIMEOUT_MS',
];
const values = Object.fromEntries(keys.filter((k) => process.env['VELOR_' + k]).map((k) => [k, process.env['VELOR_' + k]]));
if (Object.keys(values).length === 0) {
  console.log('write-deploy-config: no VELOR_* variables set; src/app/config/deploy.ts unchanged');
  process.exit(0);
}
writeFileSync(
  new URL('../src/app/config/deploy.ts', import.meta.url),
  '// Written by scripts/write-deploy-config.mjs at build time. Do not commit deploy values.\n' +
    `export const DEPLOY: Record<string, string> = ${JSON.stringify(values, null, 2)};\n`,
);
console.log('write-deploy-config: wrote', Object.keys(values).join(', '));
