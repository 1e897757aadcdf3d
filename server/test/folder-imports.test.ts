import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../src');
const IMPORT = /(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** A folder right under src/ is one unit; a file directly in src/ is a unit of its own. */
function unitOf(file: string): string {
  const [first, ...rest] = path.relative(SRC, file).split(path.sep);
  return rest.length ? `${first}/` : first;
}

/** Which units each unit imports, type-only imports included: they tie the folders together too. */
function unitGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(SRC)) {
    const from = unitOf(file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = path.resolve(path.dirname(file), match[1] ?? match[2]);
      if (!target.startsWith(SRC + path.sep)) continue;
      const to = unitOf(target.endsWith('.ts') ? target : `${target}.ts`);
      if (to !== from) edges.add(to);
    }
  }
  return graph;
}

function cycles(graph: Map<string, Set<string>>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (unit: string) => {
    state.set(unit, 'open');
    trail.push(unit);
    for (const next of graph.get(unit) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next].join(' -> '));
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(unit, 'done');
  };
  for (const unit of [...graph.keys()].sort()) if (!state.has(unit)) visit(unit);
  return found;
}

it('finds a cycle when there is one', () => {
  const graph = new Map([['a/', new Set(['b/'])], ['b/', new Set(['c.ts'])], ['c.ts', new Set(['a/'])], ['d/', new Set(['a/'])]]);
  expect(cycles(graph)).toEqual(['a/ -> b/ -> c.ts -> a/']);
});

it('has no folders of server/src importing each other in a circle', () => {
  const graph = unitGraph();
  expect(graph.get('http/')?.size, 'the import scan found nothing').toBeGreaterThan(0);
  expect(cycles(graph)).toEqual([]);
});
