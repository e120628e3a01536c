// Builds the web export into dist/ when it is missing or older than the app's sources.
// `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const stampFile = join(dist, '.build-stamp.json');

// The web build talks to whatever origin serves it unless told otherwise.
const publicEnv = {
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? 'same-origin',
  EXPO_PUBLIC_CRM_AUTH_URL: process.env.EXPO_PUBLIC_CRM_AUTH_URL ?? 'same-origin',
};

const SOURCES = [
  'index.ts',
  'app.json',
  'app.config.js',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/buildWeb.mjs',
  'metro',
  'src',
  'contract',
];

/**
 * Returns the latest change time at or below a path, or 0 for a missing one, so an absent source
 * never makes the build stale. A directory's own time counts as well: deleting a file leaves no
 * newer file behind, but does touch its directory.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * The public settings are compared because they are built into the bundle, so a changed backend
 * URL needs a new export even when no source changed. With builtAt 1000, a newest source of 1000
 * is fresh and 1001 is stale.
 */
function isFresh() {
  if (!existsSync(stampFile) || !existsSync(join(dist, 'index.html'))) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  if (JSON.stringify(stamp.env) !== JSON.stringify(publicEnv)) return false;
  const newest = Math.max(...SOURCES.map((source) => newestMtime(join(root, source))));
  return newest <= stamp.builtAt;
}

const CHUNK_DIR = '_expo/static/js/web';
const chunkDir = join(dist, CHUNK_DIR);
const chunkPath = (file) => `/${CHUNK_DIR}/${file}`;
const readChunk = (file) => readFileSync(join(chunkDir, file), 'utf8');

/** The file of the chunk whose first module is `name`, as the export names it. */
function chunkFile(name) {
  const file = readdirSync(chunkDir).find((entry) =>
    new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(entry),
  );
  if (!file) throw new Error(`the web export holds no ${name} chunk`);
  return file;
}

/** Writes a chunk's new text under a name that follows it, so no cache keeps the old one. */
function rewriteChunk(file, source) {
  const hash = createHash('md5').update(source).digest('hex');
  const renamed = file.replace(/-[0-9a-f]+\.js$/, `-${hash}.js`);
  rmSync(join(chunkDir, file));
  writeFileSync(join(chunkDir, renamed), source);
  return renamed;
}

const SCRIPT_TAG = /<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g;

/**
 * The export puts every module that two fetched-later chunks share (the navigation, the server
 * data, the signed-in providers: what the tab chunks share with the signed-in chunk) into a
 * common chunk that `index.html` loads with the first one, and the sign-in screen would wait for
 * it. Every fetched-later chunk but those the first script fetches itself is fetched by code of
 * one of those, so the common modules go into them instead (a module defined twice keeps its first
 * definition), and the first scripts become one.
 */
function foldCommonChunk() {
  const common = readdirSync(chunkDir).find((entry) => /^__common-[0-9a-f]+\.js$/.test(entry));
  if (!common) return;
  const commonSource = readChunk(common);
  const indexFile = join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (!scripts.includes(common)) throw new Error('index.html does not load the common chunk');
  let first = scripts
    .filter((script) => script !== common)
    .map(readChunk)
    .join('\n');
  const fetchedFirst = new Set(
    [...first.matchAll(new RegExp(`"${chunkPath('')}([^"]+\\.js)"`, 'g'))].map((m) => m[1]),
  );
  for (const chunk of fetchedFirst) {
    const renamed = rewriteChunk(chunk, `${commonSource}\n${readChunk(chunk)}`);
    first = first.replaceAll(chunkPath(chunk), chunkPath(renamed));
  }
  const [entry, ...rest] = scripts.filter((script) => script !== common).reverse();
  for (const script of [...rest, common]) rmSync(join(chunkDir, script));
  const firstFile = rewriteChunk(entry, first);
  const tags = html.match(SCRIPT_TAG).join('');
  writeFileSync(
    indexFile,
    html.replace(tags, `<script src="${chunkPath(firstFile)}" defer></script>`),
  );
}

// The chunk of the screen each first segment of an address opens on.
const firstScreenChunks = JSON.parse(
  readFileSync(join(root, 'src/shell/firstScreenChunks.json'), 'utf8'),
);

// Runs in the page before the app's first script: with a stored token that is not about to
// expire (the app's own two-minute margin), the signed-in screens' chunk and that of the screen
// the address opens on are fetched at once, beside the first chunk rather than after it has run.
const preloadWhenSignedIn = (signedIn, firstScreens) => `<script>(function () {
  try {
    var token = window.localStorage.getItem('corvane.jwt');
    var payload = token && token.split('.')[1];
    if (!payload) return;
    var exp = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))).exp;
    if (typeof exp !== 'number' || Date.now() >= exp * 1000 - 120000) return;
    var screens = ${JSON.stringify(firstScreens)};
    var first = window.location.pathname.split('/').filter(Boolean)[0];
    var chunks = ['${signedIn}'];
    if (first && Object.prototype.hasOwnProperty.call(screens, first)) chunks.push(screens[first]);
    for (var i = 0; i < chunks.length; i++) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = chunks[i];
      document.head.appendChild(link);
    }
  } catch (error) {}
})();</script>`;

function addSignedInPreload() {
  const firstScreens = Object.fromEntries(
    Object.entries(firstScreenChunks).map(([segment, chunk]) => [
      segment,
      chunkPath(chunkFile(chunk)),
    ]),
  );
  const indexFile = join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('index.html has no head');
  writeFileSync(
    indexFile,
    html.slice(0, headEnd) +
      preloadWhenSignedIn(chunkPath(chunkFile('signedInChunk')), firstScreens) +
      html.slice(headEnd),
  );
}

export function buildWeb({ force = false } = {}) {
  if (!force && isFresh()) {
    console.log('web export is up to date');
    return;
  }
  console.log('building the web export…');
  const startedAt = Date.now();
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...publicEnv, CI: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed with status ${result.status}`);
  }
  foldCommonChunk();
  addSignedInPreload();
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, env: publicEnv }));
  console.log(`web export built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
}

// Builds only when run as a script; importers call buildWeb themselves.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
