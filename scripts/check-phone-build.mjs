// The phone build without the Android SDK: generates the native project with
// `expo prebuild` in a throwaway copy and exports the Android bundle, both
// offline and with dummy Firebase settings, then checks what they made
// (scripts/phone-build-checks.js). Exits non-zero on any problem.
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { getConfig } = require('expo/config');
const { checkAndroidProject, checkHermesBundle } = require('./phone-build-checks.js');
const { FIREBASE, PHONE_BUILD_ENV, exportAndroid, runQuietly } = require('./android-export.js');

const ROOT = path.resolve(import.meta.dirname, '..');

/** What prebuild reads: the app config, its plugins and the images they install. */
const PREBUILD_INPUTS = ['app.config.ts', 'package.json', 'assets', 'plugins'];

const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const env = { ...process.env, ...PHONE_BUILD_ENV };

const work = mkdtempSync(path.join(tmpdir(), 'belvane-phone-build-'));
let problems;
try {
  const copy = path.join(work, 'project');
  for (const input of PREBUILD_INPUTS) {
    cpSync(path.join(ROOT, input), path.join(copy, input), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  // Independent of each other; the export runs in the project itself, where
  // Metro's cache is warm, and is kept outside the work folder for the
  // shipped-bundle tests that run after this step.
  const [, exported] = await Promise.all([
    runQuietly(
      'expo prebuild --platform android',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      copy,
    ).then((timing) => console.log(timing)),
    exportAndroid(ROOT).then(({ dir, timings }) => {
      for (const timing of timings) console.log(timing);
      return path.join(dir, 'hbc');
    }),
  ]);

  Object.assign(process.env, env);
  const { exp } = getConfig(copy, { skipSDKVersionRequirement: true });
  problems = [
    ...(await checkAndroidProject(path.join(copy, 'android'), {
      packageName: exp.android?.package ?? '',
      firebase: FIREBASE,
      blockedPermissions: BLOCKED_PERMISSIONS,
      iconBackground: exp.android?.adaptiveIcon?.backgroundColor ?? '',
      windowBackground: exp.backgroundColor ?? '',
    })),
    ...checkHermesBundle(exported),
  ];
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`The phone build has ${problems.length} problem(s):`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log(
  'The phone build: manifest, google-services.json, icons, splash and Hermes bundle as required.',
);
