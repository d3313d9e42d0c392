import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The README and docs/ link to each other and into the code; a moved file or a renamed heading must not
// leave a reader at a dead end.
const root = fileURLToPath(new URL('../..', import.meta.url));
const docs = ['README.md', ...readdirSync(join(root, 'docs')).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`)];

/** The text a reader sees as prose: fenced blocks and inline code hold examples, not links. */
function prose(md: string): string {
  return md.replace(/^```[\s\S]*?^```/gm, (block) => block.replace(/[^\n]/g, '')).replace(/`[^`\n]*`/g, '');
}

/** Inline links and images, `[text](target "title")`, with their line for the message. */
function links(md: string): { target: string; line: number }[] {
  const text = prose(md);
  const out: { target: string; line: number }[] = [];
  for (const m of text.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
    out.push({ target: m[1], line: text.slice(0, m.index).split('\n').length });
  }
  return out;
}

/** The anchors GitHub gives a file's headings: lower case, punctuation dropped, spaces as hyphens, repeats numbered. */
function anchors(md: string): Set<string> {
  const seen = new Map<string, number>();
  const out = new Set<string>();
  for (const m of md.replace(/^```[\s\S]*?^```/gm, '').matchAll(/^#{1,6}\s+(.+?)\s*#*\s*$/gm)) {
    const base = m[1]
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    out.add(n === 0 ? base : `${base}-${n}`);
  }
  return out;
}

/** What is wrong with one link, or null when it leads somewhere. */
function broken(from: string, target: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return null; // https:, mailto: and the like are not files here
  const [path, anchor] = target.split('#', 2) as [string, string | undefined];
  const file = path === '' ? join(root, from) : join(root, dirname(from), decodeURIComponent(path));
  if (!existsSync(file)) return `${relative(root, file)} does not exist`;
  if (anchor === undefined || !file.endsWith('.md') || statSync(file).isDirectory()) return null;
  return anchors(readFileSync(file, 'utf8')).has(decodeURIComponent(anchor)) ? null : `${relative(root, file)} has no heading #${anchor}`;
}

describe('the README and docs/', () => {
  it('are there: a short README that links to every file of docs/', () => {
    expect(docs.length).toBeGreaterThan(1);
    // The README is the way in; the depth goes to docs/ by subject.
    expect(readFileSync(join(root, 'README.md'), 'utf8').split('\n').length).toBeLessThanOrEqual(250);
    const fromReadme = new Set(links(readFileSync(join(root, 'README.md'), 'utf8')).map((l) => l.target.split('#')[0]));
    for (const doc of docs.filter((d) => d !== 'README.md')) expect(fromReadme, doc).toContain(doc);
  });

  it.each(docs)('%s has no link to a missing file or heading', (doc) => {
    const found = links(readFileSync(join(root, doc), 'utf8'));
    const bad = found.flatMap(({ target, line }) => {
      const why = broken(doc, target);
      return why ? [`${doc}:${line} (${target}): ${why}`] : [];
    });
    expect(bad).toEqual([]);
  });

  it('reads links the way a Markdown viewer does', () => {
    // A link in a code example is no link; a heading's anchor drops its punctuation and backticks.
    expect(links('see [a](x.md) and `[b](y.md)`\n```\n[c](z.md)\n```\n![d](e.png "t")').map((l) => l.target)).toEqual(['x.md', 'e.png']);
    expect([...anchors("# Driver's aids\n## Background (`@capgo/bg`)\n## Maps\n## Maps")]).toEqual(['drivers-aids', 'background-capgobg', 'maps', 'maps-1']);
  });
});
