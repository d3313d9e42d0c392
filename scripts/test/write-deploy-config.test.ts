import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_RULES, checkSettings, productionSettings } from '../../src/app/config/setting-rules';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const GENERATED = 'src/app/config/deploy.generated.ts';

/** A complete production deployment, as a deploying engineer gives it. */
export const SAMPLE: Record<string, string> = {
  VELOR_BASE_URL: 'https://api.velor.example/velor/api/',
  VELOR_IMAGE_BASE_URL_DRIVER: 'https://api.velor.example/velor/public/images/',
  VELOR_IMAGE_BASE_URL_USERS: 'https://api.velor.example/velor/public/images/',
  VELOR_ONESIGNAL_APP_ID: '6f1c2b0e-3a4d-4e5f-8a9b-0c1d2e3f4a5b',
  VELOR_GOOGLE_SENDER_ID: '123456789012',
  VELOR_USER_ONESIGNAL_APP_ID: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  VELOR_USER_ONESIGNAL_AUTH: 'c2FtcGxlLXB1c2gtYXV0aG9yaXNhdGlvbi0wMDAwMDAwMDAw',
  VELOR_FIREBASE_DATABASE_URL: 'https://velor-driver.firebaseio.com',
  VELOR_GOOGLE_MAPS_KEY: 'AIzaSyA-sample-key-000000000000000000',
  VELOR_GOOGLE_MAPS_NATIVE_KEY: 'AIzaSyB-sample-native-key-0000000000000',
};

let copy: string;

const git = (...args: string[]) => execFileSync('git', args, { cwd: copy, encoding: 'utf8' });

/** The environment of the test run without any VELOR_* value of the developer's own. */
function envWith(values: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VELOR_')));
  return { ...env, ...values };
}

function writeDeployConfig(values: Record<string, string>) {
  const r = spawnSync(process.execPath, ['scripts/write-deploy-config.mjs'], { cwd: copy, env: envWith(values), encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, errors: r.stderr.split('\n').filter(Boolean) };
}

// The script runs in a throw-away repository holding the working copies of the files that
// decide where deploy values go, so the real work tree is never written to.
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'velor-deploy-'));
  // Tracked and new files as they stand in the work tree, so uncommitted changes are tested too.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', '.gitignore', 'package.json', 'angular.json', 'scripts/write-deploy-config.mjs', 'src/app/config'], {
    cwd: repo,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file && existsSync(join(repo, file)));
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(repo, file), join(copy, file));
  }
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'));
  git('init', '-q');
  git('add', '-A');
  git('-c', 'user.name=test', '-c', 'user.email=test@example.com', 'commit', '-qm', 'copy');
});

afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe('write-deploy-config', () => {
  it('writes the sample values to the git-ignored file the production build uses; git status stays clean', async () => {
    // A value is written as data, never as code, whatever it holds.
    const values = { ...SAMPLE, VELOR_STORE_WEB_URL: 'https://store.example/app?id=`${alert(1)}`";\n//' };
    const trackedBefore = readFileSync(join(copy, 'src/app/config/deploy.ts'), 'utf8');

    const r = writeDeployConfig(values);

    expect(r.errors).toEqual([]);
    expect(r.status).toBe(0);
    expect(git('status', '--porcelain', '--untracked-files=all')).toBe('');
    expect(readFileSync(join(copy, 'src/app/config/deploy.ts'), 'utf8')).toBe(trackedBefore);
    const { tsImport } = await import('tsx/esm/api');
    const { DEPLOY } = await tsImport(pathToFileURL(join(copy, GENERATED)).href, import.meta.url);
    expect(DEPLOY).toEqual(Object.fromEntries(Object.entries(values).map(([k, v]) => [k.slice('VELOR_'.length), v])));
    // Names only on the console: the push authorisation is among the values.
    expect(r.stdout).not.toContain(SAMPLE['VELOR_USER_ONESIGNAL_AUTH']);
    expect(r.stdout).toContain('USER_ONESIGNAL_AUTH');
  });

  it('the production build replaces the tracked deploy.ts with the written file', () => {
    const angular = JSON.parse(readFileSync(join(copy, 'angular.json'), 'utf8'));
    const replacements = angular.projects['velor-driver'].architect.build.configurations.production.fileReplacements;
    expect(replacements).toContainEqual({ replace: 'src/app/config/deploy.ts', with: GENERATED });
  });

  it.each([
    [
      'no values at all',
      {},
      [
        'VELOR_BASE_URL is missing',
        'VELOR_IMAGE_BASE_URL_DRIVER is missing',
        'VELOR_IMAGE_BASE_URL_USERS is missing',
        'VELOR_FIREBASE_DATABASE_URL is missing',
        'VELOR_ONESIGNAL_APP_ID is missing',
        'VELOR_GOOGLE_MAPS_KEY is missing',
        'VELOR_GOOGLE_MAPS_NATIVE_KEY is missing',
      ],
    ],
    ['an empty web maps key', { ...SAMPLE, VELOR_GOOGLE_MAPS_KEY: '' }, ['VELOR_GOOGLE_MAPS_KEY is missing']],
    ['an empty native maps key', { ...SAMPLE, VELOR_GOOGLE_MAPS_NATIVE_KEY: '' }, ['VELOR_GOOGLE_MAPS_NATIVE_KEY is missing']],
    [
      'addresses in the clear',
      { ...SAMPLE, VELOR_BASE_URL: 'http://api.velor.example/velor/api/', VELOR_FIREBASE_DATABASE_URL: 'http://velor-driver.firebaseio.com' },
      ['VELOR_BASE_URL must use https', 'VELOR_FIREBASE_DATABASE_URL must use https'],
    ],
    ['a picture folder without a scheme', { ...SAMPLE, VELOR_IMAGE_BASE_URL_USERS: 'api.velor.example/velor/public/images/' }, ['VELOR_IMAGE_BASE_URL_USERS is not an address']],
    ['a time-out that is not a number', { ...SAMPLE, VELOR_HTTP_TIMEOUT_MS: '30s' }, ['VELOR_HTTP_TIMEOUT_MS must be a number of milliseconds from 1 to 2147483647']],
  ])('refuses %s with one line per problem and leaves no file to build from', (_case, values: Record<string, string>, lines) => {
    expect(writeDeployConfig(SAMPLE).status).toBe(0);
    expect(existsSync(join(copy, GENERATED))).toBe(true);

    const r = writeDeployConfig(values);

    expect(r.status).toBe(1);
    expect(r.errors).toEqual(lines.map((line) => `write-deploy-config: ${line}`));
    expect(existsSync(join(copy, GENERATED))).toBe(false);
    expect(git('status', '--porcelain', '--untracked-files=all')).toBe('');
    // The phone's start-up check refuses the same settings, for the same reasons.
    const deploy = Object.fromEntries(Object.entries(values).filter(([, v]) => v).map(([k, v]) => [k.slice('VELOR_'.length), v]));
    const bySetting = lines.map((line) => {
      const rule = SETTING_RULES.find((r) => line.startsWith(r.variable + ' '))!;
      return rule.setting + line.slice(rule.variable.length);
    });
    expect(checkSettings(productionSettings(deploy, 'native'))).toEqual(bySetting);
  });

  it('`npm run build` without its settings stops before compiling', () => {
    const r = spawnSync('npm', ['run', 'build'], { cwd: copy, env: envWith({}), encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    // Nothing but the list: the compiler never ran (it would fail here on the missing sources).
    const errors = r.stderr.split('\n').filter((line) => line && !/^npm (error|ERR!)/.test(line));
    expect(errors).toHaveLength(7);
    expect(errors).toContain('write-deploy-config: VELOR_BASE_URL is missing');
    expect(errors.every((line) => line.startsWith('write-deploy-config: '))).toBe(true);
  });
});
