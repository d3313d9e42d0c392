#!/usr/bin/env node
// After `ng build`: (1) preload every chunk the start needs, not only the first ten that the
// builder lists, so a slow network fetches them at once instead of one import level at a time;
// (2) write .br and .gz beside every compressible file, so the server sends compressed files
// without compressing on each request (drivers are on slow networks); (3) load the global
// stylesheet without the builder's inline onload handler, which the pages' Content-Security-Policy
// (no inline script) would block, leaving the stylesheet on media="print"; (4) mark the start's
// code for compiling as it loads (V8's compile hint), rather than function by function as it runs;
// (5) build the start-up's store-reading worker into a file of its own, named by its content's hash,
// and write that name where index.html's head script finds it.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/velor-driver/browser';

/** The chunks a file needs at once: its static imports, transitively (import("./x.js") stays lazy). */
function closure(files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) queue.push(m[1]);
  }
  return seen;
}

/** The lazy chunk of each screen, read from the screen registry in the built code. */
function screenChunks(files) {
  const chunks = {};
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(\w+Page):\{segment:(["'`])[\w-]+\2,load:\(\)=>import\((["'`])\.\/([\w.-]+\.js)\3\)/g)) chunks[m[1]] = m[4];
  }
  return chunks;
}

/**
 * V8's compile hint: every function of a file so marked is compiled with the file, off the main
 * thread while it loads, instead of one function at a time on the main thread at its first call.
 * Given to the code that runs before the first screen is used (`main` and the chunks preloaded with
 * it) and to the requested trips' code.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function addCompileHint(file) {
  const path = join(dir, file);
  const code = readFileSync(path, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return false;
  writeFileSync(path, COMPILE_HINT + code);
  // The hint takes the first line: a source map's lines move down by one.
  const mapPath = path + '.map';
  if (existsSync(mapPath)) {
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    map.mappings = ';' + map.mappings;
    writeFileSync(mapPath, JSON.stringify(map));
  }
  return true;
}

function preloadStartChunks() {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const main = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(html);
  if (!main) return 0;
  const start = closure([main[1]]);
  const screens = screenChunks(start);
  // The login screen is always the first one shown: it is fetched with the start.
  const login = screens['AuthentecationPage'] ? closure([screens['AuthentecationPage']]) : new Set();
  // The requested trips' code is not fetched here: on a slow line it would share the bandwidth with
  // the start's own files. The app asks for it while the log-in request is out.
  const preload = [...start, ...login].filter((f) => f !== main[1] && !html.includes(`href="${f}"`));
  const links = [...new Set(preload)].map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  // Every other screen's chunks, all import levels at once: the app preloads them when it is about
  // to open the screen, instead of the browser finding them one level (one round trip) at a time.
  const later = {};
  for (const [screen, chunk] of Object.entries(screens)) {
    const files = [...closure([chunk])].filter((f) => !start.has(f) && !login.has(f));
    if (screen !== 'AuthentecationPage' && files.length) later[screen] = files;
  }
  const manifest = `<meta name="velor-screen-chunks" content="${JSON.stringify(later).replace(/"/g, '&quot;')}">`;
  html = html.replace(/<meta name="velor-screen-chunks"[^>]*>/, '').replace(main[0], links + manifest + main[0]);
  writeFileSync(indexPath, html);
  // The usual first screen after a log-in is fetched while the log-in request is out: compiled then,
  // in the wait, it runs at once when the answer comes.
  for (const file of [main[1], ...new Set(preload), ...(later['RequiredTripPage'] ?? [])]) addCompileHint(file);
  return new Set(preload).size;
}

const types = new Set(['.js', '.css', '.html', '.svg', '.json', '.ttf', '.txt', '.map']);
let compressed = 0;
function compress(d) {
  for (const name of readdirSync(d)) {
    const p = join(d, name);
    if (statSync(p).isDirectory()) compress(p);
    else if (types.has(extname(p))) {
      const data = readFileSync(p);
      if (data.length < 1024) continue;
      writeFileSync(p + '.gz', gzipSync(data, { level: 9 }));
      writeFileSync(p + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      compressed++;
    }
  }
}

function stylesheetWithoutInlineScript() {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const plain = html.replace(/(<link rel="stylesheet" href="[^"]+\.css") media="print" onload="this\.media='all'">/g, '$1>');
  if (plain !== html) writeFileSync(indexPath, plain);
}

const READER_META = /<meta name="velor-store-reader" content(?:="[^"]*")?>/;
const READER_SOURCE = fileURLToPath(new URL('../src/app/shell/store-reader.worker.ts', import.meta.url));

/**
 * The worker that index.html's head script starts: one classic script (a phone's web view and older
 * browsers take no module worker), named by the hash of its content, so that a new build's worker is
 * never an old one from a cache (the backend caches hashed names for good).
 */
function storeReaderWorker() {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!READER_META.test(html)) return undefined;
  const { outputFiles } = buildSync({
    entryPoints: [READER_SOURCE],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  const code = outputFiles[0].text;
  const name = `store-reader-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
  for (const old of readdirSync(dir)) if (/^store-reader-[\w-]{8}\.js/.test(old) && !old.startsWith(name)) rmSync(join(dir, old));
  writeFileSync(join(dir, name), code);
  writeFileSync(indexPath, html.replace(READER_META, `<meta name="velor-store-reader" content="${name}">`));
  return name;
}

stylesheetWithoutInlineScript();
const reader = storeReaderWorker();
const preloaded = preloadStartChunks();
compress(dir);
console.log(`postbuild: ${preloaded} chunks preloaded, ${compressed} files compressed${reader ? `, worker ${reader}` : ''} in ${dir}`);
