/*
 * Follows the imports and re-exports in the source text from an entry file, to check that the
 * index never reaches zod or the schemas at run time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const STATEMENT = /^(import|export)\s+(type\s+)?([^'";]*?)\s*from\s+['"]([^'"]+)['"]/gm;

/** The modules a file loads when it runs: type-only imports and re-exports load nothing. */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // A list is dropped only if every name in it is marked `type`; one plain name loads the module.
  return [...text.matchAll(STATEMENT)]
    .filter(([, , typeOnly, names]) => !typeOnly && !/^\{\s*(type\s+\w+(\s+as\s+\w+)?\s*,?\s*)+\}$/.test(names))
    .map(([, , , , source]) => source);
}

function loadedBy(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Ends the walk when modules import each other.
    if (seen.has(file)) return;
    seen.add(file);
    for (const source of runtimeImports(file)) {
      if (source.startsWith('.')) visit(path.resolve(path.dirname(file), `${source}.ts`));
      else seen.add(source);
    }
  };
  visit(entry);
  return seen;
}

it('keeps the schema library out of what the app loads', () => {
  const loaded = loadedBy(path.join(__dirname, 'index.ts'));
  // Without this, a scan that matched nothing would pass the next check with an empty list.
  expect(loaded.has(path.join(__dirname, 'records.ts')), 'the scan follows the re-exports').toBe(true);
  expect([...loaded].filter((m) => m === 'zod' || m.endsWith('schemas.ts'))).toEqual([]);
});

it('sees the schemas load the schema library', () => {
  expect(loadedBy(path.join(__dirname, 'schemas.ts')).has('zod')).toBe(true);
});
