/*
 * Reads the source text of the app's modules and follows their relative imports, to hold the
 * storage layer to the modules it may depend on and to keep chosen services out of import cycles.
 * Nothing is executed; importsOf gives one step and reached repeats it until no new module turns
 * up.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');

/** The app modules a module imports (types included: a cycle of types still ties the modules together). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // Takes static imports and re-exports with a path starting in ./ or ../, also when their names
  // run over several lines. Packages are passed over, and so is a dynamic import(), which has no
  // space after the word.
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'";]*?['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = resolve(dirname(file), m[1]!);
    const found = [base, `${base}.ts`].find((p) => p.endsWith('.ts') && existsSync(p));
    if (found) out.push(found);
  }
  return out;
}

/** Every module `from` reaches through its imports. */
function reached(from: string): Set<string> {
  // The starting module is not put in at first. It appears in the result only if some import leads
  // back to it, which is what the cycle test looks for.
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length > 0) {
    for (const next of importsOf(todo.pop()!)) {
      if (!seen.has(next)) {
        seen.add(next);
        todo.push(next);
      }
    }
  }
  return seen;
}

const mod = (name: string) => resolve(ROOT, 'app/services', `${name}.ts`);

describe('the storage layer and the services beside it', () => {
  it('db reaches only the pure project model, utilities and the record modules, never a service above it', () => {
    const above = [...reached(mod('db'))]
      .map((p) => relative(resolve(ROOT, 'app'), p))
      .filter((p) => !p.startsWith('services/project/') && !p.startsWith('utils/'));
    expect(above.sort()).toEqual(['services/cutStateRecords.ts', 'services/deviceKeys.ts']);
  });

  it.each(['db', 'cutStateQueue', 'syncService', 'deviceData', 'jobSnapshot'])('%s is not reached again through its own imports', (name) => {
    expect(reached(mod(name)).has(mod(name))).toBe(false);
  });
});
