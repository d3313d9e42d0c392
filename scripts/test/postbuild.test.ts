import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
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
});
