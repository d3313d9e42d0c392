#!/usr/bin/env node
// Checks the production profile's deploy-time values (VELOR_* environment variables) against
// the rules of the app's start-up check, then writes them to src/app/config/deploy.generated.ts.
// That file is git-ignored; the production build puts it in place of the tracked, empty
// deploy.ts, so no build ever changes a tracked file. With a problem it prints one line per
// problem and exits 1 before anything is compiled.
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const { checkDeploy, deployValues } = await tsImport('../src/app/config/setting-rules.ts', import.meta.url);
const out = new URL('../src/app/config/deploy.generated.ts', import.meta.url);

const values = deployValues(process.env);
const problems = checkDeploy(values);
if (problems.length) {
  // A file left by an earlier run must not let a direct `ng build -c production` pass.
  rmSync(out, { force: true });
  for (const problem of problems) console.error(`write-deploy-config: ${problem}`);
  process.exit(1);
}
writeFileSync(
  out,
  '// Written by scripts/write-deploy-config.mjs for the production build. Git ignores it: never commit it.\n' +
    `export const DEPLOY: Readonly<Record<string, string>> = ${JSON.stringify(values, null, 2)};\n`,
);
// Names only: some values are secret.
console.log(`write-deploy-config: wrote ${Object.keys(values).join(', ')} to ${fileURLToPath(out)}`);
