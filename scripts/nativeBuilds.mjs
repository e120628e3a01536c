// Proves the phone builds: exports the iOS and Android bundles (a broken native import fails here)
// and runs `expo prebuild` in a scratch copy of the project, without and with Firebase files, to see
// that the config plugins write what the voice SDK and push need into the native projects.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const expo = join(root, 'node_modules/.bin/expo');
/**
 * Made when the script loads and shared by the prebuild copies and the exports. The finally block
 * at the end removes it with everything inside.
 */
const scratch = mkdtempSync(join(tmpdir(), 'corvane-native-'));
/**
 * Labels of failed checks from both halves of the run. Checks add to it instead of throwing, so
 * one run reports as many faults as it can, and a non-empty list becomes exit status 1.
 */
const failures = [];

/**
 * Output is kept back and shown only as part of the error, because exports and prebuilds run at
 * the same time and would interleave. Settles when the child's streams have closed; a status other
 * than 0, including the null of a child ended by a signal, rejects.
 */
function run(args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Covers an expo binary that cannot be started at all; without a listener Node would throw the
    // event as an uncaught exception.
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve() : reject(new Error(`expo ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/**
 * Records a failure without throwing, so the checks after it still run.
 */
function expect(label, ok) {
  console.log(`${ok ? '✓' : '✗'} ${label}`);
  if (!ok) failures.push(label);
}

/**
 * A missing file reads as empty text, so a check that looks for something in it fails under its
 * own label instead of ending the run with an exception.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** A copy of the project's own files beside its installed packages, for prebuild to write into. */
function projectCopy(name) {
  const dir = join(scratch, name);
  // With -z git separates names by NUL and leaves them unquoted, so names with spaces or accents
  // come through whole. Files git does not track stay out of the copy.
  const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  for (const file of tracked.stdout.split('\0').filter(Boolean)) {
    // Git still lists a tracked file that was deleted from the working tree, and copying it would
    // throw.
    if (existsSync(join(root, file))) cpSync(join(root, file), join(dir, file));
  }
  // A link is enough because prebuild runs with --no-install. Removing the scratch directory later
  // deletes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const FIREBASE_MESSAGING_SERVICE =
  'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

/** Every messaging-event service that the installed Android libraries declare, by full name. */
function librariesMessagingServices() {
  // Covers the direct dependencies in package.json. A package with no Android manifest reads as
  // empty text and adds no service.
  const { dependencies } = JSON.parse(read(join(root, 'package.json')));
  const services = [];
  for (const name of Object.keys(dependencies)) {
    const android = join(root, 'node_modules', name, 'android');
    const manifest = read(join(android, 'src/main/AndroidManifest.xml'));
    // The package that relative service names start from: the manifest's package attribute, else
    // the namespace in build.gradle, written with or without an equals sign, else nothing.
    const namespace =
      /package="([^"]+)"/.exec(manifest)?.[1] ??
      /namespace\s*=?\s*["']([^"']+)["']/.exec(read(join(android, 'build.gradle')))?.[1] ??
      '';
    // Takes a self-closing service tag, or a whole block up to its closing tag, so that the intent
    // filter inside it is part of the text tested next.
    for (const [service] of manifest.matchAll(/<service\b[^>]*?(?:\/>|>[\s\S]*?<\/service>)/g)) {
      if (!service.includes('com.google.firebase.MESSAGING_EVENT')) continue;
      // A name with a leading dot is relative: ".push.Receiver" under namespace "com.example.lib"
      // becomes "com.example.lib.push.Receiver". The app's manifest is then searched for that full
      // name.
      const declared = /android:name="([^"]+)"/.exec(service)[1];
      services.push({
        library: name,
        service: declared.startsWith('.') ? namespace + declared : declared,
      });
    }
  }
  return services;
}

/**
 * The remove marker must directly follow the name attribute, with only white space between. Dots
 * are escaped so that they match literal dots alone.
 */
const removedFrom = (manifest, service) =>
  new RegExp(`android:name="${service.replaceAll('.', '\\.')}"\\s+tools:node="remove"`).test(
    manifest,
  );

/** Kotlin source with its comments left out, so a check sees code only. */
const code = (source) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The index of `needle` inside the body of `fun name(…)`, or -1. */
function inFunction(source, name, needle) {
  // Counted from the word "fun", so two results from the same function can be compared to see
  // which call comes first.
  const start = source.search(new RegExp(`fun ${name}\\(`));
  if (start < 0) return -1;
  // The body ends at the next function indented by exactly two spaces; deeper ones stay part of
  // it. The search begins one character on, which is added back: start 100 and next 40 end the
  // body at 141.
  const next = source.slice(start + 1).search(/\n  (override |private )?fun /);
  const body = source.slice(start, next < 0 ? undefined : start + 1 + next);
  const at = body.indexOf(needle);
  return at < 0 ? -1 : at;
}

/** What a phone build needs from the generated projects, one row per fault it would have on a device. */
function prebuildChecks(dir, { firebase }) {
  const manifest = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const valuesDir = join(dir, 'android/app/src/main/res/values');
  // The files are joined because the check on the SDK's switch asks for the value, not for which
  // file holds it.
  const values = existsSync(valuesDir)
    ? readdirSync(valuesDir)
        .map((file) => read(join(valuesDir, file)))
        .join('\n')
    : '';
  const kotlin = join(dir, 'android/app/src/main/java/io/corvane/app');
  const application = code(read(join(kotlin, 'MainApplication.kt')));
  const activity = code(read(join(kotlin, 'MainActivity.kt')));
  const infoPlist = read(join(dir, 'ios/Corvane/Info.plist'));
  const entitlements = read(join(dir, 'ios/Corvane/Corvane.entitlements'));
  // Parsing empty text would throw; an empty object lets the frameworks check fail instead.
  const podfileProperties = JSON.parse(read(join(dir, 'ios/Podfile.properties.json')) || '{}');
  // The row using this list also demands that it is not empty, since every() on an empty list is
  // true and would pass without having checked anything.
  const others = librariesMessagingServices().filter(
    ({ service }) => service !== FIREBASE_MESSAGING_SERVICE,
  );
  // This is -1 when the call is missing, which would count as earlier than any real position,
  // hence the separate test for >= 0 below. A missing loadReactNative gives -1 on the other side
  // and fails the row.
  const proxyStarted = inFunction(application, 'onCreate', 'voiceApplicationProxy.onCreate()');
  return [
    [
      'iOS links Firebase as dynamic frameworks',
      podfileProperties['ios.useFrameworks'] === 'dynamic',
    ],
    [
      'the voice SDK’s application proxy is made with the application and started before React',
      application.includes('VoiceApplicationProxy(this)') &&
        proxyStarted >= 0 &&
        proxyStarted < inFunction(application, 'onCreate', 'loadReactNative(this)'),
    ],
    [
      'the application proxy is stopped when the application ends',
      inFunction(application, 'onTerminate', 'voiceApplicationProxy.onTerminate()') >= 0,
    ],
    [
      'the launch activity hands call-notification intents to the SDK’s call service',
      inFunction(activity, 'onCreate', 'forwardCallIntent(intent)') >= 0 &&
        inFunction(activity, 'onNewIntent', 'forwardCallIntent(intent)') >= 0 &&
        inFunction(activity, 'forwardCallIntent', 'VoiceService::class.java') >= 0 &&
        activity.includes('"ACTION_ACCEPT_CALL"'),
    ],
    [
      'the launch activity asks for no permission at start (the app asks after sign-in)',
      !activity.includes('VoiceActivityProxy') && !activity.includes('requestPermissions'),
    ],
    [
      'the SDK takes call pushes handed over from the app (its messaging switch is off)',
      /<bool name="twiliovoicereactnative_firebasemessagingservice_enabled">false<\/bool>/.test(
        values,
      ),
    ],
    [
      'Firebase’s messaging service is the only one: every other library’s is removed',
      others.length > 0 && others.every(({ service }) => removedFrom(manifest, service)),
    ],
    [
      'call, microphone, Bluetooth and notification permissions',
      [
        'RECORD_AUDIO',
        'BLUETOOTH_CONNECT',
        'POST_NOTIFICATIONS',
        'FOREGROUND_SERVICE_MICROPHONE',
      ].every((permission) => manifest.includes(`android.permission.${permission}`)),
    ],
    [
      'VoIP, audio and remote-notification background modes',
      ['voip', 'audio', 'remote-notification'].every((mode) =>
        infoPlist.includes(`<string>${mode}</string>`),
      ),
    ],
    [
      'saving to the photo library',
      infoPlist.includes('NSPhotoLibraryAddUsageDescription') &&
        manifest.includes('android.permission.WRITE_EXTERNAL_STORAGE'),
    ],
    ['push entitlement', entitlements.includes('aps-environment')],
    [
      `Firebase files ${firebase ? 'copied' : 'absent'}`,
      existsSync(join(dir, 'android/app/google-services.json')) === firebase &&
        existsSync(join(dir, 'ios/Corvane/GoogleService-Info.plist')) === firebase,
    ],
  ];
}

function checkPrebuild(dir, { firebase }) {
  const label = firebase ? 'with Firebase files' : 'without Firebase files';
  for (const [check, ok] of prebuildChecks(dir, { firebase }))
    expect(`prebuild ${label}: ${check}`, ok);
}

// Names only the voice SDK's and Firebase messaging's JavaScript carry.
const SDK_MARKERS = ['voice_connect_android', 'NativeRNFBTurboMessaging'];

/** The text of every JavaScript file an export wrote. */
function bundleText(dir) {
  // The phone bundles may be binary (.hbc). Latin-1 turns each byte into one character, so ASCII
  // markers can still be found in them.
  return readdirSync(dir, { recursive: true })
    .filter((file) => /\.(js|hbc)$/.test(file))
    .map((file) => readFileSync(join(dir, file), 'latin1'))
    .join('\n');
}

async function exportBundles() {
  // One after the other: the exports share the bundler's cache.
  const bundles = {};
  for (const platform of ['ios', 'android', 'web']) {
    const started = Date.now();
    const out = join(scratch, `export-${platform}`);
    await run(['export', '--platform', platform, '--output-dir', out]);
    // Reached only when the export succeeded: a failed one rejects in run and skips the remaining
    // platforms. The row is there to report the time.
    expect(`${platform} bundle exported in ${((Date.now() - started) / 1000).toFixed(1)} s`, true);
    bundles[platform] = bundleText(out);
  }
  // Each marker must be in both phone bundles and absent from the web bundle, so one SDK leaking
  // into the web build is enough to fail.
  expect(
    'the phone bundles carry the voice SDK and Firebase messaging, the web bundle neither',
    SDK_MARKERS.every(
      (marker) => bundles.android.includes(marker) && bundles.ios.includes(marker),
    ) && SDK_MARKERS.every((marker) => !bundles.web.includes(marker)),
  );
}

async function prebuildBoth() {
  const plain = projectCopy('plain');
  const withFirebase = projectCopy('firebase');
  const fixtures = join(root, 'scripts/fixtures');
  // Each prebuild has its own copy of the project, so the two can write their native folders at
  // the same time. The Firebase paths are handed only to the second.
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
  // Commands that fail land here, with their whole output in the message; failed checks do not.
  console.error(error.message);
  failures.push('native build');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// Exits only after the finally block, because process.exit inside the try would end the process
// before the scratch directory is removed.
if (failures.length > 0) {
  console.error(`native builds: ${failures.length} check(s) failed`);
  process.exit(1);
}
