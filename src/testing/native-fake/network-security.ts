/**
 * Android's rule for plain http, taken from the manifest that the project's
 * own config and plugins make for the release build (scripts/lib/
 * release-manifest.js), so that the fake phone refuses http whenever a real
 * release build would.
 *
 * The debug build's manifest (the template's app/src/debug) always allows
 * plain http; the fake is the release build, which is what agents install.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export interface ReleaseManifest {
  /** `android:usesCleartextTraffic` of the application, as written. */
  readonly usesCleartextTraffic: string | null;
  /** `android:networkSecurityConfig` of the application, as written. */
  readonly networkSecurityConfig: string | null;
  readonly targetSdk: number;
}

const ROOT = path.resolve(__dirname, '../../..');
const SCRIPT = path.join(ROOT, 'scripts/lib/release-manifest.js');

/** Everything the introspected manifest depends on that can change in this repository. */
function inputFiles(): string[] {
  const plugins = path.join(ROOT, 'plugins');
  const pluginFiles = fs
    .readdirSync(plugins, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
  return [
    SCRIPT,
    path.join(ROOT, 'app.config.ts'),
    path.join(ROOT, 'package.json'),
    path.join(ROOT, 'package-lock.json'),
    ...pluginFiles,
  ];
}

const MEMO = Symbol.for('belvane.native-fake.release-manifest');
const OVERRIDE = Symbol.for('belvane.native-fake.release-manifest-override');

interface Holder {
  [MEMO]?: ReleaseManifest;
  [OVERRIDE]?: ReleaseManifest;
}

const holder = globalThis as Holder;

function isReleaseManifest(value: unknown): value is ReleaseManifest {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const stringOrNull = (field: unknown) => field === null || typeof field === 'string';
  return (
    stringOrNull(record.usesCleartextTraffic) &&
    stringOrNull(record.networkSecurityConfig) &&
    typeof record.targetSdk === 'number' &&
    Number.isInteger(record.targetSdk)
  );
}

/**
 * The release manifest as the project makes it now. Introspection takes
 * about a second, so its answer is kept in the temporary folder under a
 * hash of its inputs: every test file of a run, and later runs with the same
 * config, reuse it, while a change to the config or a plugin makes it anew.
 * Jest gives each test file its own global object, hence its own memo.
 */
export function builtReleaseManifest(): ReleaseManifest {
  // The config does not change while a test file runs.
  const memo = holder[MEMO];
  if (memo) return memo;
  const hash = createHash('sha256');
  for (const file of inputFiles()) {
    hash.update(path.relative(ROOT, file)).update('\0').update(fs.readFileSync(file));
  }
  const key = hash.digest('hex');

  const cache = path.join(os.tmpdir(), `belvane-release-manifest-${key.slice(0, 32)}.json`);
  let manifest: unknown = null;
  try {
    manifest = JSON.parse(fs.readFileSync(cache, 'utf8'));
  } catch {
    // Not made yet, or half written by a test file running in parallel.
  }
  if (!isReleaseManifest(manifest)) {
    const output = execFileSync(process.execPath, [SCRIPT, ROOT], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 120_000,
    });
    manifest = JSON.parse(output) as unknown;
    if (!isReleaseManifest(manifest)) {
      throw new Error(`The release manifest's introspection gave ${output}`);
    }
    // Renamed into place, so that a parallel reader sees all of it or nothing.
    const partial = `${cache}.${String(process.pid)}`;
    fs.writeFileSync(partial, JSON.stringify(manifest));
    fs.renameSync(partial, cache);
  }
  holder[MEMO] = manifest;
  return manifest;
}

/** The manifest the fake phone's build has: the project's own, unless a test gives another. */
export function releaseManifest(): ReleaseManifest {
  return holder[OVERRIDE] ?? builtReleaseManifest();
}

/** Runs `body` on a phone whose build has `manifest`, for the fake's own tests. */
export async function withReleaseManifest<T>(
  manifest: ReleaseManifest,
  body: () => Promise<T>,
): Promise<T> {
  const before = holder[OVERRIDE];
  holder[OVERRIDE] = manifest;
  try {
    return await body();
  } finally {
    holder[OVERRIDE] = before;
  }
}

/**
 * NetworkSecurityPolicy.isCleartextTrafficPermitted(host) for an app built
 * with `manifest`. Without a network security config, the application's
 * flag decides for every host alike (loopback included); when the attribute
 * is absent, the package parser defaults it to `targetSdkVersion < 28`
 * (Android's ManifestConfigSource and PackageParser).
 */
export function cleartextPermitted(manifest: ReleaseManifest, host: string): boolean {
  if (manifest.networkSecurityConfig !== null) {
    // Such a file can allow or refuse per domain; guessing would hide a refusal.
    throw new Error(
      `The fake phone does not read network security configs (${manifest.networkSecurityConfig}), asked about ${host}`,
    );
  }
  if (manifest.usesCleartextTraffic !== null) return manifest.usesCleartextTraffic === 'true';
  return manifest.targetSdk < 28;
}

/**
 * What OkHttp (4.9, React Native's version catalogue) throws from
 * RealConnection.connect before it opens a socket, as expo/fetch hands it
 * to JavaScript: NativeResponse.onFailure keeps the IOException, the
 * module's `start` rejects with UnexpectedException(throwable.toString())
 * (expo-modules-core, CodedException.kt), and expo/fetch's JavaScript wraps
 * it in a FetchError, "fetch failed: …" (expo/src/winter/fetch/fetch.ts).
 */
export function cleartextRefusal(host: string): Error {
  return new Error(
    `fetch failed: java.net.UnknownServiceException: CLEARTEXT communication to ${host} not permitted by network security policy`,
  );
}
