// Lighthouse and its browser tools are the bench's alone: they go into bench/node_modules on the
// bench's first run, as bench/package-lock.json has them, so that the app's own install stays
// without them. Run again whenever bench/package.json names another version.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')).dependencies;
const installed = (name) => {
  const manifest = new URL(`node_modules/${name}/package.json`, import.meta.url);
  return existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).version : undefined;
};

if (Object.entries(wanted).some(([name, version]) => installed(name) !== version)) {
  console.log('> npm ci (bench tools, once)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
