#!/usr/bin/env node
// Writes .br and .gz beside every compressible file of a built app, so the server can send
// compressed files without compressing on each request (drivers are on slow networks).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/velor-driver/browser';
const types = new Set(['.js', '.css', '.html', '.svg', '.json', '.ttf', '.txt', '.map']);
let files = 0;
function walk(d) {
  for (const name of readdirSync(d)) {
    const p = join(d, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (types.has(extname(p))) {
      const data = readFileSync(p);
      if (data.length < 1024) continue;
      writeFileSync(p + '.gz', gzipSync(data, { level: 9 }));
      writeFileSync(p + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      files++;
    }
  }
}
walk(dir);
console.log(`precompress: ${files} files in ${dir}`);
