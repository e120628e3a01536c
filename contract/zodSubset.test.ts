import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The app's bundles carry only the zod functions listed in metro/zodMini.js; a function called
// but not listed would be undefined in the web build alone, so the list is checked against the code.

const { ZOD_MINI_EXPORTS, buildZodMini } = jest.requireActual('../metro/zodMini') as {
  ZOD_MINI_EXPORTS: string[];
  buildZodMini(outDir: string): string;
};

const root = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Names read from the zod namespace as values: types (capitalised, or core/input/output) aside. */
function zodFunctionsUsed(): Set<string> {
  const used = new Set<string>();
  for (const file of [...sourceFiles(join(root, 'contract')), ...sourceFiles(join(root, 'src'))]) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes("from 'zod/mini'")) continue;
    for (const [, name] of text.matchAll(/\bz\.([A-Za-z_$][\w$]*)/g)) {
      if (/^[A-Z]/.test(name) || ['core', 'input', 'output', 'infer'].includes(name)) continue;
      used.add(name);
    }
  }
  return used;
}

describe('the zod subset of the app bundles', () => {
  it('lists exactly the zod functions the app calls', () => {
    expect([...zodFunctionsUsed()].sort()).toEqual([...ZOD_MINI_EXPORTS].sort());
  });

  it('builds into a module that exports each of them', () => {
    const built = jest.requireActual(buildZodMini(join(root, 'node_modules/.cache/corvane-test')));
    for (const name of ZOD_MINI_EXPORTS) expect(typeof built[name]).toBe('function');
    const schema = built.object({ count: built.optional(built.number()) });
    expect(schema._zod.def.type).toBe('object');
  });
});
