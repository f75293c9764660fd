// The Android export, kept in both forms: the Hermes bytecode that ships and
// the JavaScript Metro wrote for it, each with its source map, in one folder
// under the system's temporary directory. The phone-build step writes it;
// the shipped-bundle tests read it, and build it themselves when it is
// missing or was made from other sources than the ones in the tree.
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

const FIREBASE = {
  apiKey: 'ci-dummy-api-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'belvane-ci',
  storageBucket: 'belvane-ci.example',
};

/** The environment of every phone build here: offline, quiet, dummy Firebase settings. */
const PHONE_BUILD_ENV = {
  CI: '1',
  // Prebuild takes its template from the installed expo package
  // (expo/template.tgz), so nothing needs the network.
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // The same image code on every machine: a global sharp-cli would write
  // real WebP launcher icons, which the checks do not decode.
  EXPO_IMAGE_UTILS_NO_SHARP: '1',
  EXPO_PUBLIC_FIREBASE_API_KEY: FIREBASE.apiKey,
  EXPO_PUBLIC_FIREBASE_APP_ID: FIREBASE.appId,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: FIREBASE.messagingSenderId,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: FIREBASE.projectId,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: FIREBASE.storageBucket,
};

/** What the bundle is made from; a change to any of it makes a kept export stale. */
const INPUTS = [
  'index.ts',
  'metro.config.js',
  'babel.config.js',
  'app.config.ts',
  'package-lock.json',
  'src',
];

/** One folder per checkout, so that checkouts side by side keep their own. */
function exportDir(root = ROOT) {
  const id = createHash('sha256').update(root).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `belvane-android-export-${id}`);
}

/** Files no bundle is made from: the tests and what only they load. */
const NOT_BUNDLED = /(\.test\.tsx?$)|(^src\/testing(\/|$))/;

function filesUnder(entry, root = ROOT) {
  if (NOT_BUNDLED.test(path.relative(root, entry).split(path.sep).join('/'))) return [];
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return [];
  if (!stat.isDirectory()) return [entry];
  return fs
    .readdirSync(entry)
    .sort()
    .flatMap((name) => filesUnder(path.join(entry, name), root));
}

function fingerprint(root = ROOT) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of filesUnder(path.join(root, input), root)) {
      hash
        .update(path.relative(root, file))
        .update('\0')
        .update(fs.readFileSync(file))
        .update('\0');
    }
  }
  return hash.digest('hex');
}

/** Runs `npx` with the phone build's settings, quietly; resolves with its time, rejects with its output. */
function runQuietly(label, args, cwd) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, ...PHONE_BUILD_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) resolve(`${label}: ${seconds} s`);
      else reject(new Error(`${label} failed (exit ${code}) after ${seconds} s:\n${output}`));
    });
  });
}

/**
 * Exports for Android twice from the same tree and environment, with and
 * without bytecode (Expo compiles the bytecode from the very JavaScript it
 * writes without it), into `hbc/` and `js/`. One after the other: the second
 * runs on the Metro cache the first has warmed.
 */
async function exportAndroid(root = ROOT) {
  const dir = exportDir(root);
  const stamp = fingerprint(root);
  fs.rmSync(dir, { recursive: true, force: true });
  const timings = [];
  for (const [form, extra] of [
    ['hbc', []],
    ['js', ['--no-bytecode']],
  ]) {
    timings.push(
      await runQuietly(
        `expo export --platform android${extra.length ? ' ' + extra.join(' ') : ''}`,
        [
          'expo',
          'export',
          '--platform',
          'android',
          '--source-maps',
          ...extra,
          '--output-dir',
          path.join(dir, form),
        ],
        root,
      ),
    );
  }
  fs.writeFileSync(path.join(dir, 'inputs.json'), JSON.stringify({ fingerprint: stamp }));
  return { dir, timings };
}

/** The kept export if it was made from the tree as it is; otherwise a new one. */
async function ensureAndroidExport(root = ROOT) {
  const dir = exportDir(root);
  try {
    const kept = JSON.parse(fs.readFileSync(path.join(dir, 'inputs.json'), 'utf8'));
    if (kept.fingerprint === fingerprint(root)) return dir;
  } catch {
    // Missing or unreadable: build it.
  }
  return (await exportAndroid(root)).dir;
}

/** The bundle file metadata.json names for Android, in one form of the export. */
function bundleFile(dir, form) {
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, form, 'metadata.json'), 'utf8'));
  const bundle = metadata?.fileMetadata?.android?.bundle;
  if (typeof bundle !== 'string') throw new Error(`${form}/metadata.json names no Android bundle`);
  return path.join(dir, form, bundle);
}

module.exports = {
  FIREBASE,
  PHONE_BUILD_ENV,
  bundleFile,
  ensureAndroidExport,
  exportAndroid,
  exportDir,
  runQuietly,
  fingerprint,
};
