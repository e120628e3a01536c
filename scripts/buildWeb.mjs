// Builds the web export into dist/ when it is missing or older than the app's sources.
// `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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
  'metro',
  'src',
  'contract',
];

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

function isFresh() {
  if (!existsSync(stampFile) || !existsSync(join(dist, 'index.html'))) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  if (JSON.stringify(stamp.env) !== JSON.stringify(publicEnv)) return false;
  const newest = Math.max(...SOURCES.map((source) => newestMtime(join(root, source))));
  return newest <= stamp.builtAt;
}

const CHUNK_DIR = '_expo/static/js/web';

// Runs in the page before the app's first script: with a stored token that is not about to
// expire (the app's own two-minute margin), the signed-in screens' chunk is fetched at once,
// beside the first chunk rather than after it has run.
const preloadWhenSignedIn = (chunk) => `<script>(function () {
  try {
    var token = window.localStorage.getItem('corvane.jwt');
    var payload = token && token.split('.')[1];
    if (!payload) return;
    var exp = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))).exp;
    if (typeof exp !== 'number' || Date.now() >= exp * 1000 - 120000) return;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = '/${CHUNK_DIR}/${chunk}';
    document.head.appendChild(link);
  } catch (error) {}
})();</script>`;

function addSignedInPreload() {
  const chunk = readdirSync(join(dist, CHUNK_DIR)).find((name) =>
    /^signedInChunk-[0-9a-f]+\.js$/.test(name),
  );
  if (!chunk) throw new Error('the web export holds no signed-in chunk');
  const indexFile = join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('index.html has no head');
  writeFileSync(
    indexFile,
    html.slice(0, headEnd) + preloadWhenSignedIn(chunk) + html.slice(headEnd),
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
  addSignedInPreload();
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, env: publicEnv }));
  console.log(`web export built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
