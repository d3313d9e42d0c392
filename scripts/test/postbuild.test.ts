import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../postbuild.mjs', import.meta.url));

/** index.html as the builder writes it with critical CSS inlined. */
const BUILT = `<!doctype html><html><head><style>body{margin:0}</style>
<link rel="stylesheet" href="styles-7BEBTKCO.css" media="print" onload="this.media='all'"><noscript><link rel="stylesheet" href="styles-7BEBTKCO.css"></noscript>
</head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;

describe('postbuild', () => {
  it('leaves index.html with no inline script: the stylesheet loads without its onload switch', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velor-postbuild-'));
    writeFileSync(join(dir, 'index.html'), BUILT);
    writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)');
    execFileSync(process.execPath, [script, dir]);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="stylesheet" href="styles-7BEBTKCO.css">');
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toContain('media="print"');
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)/);
  });

  // The screen registry as esbuild writes it, and as the chunk merge (rolldown) writes it.
  it.each([
    ['double quotes', '"'],
    ['template literals', '`'],
  ])('preloads the login screen with the start, not the other screens (%s)', (_, q) => {
    const dir = mkdtempSync(join(tmpdir(), 'velor-postbuild-'));
    writeFileSync(join(dir, 'index.html'), BUILT);
    const registry = [
      `AuthentecationPage:{segment:${q}authentecation${q},load:()=>import(${q}./chunk-LOGIN.js${q}).then(m=>m.AuthentecationPage)}`,
      `RequiredTripPage:{segment:${q}required-trip${q},load:()=>import(${q}./chunk-TRIPS.js${q}).then(m=>m.RequiredTripPage)}`,
    ].join(',');
    writeFileSync(join(dir, 'main-ABCD1234.js'), `import{a}from"./chunk-SHARED.js";const s={${registry}};`);
    writeFileSync(join(dir, 'chunk-SHARED.js'), 'export const a=1;');
    writeFileSync(join(dir, 'chunk-LOGIN.js'), 'import"./chunk-FORMS.js";export const AuthentecationPage=1;');
    writeFileSync(join(dir, 'chunk-FORMS.js'), 'export const f=1;');
    writeFileSync(join(dir, 'chunk-TRIPS.js'), 'import{a}from"./chunk-SHARED.js";import"./chunk-DATES.js";export const RequiredTripPage=1;');
    writeFileSync(join(dir, 'chunk-DATES.js'), 'export const d=1;');
    execFileSync(process.execPath, [script, dir]);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(preloaded).toEqual(['chunk-FORMS.js', 'chunk-LOGIN.js', 'chunk-SHARED.js']);
    // The other screens' chunks are listed for the app to ask for all at once, less what the start has.
    const meta = /<meta name="velor-screen-chunks" content="([^"]*)">/.exec(html);
    const lists = JSON.parse(meta![1]!.replace(/&quot;/g, '"'));
    expect(Object.keys(lists)).toEqual(['RequiredTripPage']);
    expect(lists.RequiredTripPage.sort()).toEqual(['chunk-DATES.js', 'chunk-TRIPS.js']);
  });

  it('marks the start\'s and the requested trips\' code, and only them, to be compiled as it loads; a second run changes nothing', () => {
    const HINT = '//# allFunctionsCalledOnLoad\n';
    const dir = mkdtempSync(join(tmpdir(), 'velor-postbuild-'));
    writeFileSync(join(dir, 'index.html'), BUILT);
    const registry =
      'AuthentecationPage:{segment:`authentecation`,load:()=>import(`./chunk-LOGIN.js`).then(m=>m.AuthentecationPage)},' +
      'RequiredTripPage:{segment:`required-trip`,load:()=>import(`./chunk-TRIPS.js`).then(m=>m.RequiredTripPage)},' +
      'MyTripsPage:{segment:`my-trips`,load:()=>import(`./chunk-HISTORY.js`).then(m=>m.MyTripsPage)}';
    const files: Record<string, string> = {
      'main-ABCD1234.js': `import{a}from"./chunk-SHARED.js";const s={${registry}};`,
      'chunk-SHARED.js': 'export const a=1;',
      'chunk-LOGIN.js': 'export const AuthentecationPage=1;',
      'chunk-TRIPS.js': 'export const RequiredTripPage=1;',
      'chunk-HISTORY.js': 'export const MyTripsPage=1;',
    };
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    const map = { version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA,CAAC' };
    writeFileSync(join(dir, 'main-ABCD1234.js.map'), JSON.stringify(map));
    execFileSync(process.execPath, [script, dir]);
    execFileSync(process.execPath, [script, dir]);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    for (const name of ['main-ABCD1234.js', 'chunk-SHARED.js', 'chunk-LOGIN.js', 'chunk-TRIPS.js']) expect(read(name)).toBe(HINT + files[name]);
    expect(read('chunk-HISTORY.js')).toBe(files['chunk-HISTORY.js']);
    // The code moved one line down; so do its mappings.
    expect(JSON.parse(read('main-ABCD1234.js.map')).mappings).toBe(';AAAA,CAAC');
  });
});

describe("postbuild: the start-up's store-reading worker", () => {
  const withReader = BUILT.replace('</head>', '<meta name="velor-store-reader" content></head>');

  it('builds it into a file named by its content, writes that name into index.html, and a rebuild leaves one such file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velor-postbuild-'));
    writeFileSync(join(dir, 'index.html'), withReader);
    writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)');
    // A worker of an earlier build in the same folder.
    writeFileSync(join(dir, 'store-reader-OLDOLD00.js'), 'old');
    execFileSync(process.execPath, [script, dir]);
    const name = /<meta name="velor-store-reader" content="(store-reader-[\w-]{8}\.js)">/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
    expect(name).toBeDefined();
    const code = readFileSync(join(dir, name!), 'utf8');
    // A classic script (no import or export): a phone's web view and older browsers take no module worker.
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    expect(code).toContain('postMessage');
    // It reads the stores without Angular or the key-value library.
    expect(code.length).toBeLessThan(20_000);
    expect(readdirSync(dir).filter((f) => /^store-reader-.*\.js$/.test(f))).toEqual([name]);
    execFileSync(process.execPath, [script, dir]);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(`content="${name}"`);
  });

  it('leaves a page without the meta (the bench baseline) without a worker', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velor-postbuild-'));
    writeFileSync(join(dir, 'index.html'), BUILT);
    writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)');
    execFileSync(process.execPath, [script, dir]);
    expect(readdirSync(dir).some((f) => f.startsWith('store-reader-'))).toBe(false);
  });
});
