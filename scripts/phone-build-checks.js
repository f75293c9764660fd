// Checks of what the phone build is made of: the native project that
// `expo prebuild` generates, and the bundle that `expo export` writes. Each
// check returns the problems it found as lines of text; none means it passed.
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');
const { XML } = require('expo/config-plugins');
const { leftOutModulesIn } = require('../metro.stand-ins');

/** Android's density buckets and their scale over mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const MAIN = 'app/src/main';

/**
 * @typedef {object} Expected
 * @property {string} packageName android.package
 * @property {Record<'apiKey'|'appId'|'messagingSenderId'|'projectId'|'storageBucket', string>} firebase
 * @property {string[]} blockedPermissions full permission names
 * @property {string} iconBackground '#RRGGBB'
 * @property {string} windowBackground '#RRGGBB'
 */

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

async function readXml(file) {
  if (!fs.existsSync(file)) return null;
  return XML.readXMLAsync({ path: file });
}

/** Attributes of the child elements `name` of an xml2js node. */
function children(node, name) {
  const list = node?.[name];
  return Array.isArray(list) ? list.map((child) => ({ ...(child.$ ?? {}), _: child._ })) : [];
}

/** `{name: value}` of a values file's elements of one kind (`color`, `drawable`). */
async function resourceValues(file, kind) {
  const xml = await readXml(file);
  const values = {};
  for (const entry of children(xml?.resources, kind)) values[entry.name] = entry._?.trim();
  return values;
}

function sameColour(a, b) {
  return typeof a === 'string' && typeof b === 'string' && a.toUpperCase() === b.toUpperCase();
}

/** Relative luminance of '#RRGGBB', 0 (black) to 1 (white). */
function luminance(hex) {
  const channel = (i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** A decoded PNG, or a problem. Expo writes PNG data even into `.webp` names without sharp. */
function readPng(file, label) {
  const data = fs.existsSync(file) ? fs.readFileSync(file) : null;
  if (data === null) return { problem: `${label}: missing` };
  try {
    return { png: PNG.sync.read(data) };
  } catch (error) {
    return { problem: `${label}: not a readable PNG (${error.message})` };
  }
}

function pixel(png, x, y) {
  const i = (png.width * y + x) * 4;
  const [r, g, b, a] = png.data.subarray(i, i + 4);
  const hex = (v) => v.toString(16).padStart(2, '0');
  return { rgb: `#${hex(r)}${hex(g)}${hex(b)}`.toUpperCase(), alpha: a };
}

function anyPixel(png, test) {
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) if (test(pixel(png, x, y))) return true;
  }
  return false;
}

const isWhite = ({ rgb, alpha }) => alpha > 200 && rgb === '#FFFFFF';

/**
 * One image per density at `baseSize` dp, read and handed to `inspect`,
 * which returns problems of its own.
 */
function eachDensity(root, folder, file, baseSize, inspect) {
  const problems = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const label = `${folder}-${density}/${file}`;
    const { png, problem } = readPng(path.join(root, `${folder}-${density}`, file), label);
    if (problem) {
      problems.push(problem);
      continue;
    }
    const size = baseSize * scale;
    if (png.width !== size || png.height !== size) {
      problems.push(`${label}: ${png.width}×${png.height}, not ${size}×${size}`);
      continue;
    }
    problems.push(...inspect(png).map((text) => `${label}: ${text}`));
  }
  return problems;
}

/** Transparent round the edge, with something drawn: a layer for Android to mask or tint. */
function drawnOnTransparent(png) {
  const problems = [];
  if (pixel(png, 0, 0).alpha !== 0) problems.push('its corner is not transparent');
  if (!anyPixel(png, ({ alpha }) => alpha > 200)) problems.push('nothing is drawn');
  return problems;
}

async function checkManifest(android, expected) {
  const manifest = await readXml(path.join(android, MAIN, 'AndroidManifest.xml'));
  if (manifest === null) return ['AndroidManifest.xml: missing'];
  const problems = [];
  const root = manifest.manifest;
  const permissions = children(root, 'uses-permission');
  for (const name of expected.blockedPermissions) {
    const entries = permissions.filter((entry) => entry['android:name'] === name);
    if (entries.length === 0 || entries.some((entry) => entry['tools:node'] !== 'remove')) {
      problems.push(`AndroidManifest.xml: ${name} is not marked tools:node="remove"`);
    }
  }
  const [application] = children(root, 'application');
  const metaData = children(root?.application?.[0], 'meta-data');
  for (const name of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    const entry = metaData.find((item) => item['android:name'] === name);
    const drawable = /^@drawable\/(\w+)$/.exec(entry?.['android:resource'] ?? '')?.[1];
    if (drawable === undefined) {
      problems.push(`AndroidManifest.xml: no meta-data ${name} naming a drawable`);
    } else if (!fs.existsSync(path.join(android, MAIN, 'res/drawable-mdpi', `${drawable}.png`))) {
      problems.push(`AndroidManifest.xml: ${name} names @drawable/${drawable}, which is not there`);
    }
  }
  // The server contract allows http servers. From target SDK 28 a release
  // build refuses plain http unless the application allows it; a network
  // security config would take precedence over the attribute (Android 7 on),
  // and this check cannot tell what such a file permits.
  if (application?.['android:networkSecurityConfig'] !== undefined) {
    problems.push(
      'AndroidManifest.xml: a network security config decides about plain http instead of android:usesCleartextTraffic',
    );
  } else if (application?.['android:usesCleartextTraffic'] !== 'true') {
    problems.push('AndroidManifest.xml: the application does not allow plain http');
  }
  if (application?.['android:icon'] !== '@mipmap/ic_launcher') {
    problems.push('AndroidManifest.xml: the application icon is not @mipmap/ic_launcher');
  }
  if (application?.['android:roundIcon'] !== '@mipmap/ic_launcher_round') {
    problems.push('AndroidManifest.xml: the round icon is not @mipmap/ic_launcher_round');
  }
  const [activity] = children(root?.application?.[0], 'activity');
  if (activity?.['android:theme'] !== '@style/Theme.App.SplashScreen') {
    problems.push('AndroidManifest.xml: the main activity does not start on the splash theme');
  }
  return problems;
}

function checkGoogleServices(android, expected) {
  const text = readText(path.join(android, 'app/google-services.json'));
  if (text === null) return ['app/google-services.json: missing'];
  let file;
  try {
    file = JSON.parse(text);
  } catch (error) {
    return [`app/google-services.json: not JSON (${error.message})`];
  }
  const client = file?.client?.[0];
  const { firebase } = expected;
  const fields = [
    ['project_info.project_number', file?.project_info?.project_number, firebase.messagingSenderId],
    ['project_info.project_id', file?.project_info?.project_id, firebase.projectId],
    ['project_info.storage_bucket', file?.project_info?.storage_bucket, firebase.storageBucket],
    ['client_info.mobilesdk_app_id', client?.client_info?.mobilesdk_app_id, firebase.appId],
    [
      'client_info.android_client_info.package_name',
      client?.client_info?.android_client_info?.package_name,
      expected.packageName,
    ],
    ['api_key[0].current_key', client?.api_key?.[0]?.current_key, firebase.apiKey],
  ];
  const problems = fields
    .filter(([, actual, wanted]) => actual !== wanted)
    .map(
      ([name, actual, wanted]) =>
        `app/google-services.json: ${name} is ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`,
    );
  if (
    !/apply plugin: ["']com\.google\.gms\.google-services["']/.test(
      readText(path.join(android, 'app/build.gradle')) ?? '',
    )
  ) {
    problems.push('app/build.gradle: the Google services plugin is not applied');
  }
  if (
    !/classpath\(?\s*["']com\.google\.gms:google-services:/.test(
      readText(path.join(android, 'build.gradle')) ?? '',
    )
  ) {
    problems.push('build.gradle: the Google services plugin is not on the class path');
  }
  return problems;
}

async function checkNotificationIcon(android) {
  const res = path.join(android, MAIN, 'res');
  const drawables = await resourceValues(path.join(res, 'values/ic_notification.xml'), 'drawable');
  const target = /^@drawable\/(\w+)$/.exec(drawables.ic_notification ?? '')?.[1];
  if (target === undefined)
    return ['values/ic_notification.xml: no drawable ic_notification naming a drawable'];
  // 24 dp, drawn by Android from its alpha alone: opaque everywhere would be a plain square.
  return eachDensity(res, 'drawable', `${target}.png`, 24, drawnOnTransparent);
}

async function checkLauncherIcons(android, expected) {
  const res = path.join(android, MAIN, 'res');
  const problems = [];
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const file = `mipmap-anydpi-v26/${name}.xml`;
    const icon = (await readXml(path.join(res, file)))?.['adaptive-icon'];
    const layer = (kind) => children(icon, kind)[0]?.['android:drawable'];
    const layers = [
      ['background', '@color/iconBackground'],
      ['foreground', '@mipmap/ic_launcher_foreground'],
      ['monochrome', '@mipmap/ic_launcher_monochrome'],
    ];
    for (const [kind, wanted] of layers) {
      if (layer(kind) !== wanted) problems.push(`${file}: the ${kind} layer is not ${wanted}`);
    }
  }
  const colours = await resourceValues(path.join(res, 'values/colors.xml'), 'color');
  if (!sameColour(colours.iconBackground, expected.iconBackground)) {
    problems.push(
      `values/colors.xml: iconBackground is ${colours.iconBackground}, not ${expected.iconBackground}`,
    );
  }
  // Older launchers show these squares as they stand: the mark in white on the
  // adaptive icon's background colour.
  const legacy = (png) => {
    const found = [];
    const corner = pixel(png, 0, 0);
    if (corner.alpha < 255 || !sameColour(corner.rgb, expected.iconBackground)) {
      found.push(
        `its corner is ${corner.rgb} (alpha ${corner.alpha}), not ${expected.iconBackground}`,
      );
    }
    if (!anyPixel(png, isWhite)) found.push('no white mark on it');
    return found;
  };
  problems.push(...eachDensity(res, 'mipmap', 'ic_launcher.webp', 48, legacy));
  problems.push(
    ...eachDensity(res, 'mipmap', 'ic_launcher_round.webp', 48, (png) =>
      !anyPixel(png, isWhite) ? ['no white mark on it'] : [],
    ),
  );
  for (const layer of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
    problems.push(...eachDensity(res, 'mipmap', layer, 108, drawnOnTransparent));
  }
  return problems;
}

async function checkSplash(android, expected) {
  const res = path.join(android, MAIN, 'res');
  const problems = [];
  if (!/^#[0-9a-f]{6}$/i.test(expected.windowBackground)) {
    problems.push(
      `the window background ${JSON.stringify(expected.windowBackground)} is not a #RRGGBB colour`,
    );
  } else if (luminance(expected.windowBackground) > 0.05) {
    problems.push(`the window background ${expected.windowBackground} is not dark`);
  }
  const colours = await resourceValues(path.join(res, 'values/colors.xml'), 'color');
  for (const name of ['splashscreen_background', 'activityBackground']) {
    if (!sameColour(colours[name], expected.windowBackground)) {
      problems.push(
        `values/colors.xml: ${name} is ${colours[name]}, not ${expected.windowBackground}`,
      );
    }
  }
  const styles = await readXml(path.join(res, 'values/styles.xml'));
  const splash = (styles?.resources?.style ?? []).find(
    (style) => style.$?.name === 'Theme.App.SplashScreen',
  );
  const items = Object.fromEntries(
    children(splash, 'item').map((item) => [item.name, item._?.trim()]),
  );
  if (items.windowSplashScreenBackground !== '@color/splashscreen_background') {
    problems.push(
      'values/styles.xml: the splash theme does not take @color/splashscreen_background',
    );
  }
  if (items.postSplashScreenTheme !== '@style/AppTheme') {
    problems.push('values/styles.xml: the splash theme is not followed by AppTheme');
  }
  if (!findMainActivity(android).includes('SplashScreenManager.registerOnActivity(this)')) {
    problems.push('MainActivity.kt: the splash screen is not registered');
  }
  return problems;
}

/** MainActivity.kt's text, wherever the package puts it; empty when there is none. */
function findMainActivity(android) {
  const stack = [path.join(android, MAIN, 'java')];
  while (stack.length > 0) {
    const dir = stack.pop();
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.name === 'MainActivity.kt') return readText(full) ?? '';
    }
  }
  return '';
}

/**
 * The native project under `android` against what the app config and the
 * build settings asked for.
 * @param {string} android
 * @param {Expected} expected
 * @returns {Promise<string[]>}
 */
async function checkAndroidProject(android, expected) {
  return [
    ...(await checkManifest(android, expected)),
    ...checkGoogleServices(android, expected),
    ...(await checkNotificationIcon(android)),
    ...(await checkLauncherIcons(android, expected)),
    ...(await checkSplash(android, expected)),
  ];
}

/**
 * The Android bundle of an `expo export` in `dir`: Hermes bytecode, as the
 * release build ships it, named in the export's metadata.
 * @param {string} dir
 * @returns {string[]}
 */
function checkHermesBundle(dir) {
  const metadata = readText(path.join(dir, 'metadata.json'));
  if (metadata === null) return ['metadata.json: missing'];
  let bundle;
  try {
    bundle = JSON.parse(metadata)?.fileMetadata?.android?.bundle;
  } catch (error) {
    return [`metadata.json: not JSON (${error.message})`];
  }
  if (typeof bundle !== 'string') return ['metadata.json: names no Android bundle'];
  const file = path.join(dir, bundle);
  if (!fs.existsSync(file)) return [`${bundle}: missing`];
  const bytes = fs.readFileSync(file);
  if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
    return [`${bundle}: not Hermes bytecode`];
  }
  return leftOutModulesIn(bytes).map((name) => `${bundle}: carries ${name}, which is left out`);
}

module.exports = { checkAndroidProject, checkHermesBundle, DENSITIES };
