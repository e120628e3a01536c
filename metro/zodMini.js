// zod's mini entry re-exports every locale, its JSON Schema tools and a schema compiler, and Metro
// keeps every module an entry reaches. The app uses a handful of schema builders, so the bundles get
// a pre-built zod holding just those, made by esbuild (which drops what nothing imports).
const { buildSync } = require('esbuild');
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');

/** Every zod function the app's code calls at run time; a test checks the list against the code. */
const ZOD_MINI_EXPORTS = [
  'array',
  'boolean',
  'discriminatedUnion',
  'enum',
  'literal',
  'looseObject',
  'maxLength',
  'minLength',
  'nullable',
  'number',
  'object',
  'optional',
  'pick',
  'pipe',
  'record',
  'refine',
  'regex',
  'string',
  'transform',
  'trim',
  'union',
];

/** Builds the subset into `outDir` and returns the file's path. */
function buildZodMini(outDir) {
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, 'zod-mini.js');
  buildSync({
    stdin: {
      contents: `export { ${ZOD_MINI_EXPORTS.join(', ')} } from 'zod/mini';`,
      resolveDir: __dirname,
    },
    bundle: true,
    format: 'cjs',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    minify: true,
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}

module.exports = { ZOD_MINI_EXPORTS, buildZodMini };
