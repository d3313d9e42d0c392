#!/usr/bin/env node
// After `ng build`: (1) preload every chunk the start needs, not only the first ten that the
// builder lists, so a slow network fetches them at once instead of one import level at a time;
// (2) write .br and .gz beside every compressible file, so the server sends compressed files
// without compressing on each request (drivers are on slow networks).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/velor-driver/browser';

function preloadStartChunks() {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const main = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(html);
  if (!main) return 0;
  const seen = new Set();
  const queue = [main[1]];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only ("from"./x.js"" or "import"./x.js""); import("./x.js") stays lazy.
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) queue.push(m[1]);
  }
  seen.delete(main[1]);
  const missing = [...seen].filter((f) => !html.includes(`href="${f}"`));
  if (missing.length) {
    const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
    html = html.replace(main[0], links + main[0]);
    writeFileSync(indexPath, html);
  }
  return missing.length;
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

const preloaded = preloadStartChunks();
compress(dir);
console.log(`postbuild: ${preloaded} start chunks preloaded, ${compressed} files compressed in ${dir}`);
