import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorDeclarations, copyAppJava, JavaEdit, root, run, STUBS, walk } from './android-java';

// The app's plugins run under JUnit (Debian's junit4): compiled against Capacitor's declarations and the
// stubs as the compile check does, then run with the test doubles of android-junit/fakes in place of
// the classes they use (the stubs and Capacitor's declarations only throw).
const FAKES = 'scripts/checks/android-junit/fakes';
const TESTS = 'scripts/checks/android-junit/tests';
const JUNIT = '/usr/share/java/junit4.jar';
const HAMCREST = ['/usr/share/java/hamcrest-core.jar', '/usr/share/java/hamcrest.jar'].find((j) => existsSync(j));
const CLASSES = ['com.velor.driver.CallPluginTest', 'com.velor.driver.PowerPluginTest'];

const javac = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;
const junit = existsSync(JUNIT) && !!HAMCREST;
const runnable = javac && junit;
if (!junit) console.log('skipped: no junit4 on this machine (Debian package "junit4"), the plugins\' tests do not run');

let work: string;
let capacitor: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velor-junit-'));
  capacitor = capacitorDeclarations(join(work, 'capacitor'));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Builds a copy of the app's Java (changed by `edit`), the doubles and the tests, and runs JUnit over them. */
async function junitRun(name: string, edit?: JavaEdit) {
  const dir = join(work, name);
  const src = join(dir, 'src');
  const app = join(dir, 'app');
  const tests = join(dir, 'tests');
  const appFiles = copyAppJava(src, edit);
  mkdirSync(app, { recursive: true });
  mkdirSync(tests, { recursive: true });
  // The plugins as the phone build compiles them: against Capacitor's declarations and the stubs.
  // Beside them the few declarations a run loads and no double stands for: the annotations, and two types the plugins name.
  const loaded = [
    ...walk(join(capacitor, 'com/getcapacitor/annotation')),
    join(capacitor, 'com/getcapacitor/PluginMethod.java'),
    join(root, STUBS, 'android/content/ActivityNotFoundException.java'),
    join(root, STUBS, 'androidx/activity/result/ActivityResult.java'),
  ];
  const compiled = await run('javac', ['--release', '17', '-proc:none', '-implicit:none', '-encoding', 'UTF-8', '-sourcepath', [capacitor, join(root, STUBS)].join(':'), '-d', app, ...appFiles, ...loaded]);
  if (compiled.status !== 0) return { ...compiled, stage: 'compile' as const };
  // The doubles and the tests; the doubles come first, so that they stand for the classes they replace.
  const testFiles = [...walk(join(root, FAKES)), ...walk(join(root, TESTS))].filter((f) => f.endsWith('.java'));
  const built = await run('javac', ['--release', '17', '-proc:none', '-implicit:none', '-encoding', 'UTF-8', '-cp', JUNIT, '-sourcepath', [join(root, FAKES), src, capacitor, join(root, STUBS)].join(':'), '-d', tests, ...testFiles]);
  if (built.status !== 0) return { ...built, stage: 'build tests' as const };
  const ran = await run('java', ['-cp', [tests, app, JUNIT, HAMCREST].join(':'), 'org.junit.runner.JUnitCore', ...CLASSES]);
  return { ...ran, stage: 'run' as const };
}

describe('the plugins\' Java under JUnit', () => {
  it.skipIf(!runnable)('passes every case', async () => {
    const r = await junitRun('as-committed');
    if (r.status !== 0) console.log(r.stage, r.output.slice(0, 3000));
    expect(r.output).toMatch(/^OK \(\d+ tests\)$/m);
    expect(r.stage).toBe('run');
    expect(r.status).toBe(0);
  }, 60_000);

  // Logic faults the compile check lets through; each must fail a case.
  const planted: [string, string, string, string][] = [
    ['a call placed without the permission', 'com/velor/driver/CallPlugin.java', 'getPermissionState(CALL) != PermissionState.GRANTED', 'getPermissionState(CALL) == PermissionState.DENIED'],
    ['any text let through to the call intent', 'com/velor/driver/CallPlugin.java', '!NUMBER.matcher(number).matches()', 'number.isEmpty()'],
    ['the dialer instead of the call', 'com/velor/driver/CallPlugin.java', 'Intent.ACTION_CALL', '"android.intent.action.DIAL"'],
    ['a missing screen not caught', 'com/velor/driver/CallPlugin.java', 'catch (ActivityNotFoundException | SecurityException refused)', 'catch (SecurityException refused)'],
    ['a renamed answer key', 'com/velor/driver/PowerPlugin.java', 'result.put("ignoring"', 'result.put("ignored"'],
    ['a renamed activity callback', 'com/velor/driver/PowerPlugin.java', '"batteryAnswered"', '"batteryAnswer"'],
    ['the maker\'s screen opened without a lookup', 'com/velor/driver/PowerPlugin.java', 'if (packages.resolveActivity(intent, 0) == null) continue;', ''],
    ['a refused maker screen not caught', 'com/velor/driver/PowerPlugin.java', 'catch (ActivityNotFoundException | SecurityException refused)', 'catch (ActivityNotFoundException refused)'],
    ['no fallback to the app\'s details', 'com/velor/driver/PowerPlugin.java', 'Settings.ACTION_APPLICATION_DETAILS_SETTINGS', 'Settings.ACTION_LOCATION_SOURCE_SETTINGS'],
  ];
  it.skipIf(!runnable).concurrent.each(planted)('fails on %s', async (name, file, from, to) => {
    const r = await junitRun(name.replace(/\W+/g, '-'), (rel, text) => {
      if (rel !== file) return text;
      expect(text, `${file} holds ${from}`).toContain(from);
      return text.replace(from, to);
    });
    expect(r.stage).toBe('run');
    expect(r.output).toMatch(/FAILURES!!!/);
    expect(r.status).not.toBe(0);
  }, 60_000);
});
