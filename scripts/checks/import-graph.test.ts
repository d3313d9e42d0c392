import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app's structure as its imports draw it: the layers point down only, and no file reaches
// itself again through its imports (static, type-only, re-exports and lazy `import()` alike).

const APP = fileURLToPath(new URL('../../src/app', import.meta.url));

/** Lower layers never import higher ones; pages and the shell sit side by side at the top. */
const LAYER: Record<string, number> = { config: 0, platform: 1, services: 2, pages: 3, shell: 3 };

/**
 * The screen registry names every screen, and the screens navigate through the service that reads
 * it: its own imports of the screens are the one loop the design has.
 */
const REGISTRY = 'shell/screens.ts';

const IMPORT = /\b(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing') sources(path, out);
    } else if (name.endsWith('.ts') && !name.endsWith('.spec.ts') && !name.endsWith('.testing.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base + '.ts', join(base, 'index.ts'), base]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** Each source file (relative to src/app) with the app files it imports. */
export function importGraph(root = APP): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
    const deps = new Set<string>();
    for (const m of code.matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2]);
      if (target) deps.add(relative(root, target));
    }
    graph.set(relative(root, file), [...deps]);
  }
  return graph;
}

/** Every loop of imports, as its files in order (one per strongly connected set, Tarjan). */
export function loops(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const set: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        set.push(w);
      } while (w !== v);
      if (set.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(set.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const layerOf = (file: string) => LAYER[file.split('/')[0]];

describe('the import graph of src/app', () => {
  const graph = importGraph();

  it('is read from the sources (the known arrows are there)', () => {
    // A reader that finds nothing would pass every check below.
    expect(graph.get('shell/offer-view.ts')).toContain('services/accept-trip.ts');
    expect(graph.get('shell/trip-offers.ts')).toContain('shell/offer-view.ts'); // a lazy import()
    expect(graph.get(REGISTRY)).toContain('pages/track-trip/track-trip.page.ts');
    expect(graph.get('services/driver-controller.ts')).toContain('services/stored-keys.ts');
  });

  it('has no loop, the screen registry aside', () => {
    const withoutRegistry = new Map([...graph].map(([f, deps]) => [f, f === REGISTRY ? [] : deps]));
    expect(loops(withoutRegistry)).toEqual([]);
  });

  it('points down the layers only: config, platform, services, then pages and the shell (which reaches the screens by name)', () => {
    const upward: string[] = [];
    for (const [file, deps] of graph)
      for (const dep of deps) {
        const [from, to] = [layerOf(file), layerOf(dep)];
        if (from !== undefined && to !== undefined && to > from) upward.push(`${file} -> ${dep}`);
        // The shell opens screens by name: only its registry knows their files.
        if (file.startsWith('shell/') && dep.startsWith('pages/') && file !== REGISTRY) upward.push(`${file} -> ${dep}`);
      }
    expect(upward).toEqual([]);
  });

  it.each([
    ['a loop of two', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'], 'c.ts': ['a.ts'] }, [['a.ts', 'b.ts']]],
    ['a loop through a third file', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'] }, [['a.ts', 'b.ts', 'c.ts']]],
    ['a file importing itself', { 'a.ts': ['a.ts'] }, [['a.ts']]],
    ['a diamond (no loop)', { 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['d.ts'], 'c.ts': ['d.ts'], 'd.ts': [] }, []],
  ])('finds %s', (_name, edges, expected) => {
    expect(loops(new Map(Object.entries(edges)))).toEqual(expected);
  });
});
