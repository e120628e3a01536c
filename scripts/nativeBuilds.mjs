// Proves the phone builds: exports the iOS and Android bundles (a broken native import fails here)
// and runs `expo prebuild` in a scratch copy of the project, without and with Firebase files, to see
// that the config plugins write what the voice SDK and push need into the native projects.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const expo = join(root, 'node_modules/.bin/expo');
const scratch = mkdtempSync(join(tmpdir(), 'corvane-native-'));
const failures = [];

function run(args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve() : reject(new Error(`expo ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

function expect(label, ok) {
  console.log(`${ok ? '✓' : '✗'} ${label}`);
  if (!ok) failures.push(label);
}

const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** A copy of the project's own files beside its installed packages, for prebuild to write into. */
function projectCopy(name) {
  const dir = join(scratch, name);
  const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  for (const file of tracked.stdout.split('\0').filter(Boolean)) {
    if (existsSync(join(root, file))) cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function checkPrebuild(dir, { firebase }) {
  const manifest = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const infoPlist = read(join(dir, 'ios/Corvane/Info.plist'));
  const entitlements = read(join(dir, 'ios/Corvane/Corvane.entitlements'));
  const label = firebase ? 'with Firebase files' : 'without Firebase files';
  expect(
    `prebuild ${label}: the voice SDK's own messaging service is left out of the manifest`,
    /VoiceFirebaseMessagingService"\s+tools:node="remove"/.test(manifest),
  );
  expect(
    `prebuild ${label}: microphone and notification permissions`,
    manifest.includes('android.permission.RECORD_AUDIO') &&
      manifest.includes('android.permission.POST_NOTIFICATIONS'),
  );
  expect(
    `prebuild ${label}: VoIP and audio background modes`,
    /<string>voip<\/string>/.test(infoPlist) && /<string>audio<\/string>/.test(infoPlist),
  );
  expect(
    `prebuild ${label}: saving to the photo library`,
    infoPlist.includes('NSPhotoLibraryAddUsageDescription') &&
      manifest.includes('android.permission.WRITE_EXTERNAL_STORAGE'),
  );
  expect(`prebuild ${label}: push entitlement`, entitlements.includes('aps-environment'));
  expect(
    `prebuild ${label}: Firebase files ${firebase ? 'copied' : 'absent'}`,
    existsSync(join(dir, 'android/app/google-services.json')) === firebase &&
      existsSync(join(dir, 'ios/Corvane/GoogleService-Info.plist')) === firebase,
  );
}

async function exportBundles() {
  // One after the other: both exports share the bundler's cache.
  for (const platform of ['ios', 'android']) {
    const started = Date.now();
    await run([
      'export',
      '--platform',
      platform,
      '--output-dir',
      join(scratch, `export-${platform}`),
    ]);
    expect(`${platform} bundle exported in ${((Date.now() - started) / 1000).toFixed(1)} s`, true);
  }
}

async function prebuildBoth() {
  const plain = projectCopy('plain');
  const withFirebase = projectCopy('firebase');
  const fixtures = join(root, 'scripts/fixtures');
  await Promise.all([
    run(['prebuild', '--no-install', '--clean'], { cwd: plain }),
    run(['prebuild', '--no-install', '--clean'], {
      cwd: withFirebase,
      env: {
        GOOGLE_SERVICES_JSON: join(fixtures, 'google-services.json'),
        GOOGLE_SERVICE_INFO_PLIST: join(fixtures, 'GoogleService-Info.plist'),
      },
    }),
  ]);
  checkPrebuild(plain, { firebase: false });
  checkPrebuild(withFirebase, { firebase: true });
}

try {
  // The prebuilds write only into their scratch copies, so they run beside the exports.
  await Promise.all([exportBundles(), prebuildBoth()]);
} catch (error) {
  console.error(error.message);
  failures.push('native build');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`native builds: ${failures.length} check(s) failed`);
  process.exit(1);
}
