import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorDeclarations, copyAppJava, JavaEdit, root, run, STUBS, walk } from './android-java';
import { signaturesOnly } from './java-signatures';

// The app's own Java and resources, compiled with the machine's javac and aapt2 (no Android SDK):
// the Java against Capacitor's own sources (declarations only) and the stubs in android-stubs/.
const RES = 'android/app/src/main/res';

const has = (tool: string, arg: string) => spawnSync(tool, [arg], { stdio: 'ignore' }).status === 0;
const javac = has('javac', '-version');
const aapt2 = has('aapt2', 'version');
if (!javac) console.log('skipped: no javac on this machine, the app\'s Java is not compiled');
if (!aapt2) console.log('skipped: no aapt2 on this machine (Debian package "aapt"), the resources are not compiled');

let work: string;
let capacitor: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velor-android-'));
  capacitor = capacitorDeclarations(join(work, 'capacitor'));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Compiles a copy of the app's Java, changed by `edit` (file relative to the Java folder → new text). */
async function compileApp(name: string, edit?: JavaEdit) {
  const src = join(work, name, 'src');
  const out = join(work, name, 'classes');
  const files = copyAppJava(src, edit);
  mkdirSync(out, { recursive: true });
  const sourcepath = [capacitor, join(root, STUBS)].join(':');
  const r = await run('javac', ['--release', '17', '-proc:none', '-implicit:none', '-Xmaxerrs', '20', '-encoding', 'UTF-8', '-sourcepath', sourcepath, '-d', out, ...files]);
  return { ...r, classes: walk(out).map((f) => relative(out, f)).sort() };
}

describe('the app\'s own Java', () => {
  it.skipIf(!javac)('compiles with javac --release 17 against Capacitor and the stubs', async () => {
    const r = await compileApp('as-committed');
    expect(r.output).not.toMatch(/error:/);
    expect(r.status).toBe(0);
    // Only the app's classes: Capacitor and the stubs are read, not built.
    expect(r.classes).toEqual(['com/velor/driver/CallPlugin.class', 'com/velor/driver/MainActivity.class', 'com/velor/driver/PowerPlugin.class']);
  }, 60_000);

  const planted: [string, string, string, string | RegExp][] = [
    ['a missing semicolon', 'com/velor/driver/PowerPlugin.java', 'call.resolve(result);', 'call.resolve(result)'],
    ['a wrong argument type for Capacitor', 'com/velor/driver/PowerPlugin.java', 'call.resolve(result);', 'call.resolve(42);'],
    ['a Capacitor method that does not exist', 'com/velor/driver/CallPlugin.java', 'call.getString("number", "")', 'call.getText("number")'],
    ['an Android constant that does not exist', 'com/velor/driver/CallPlugin.java', 'Intent.ACTION_CALL', 'Intent.ACTION_CALLS'],
    ['an override of nothing', 'com/velor/driver/MainActivity.java', 'public void onCreate(Bundle savedInstanceState)', 'public void onCreated(Bundle savedInstanceState)'],
    ['a checked exception left unhandled', 'com/velor/driver/CallPlugin.java', 'call.resolve();', 'call.resolve(); if (number.isEmpty()) throw new Exception("x");'],
    ['a plugin method of the wrong shape', 'com/velor/driver/PowerPlugin.java', 'GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(getContext())', 'GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable()'],
  ];
  it.skipIf(!javac).concurrent.each(planted)('fails on %s', async (name, file, from, to) => {
    const r = await compileApp(name.replace(/\W+/g, '-'), (rel, text) => {
      if (rel !== file) return text;
      expect(text, `${file} holds ${from}`).toContain(from);
      return text.replace(from, String(to));
    });
    expect(r.status).not.toBe(0);
    expect(r.output).toContain(file.split('/').pop());
    expect(r.output).toMatch(/error:/);
  }, 60_000);

  it('the stubs are declarations only, each in its package\'s folder, each naming where its signatures are documented', () => {
    const stubs = walk(join(root, STUBS));
    expect(stubs.length).toBeGreaterThan(0);
    for (const file of stubs) {
      const rel = relative(join(root, STUBS), file);
      const text = readFileSync(file, 'utf8');
      expect(rel, rel).toMatch(/\.java$/);
      expect(text, rel).toMatch(/^\/\/ Signature stub, as documented: \S+/);
      const pkg = text.match(/^package ([\w.]+);/m)?.[1];
      expect(`${pkg?.replace(/\./g, '/')}/${text.match(/public (?:(?:abstract|final|static) )*(?:class|interface|@interface) (\w+)/)?.[1]}.java`, rel).toBe(rel);
      // No behaviour to rely on: a stub's methods only throw.
      const bodies = [...text.matchAll(/\)\s*\{([^{}]*)\}/g)].map((m) => m[1].trim());
      for (const body of bodies) expect(body, rel).toBe('throw new RuntimeException();');
      // Nothing of the app's own packages.
      expect(pkg, rel).not.toMatch(/^com\.velor\./);
    }
  });
});

describe('declarations only, from Capacitor\'s sources', () => {
  const SOURCE = `package p;
import android.os.Build;
public class Sample extends Base implements Runnable {
    public static final String RETURN_NONE = "none";
    static final int LIMIT = 10 * 2;
    private final Map<String, Object> all = new HashMap<>();
    private final Context context;
    private int count = Build.VERSION.SDK_INT + compute();
    static { LOG = make("{"); }
    public Sample(Context context) { super(context); this.context = context; }
    @Override
    public void run() { if (count > 0) { run(); } String s = "}"; }
    public abstract int size();
    public enum Mode { ON("on"), OFF("off"); private final String v; Mode(String v) { this.v = v; } }
    interface Listener { void onEvent(String e); default void twice(String e) { onEvent(e); onEvent(e); } }
    @interface Marked { String[] value() default {}; }
}`;
  const out = signaturesOnly(SOURCE);

  it.each([
    ['method bodies become a throw', /public void run\(\) \{ throw new RuntimeException\(\); \}/],
    ['constructor bodies too', /public Sample\(Context context\) \{ throw new RuntimeException\(\); \}/],
    ['a static initializer is emptied', /static \{ \}/],
    ['string constants stay (annotations use them)', /RETURN_NONE = "none";/],
    ['a value that is code becomes a default', /all = null;/],
    ['a primitive value that is code becomes 0', /count = 0;/],
    ['a final without a value is final no more', /private\s+Context context;/],
    ['abstract methods stay', /public abstract int size\(\);/],
    ['enum constants stay, their constructor emptied', /ON\("on"\), OFF\("off"\);[\s\S]*Mode\(String v\) \{ throw new RuntimeException\(\); \}/],
    ['an interface keeps its methods, default bodies emptied', /void onEvent\(String e\);\s*default void twice\(String e\) \{ throw new RuntimeException\(\); \}/],
    ['annotation defaults stay', /String\[\] value\(\) default \{\};/],
    ['imports stay', /^import android\.os\.Build;$/m],
  ])('%s', (_n, pattern) => {
    expect(out).toMatch(pattern);
  });

  it('braces inside strings and comments do not confuse it, and no @Override is left', () => {
    expect(out).not.toContain('@Override');
    expect(out).not.toContain('make(');
    expect(out).not.toContain('String s =');
    expect(out).toMatch(/\}\s*$/);
  });
});

describe('the Android resources', () => {
  it.skipIf(!aapt2)('compile with aapt2, every file under res/', async () => {
    const r = await run('aapt2', ['compile', '--dir', join(root, RES), '-o', join(work, 'res.zip')]);
    expect(r.output).not.toMatch(/error/);
    expect(r.status).toBe(0);
  });

  it.skipIf(!aapt2).each([
    ['a broken tag', 'values/strings.xml', '</resources>', '<string name="broken">x</strin></resources>'],
    ['a dimension that is not one', 'values/styles.xml', '</resources>', '<dimen name="gap">twelve</dimen></resources>'],
  ])('fail on %s', async (_n, file, from, to) => {
    const copy = join(work, 'res-' + file.replace(/\W/g, '-'));
    cpSync(join(root, RES), copy, { recursive: true });
    writeFileSync(join(copy, file), readFileSync(join(copy, file), 'utf8').replace(from, to));
    const r = await run('aapt2', ['compile', '--dir', copy, '-o', copy + '.zip']);
    expect(r.status).not.toBe(0);
    expect(r.output).toContain(file.split('/').pop());
  });
});
