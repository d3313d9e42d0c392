/*
 * Hashes the inline scripts of the source and the built index.html and holds them against the
 * server's constants, so a script can't be edited without its hash in the policy.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BOOT_SCRIPT_HASH, CONTENT_SECURITY_POLICY, READS_SCRIPT_HASH, THEME_SCRIPT_HASH } from '../lib/guard';
import { DEFAULT_APP_DIR, REPO_DIR } from '../app';

/**
 * The lookahead skips tags with a src attribute. The captured text keeps its whitespace, because a
 * browser hashes the exact text between the tags.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

describe("the pages' script policy", () => {
  it("allows index.html's inline scripts (the theme before the first paint, the remembered log-in's worker, the start's failure page) by their hashes, and nothing else inline", () => {
    const scripts = inlineScripts(readFileSync(join(REPO_DIR, 'src/index.html'), 'utf8'));
    expect(scripts).toHaveLength(3);
    // The comparison is by position, so reordering the scripts in the page fails here too, even
    // with unchanged hashes.
    expect(scripts.map(hash), 'put the hash of the edited script into server/lib/guard.ts').toEqual([THEME_SCRIPT_HASH, READS_SCRIPT_HASH, BOOT_SCRIPT_HASH]);
    expect(CONTENT_SECURITY_POLICY).toContain(`script-src 'self' ${THEME_SCRIPT_HASH} ${READS_SCRIPT_HASH} ${BOOT_SCRIPT_HASH};`);
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline'[^;]*;\s*style-src|script-src[^;]*unsafe/);
  });

  // Without a built page this case is skipped, so the tests don't need a build first.
  it.skipIf(!existsSync(join(DEFAULT_APP_DIR, 'index.html')))('the built index.html carries the same script, unchanged by the build', () => {
    const built = inlineScripts(readFileSync(join(DEFAULT_APP_DIR, 'index.html'), 'utf8'));
    expect(built.map(hash)).toEqual([THEME_SCRIPT_HASH, READS_SCRIPT_HASH, BOOT_SCRIPT_HASH]);
  });
});
