// The shape of the import graph of src/: no module reaches, through any chain of imports (lazy
// and type-only ones too), a module that imports it back, and the platform layer imports nothing
// of the app it serves.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './support/host';

const SRC = join(PROJECT_ROOT, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// `import … from`, `export … from`, a bare `import '…'` and a lazy `import('…')`
const SPECIFIER =
  /\b(?:import|export)\s[^;'"]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const COMMENT = /\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm;

function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Every module of src/ with the modules of the project it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const code = readFileSync(file, 'utf8').replace(COMMENT, '');
    const targets = [...code.matchAll(SPECIFIER)]
      .map((m) => resolveLocal(file, m[1] ?? m[2] ?? m[3] ?? ''))
      .filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The groups of two or more modules that reach one another (strongly connected components). */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop() as string;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) found.push(group.map((f) => relative(PROJECT_ROOT, f)).sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('the modules of src/', () => {
  const graph = importGraph();

  it('are found, imports and all', () => {
    // a guard on the scan itself: an import the pattern missed would hide a cycle
    expect(graph.get(join(SRC, 'main.tsx'))).toContain(join(SRC, 'mobile', 'app_main.tsx'));
    expect(graph.get(join(SRC, 'ui_shared', 'dashboard_charts.tsx'))).toContain(
      join(SRC, 'ui_shared', 'spend_ring.tsx'),
    );
  });

  it('import no module that imports them back', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('of the platform import nothing of the app', () => {
    const platform = join(SRC, 'platform');
    const outside = [...graph].flatMap(([file, targets]) =>
      file.startsWith(platform)
        ? targets.filter((t) => !t.startsWith(platform)).map((t) => `${relative(SRC, file)} → ${relative(SRC, t)}`)
        : [],
    );
    expect(outside).toEqual([]);
  });
});
