// What the release build's AndroidManifest.xml says about the network, as the
// app config and its plugins make it: the manifest mods run in introspection
// (as `expo config --type introspect` does), on the template's manifest, with
// no native project written. Run as a command it prints the result as JSON.
const fs = require('node:fs');
const path = require('node:path');

/**
 * @typedef {object} ReleaseManifest
 * @property {string | null} usesCleartextTraffic the application's attribute, as written
 * @property {string | null} networkSecurityConfig the application's attribute, as written
 * @property {number} targetSdk the build's target SDK
 */

/**
 * The target SDK the Gradle build uses: the `android.targetSdkVersion`
 * property (expo-build-properties writes it), else React Native's version
 * catalogue, as expo-modules-autolinking's settings plugin reads them
 * (ExpoAutolinkingSettingsExtension.kt, ExpoRootProjectPlugin.kt).
 */
function targetSdk(projectRoot, gradleProperties) {
  const property = (gradleProperties ?? []).find(
    (entry) => entry.type === 'property' && entry.key === 'android.targetSdkVersion',
  );
  if (property !== undefined) return Number.parseInt(property.value, 10);
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  const catalogue = fs.readFileSync(path.join(reactNative, 'gradle/libs.versions.toml'), 'utf8');
  const version = /^targetSdk\s*=\s*"(\d+)"/m.exec(catalogue)?.[1];
  if (version === undefined) throw new Error("React Native's version catalogue names no targetSdk");
  return Number.parseInt(version, 10);
}

/**
 * @param {string} projectRoot
 * @returns {Promise<ReleaseManifest>}
 */
async function releaseManifest(projectRoot) {
  const from = { paths: [projectRoot] };
  const { getPrebuildConfigAsync } = require(require.resolve('@expo/prebuild-config', from));
  const { compileModsAsync } = require(require.resolve('@expo/config-plugins', from));
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
  const compiled = await compileModsAsync(exp, {
    projectRoot,
    introspect: true,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
  const results = compiled._internal?.modResults?.android;
  const application = results?.manifest?.manifest?.application?.[0]?.$;
  if (application === undefined) throw new Error('The introspected manifest has no application');
  return {
    usesCleartextTraffic: application['android:usesCleartextTraffic'] ?? null,
    networkSecurityConfig: application['android:networkSecurityConfig'] ?? null,
    targetSdk: targetSdk(projectRoot, results.gradleProperties),
  };
}

module.exports = { releaseManifest };

if (require.main === module) {
  const projectRoot = path.resolve(process.argv[2] ?? '.');
  // Plugins may print warnings; stdout carries the answer alone.
  const log = console.log;
  console.log = console.warn;
  releaseManifest(projectRoot).then(
    (manifest) => log(JSON.stringify(manifest)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
