import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const SERVER_SRC = path.resolve(__dirname, '../src');
const APP_SRC = path.resolve(__dirname, '../../mobile/src');
// Static imports and re-exports, import() and require(): each ties two folders together.
const IMPORT = /(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|(?:import|require)\(\s*['"](\.[^'"]+)['"]\s*\)/g;
const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [full] : [];
  });
}

/** A folder right under the root is one unit; a file directly in it is a unit of its own. */
function unitOf(root: string, target: string): string {
  const [first, ...rest] = path.relative(root, target).split(path.sep);
  if (rest.length || fs.statSync(path.join(root, first), { throwIfNoEntry: false })?.isDirectory()) return `${first}/`;
  // './x' names x.ts, x.tsx or a platform file (x.web.ts, x.native.tsx): one unit whichever.
  return `${first.replace(/\.(native|web)?\.?tsx?$/, '')}.ts`;
}

/** Which units each unit imports, type-only imports included: they tie the folders together too. */
function unitGraph(root: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(root)) {
    const from = unitOf(root, file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = path.resolve(path.dirname(file), match[1] ?? match[2]);
      if (!target.startsWith(root + path.sep)) continue;
      const to = unitOf(root, target);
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
  const graph = new Map([
    ['a/', new Set(['b/'])],
    ['b/', new Set(['c.ts'])],
    ['c.ts', new Set(['a/'])],
    ['d/', new Set(['a/'])],
  ]);
  expect(cycles(graph)).toEqual(['a/ -> b/ -> c.ts -> a/']);
});

it.each([
  ['server/src', SERVER_SRC, 'http/'],
  ['mobile/src', APP_SRC, 'screens/'],
])('has no folders of %s importing each other in a circle', (_label, root, busiest) => {
  const graph = unitGraph(root);
  expect(graph.get(busiest)?.size, 'the import scan found nothing').toBeGreaterThan(0);
  expect(cycles(graph)).toEqual([]);
});
