/*
 * Tests the Android project checks and the bundle check on files written to a temporary folder. A
 * project test writes a complete project that passes, then spoils one thing in it or changes what
 * is asked for, and compares the whole list of problems, so an extra line fails it as surely as a
 * missing one. The file helpers work relative to `root`, which is new for each test, so they can
 * run only inside one. Encoded images are kept from test to test, because the whole project is
 * written again each time.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { checkAndroidProject, checkHermesBundle, DENSITIES } from './phone-build-checks';

/**
 * Read off the check's second parameter, so the shape is described in one place.
 */
type Expected = Parameters<typeof checkAndroidProject>[1];
/**
 * Red, green, blue and alpha, 0 to 255, in the order in which pngjs keeps a pixel's bytes.
 */
type Rgba = [number, number, number, number];

/**
 * The same colour as EXPECTED.iconBackground, #2196F3. The two must change together, or the corner
 * check fails for ic_launcher.webp at every density.
 */
const BLUE: Rgba = [0x21, 0x96, 0xf3, 255];
const WHITE: Rgba = [255, 255, 255, 255];
/**
 * The alpha of 0 is what makes a corner count as transparent; the black still shows in messages,
 * as `#000000 (alpha 0)`.
 */
const CLEAR: Rgba = [0, 0, 0, 0];

/**
 * What the sound project is checked against. The Firebase values and the package name are copied
 * from here into google-services.json, but the permissions and colours are spelled out again in
 * the XML below, so a change here needs one there. The window background has to be dark: #111318
 * has a luminance of about 0.0065, under the check's limit of 0.05.
 */
const EXPECTED: Expected = {
  packageName: 'app.example.phone',
  firebase: {
    apiKey: 'key',
    appId: '1:1:android:1',
    messagingSenderId: '1',
    projectId: 'project',
    storageBucket: 'bucket',
  },
  blockedPermissions: [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  iconBackground: '#2196F3',
  windowBackground: '#111318',
};

const MAIN = 'app/src/main';
const RES = `${MAIN}/res`;

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'phone-build-checks-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Makes the folders on the way and overwrites a file that exists, which is how some rows swap an
 * image of the sound project for a bad one.
 */
function write(file: string, contents: string | Buffer): void {
  const full = path.join(root, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, contents);
}

/**
 * Replaces the first occurrence only. It throws when `from` is absent, because an edit that
 * changed nothing would leave the project sound and the row failing for no visible reason. A `$`
 * in `to` can be read as a replacement pattern.
 */
function edit(file: string, from: string, to: string): void {
  const full = path.join(root, file);
  const text = readFileSync(full, 'utf8');
  if (!text.includes(from)) throw new Error(`${file} does not hold ${from}`);
  writeFileSync(full, text.replace(from, to));
}

/**
 * Encoded images by size and colours, kept for the whole run. One project has 25 image files but
 * only 17 different images, since the foreground and monochrome layers are alike and some sizes
 * recur. The buffers are only written to disk, so sharing them does no harm.
 */
const drawn = new Map<string, Buffer>();

/** A square image: `background`, with a `mark` square over its middle half. */
function png(size: number, background: Rgba, mark: Rgba): Buffer {
  // A string, because a Map compares array keys by identity and would never find an equal one
  // again.
  const key = JSON.stringify([size, background, mark]);
  const cached = drawn.get(key);
  if (cached) return cached;
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // For size 48 the mark covers 12 to 35 both ways. Pixel (0, 0), the corner that the checks
      // read, therefore stays background.
      const inMark = [x, y].every((v) => v >= size / 4 && v < (size * 3) / 4);
      // Four bytes a pixel, row after row: in an image 48 wide, pixel (1, 2) starts at byte (2 ×
      // 48 + 1) × 4 = 388.
      image.data.set(inMark ? mark : background, (y * size + x) * 4);
    }
  }
  // pngjs tries every row filter at its strongest compression by default, which
  // is seconds per project here.
  const encoded = PNG.sync.write(image, { filterType: 0, deflateLevel: 1 });
  drawn.set(key, encoded);
  return encoded;
}

/**
 * Goes through the table that the checks themselves use, so a density added there is drawn here
 * too. hdpi's scale is 1.5, so a base size must be even to give whole pixels: 24, 48 and 108
 * become 36, 72 and 162.
 */
function eachDensity(draw: (density: string, scale: number) => void): void {
  for (const [density, scale] of Object.entries(DENSITIES)) draw(density, scale);
}

/**
 * Serves both ic_launcher.xml and ic_launcher_round.xml; the check wants the same three layers of
 * each.
 */
const adaptiveIcon = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/iconBackground"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;

/** A native project with everything the phone build asks for, as prebuild writes it. */
function writeSoundProject(): void {
  // The rows below edit this text by exact substring, so its spacing and attribute order matter to
  // them. INTERNET stands without a removal mark because only the permissions in
  // blockedPermissions need one.
  write(
    `${MAIN}/AndroidManifest.xml`,
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:usesCleartextTraffic="true">
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen"/>
  </application>
</manifest>`,
  );
  const { firebase } = EXPECTED;
  write(
    'app/google-services.json',
    JSON.stringify({
      project_info: {
        project_number: firebase.messagingSenderId,
        project_id: firebase.projectId,
        storage_bucket: firebase.storageBucket,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: firebase.appId,
            android_client_info: { package_name: EXPECTED.packageName },
          },
          api_key: [{ current_key: firebase.apiKey }],
        },
      ],
    }),
  );
  write(
    'app/build.gradle',
    "apply plugin: 'com.android.application'\napply plugin: 'com.google.gms.google-services'\n",
  );
  // The check's pattern ends at the colon before the version, so the number can change freely.
  write('build.gradle', "dependencies {\n  classpath 'com.google.gms:google-services:4.4.4'\n}\n");
  // The check follows this name to notification_icon.png and looks for that file at each density,
  // not for an ic_notification.png.
  write(
    `${RES}/values/ic_notification.xml`,
    '<resources><drawable name="ic_notification">@drawable/notification_icon</drawable></resources>',
  );
  write(
    `${RES}/values/colors.xml`,
    `<resources>
  <color name="splashscreen_background">#111318</color>
  <color name="iconBackground">#2196F3</color>
  <color name="activityBackground">#111318</color>
</resources>`,
  );
  write(
    `${RES}/values/styles.xml`,
    `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`,
  );
  write(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptiveIcon);
  write(`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptiveIcon);
  // At xxhdpi, scale 3, the sizes are 72, 144 and 324. The round icon may have a clear corner,
  // unlike ic_launcher.webp: the check asks only for its size and a white mark.
  eachDensity((density, scale) => {
    write(`${RES}/drawable-${density}/notification_icon.png`, png(24 * scale, CLEAR, WHITE));
    write(`${RES}/mipmap-${density}/ic_launcher.webp`, png(48 * scale, BLUE, WHITE));
    write(`${RES}/mipmap-${density}/ic_launcher_round.webp`, png(48 * scale, CLEAR, WHITE));
    write(`${RES}/mipmap-${density}/ic_launcher_foreground.webp`, png(108 * scale, CLEAR, WHITE));
    write(`${RES}/mipmap-${density}/ic_launcher_monochrome.webp`, png(108 * scale, CLEAR, WHITE));
  });
  // The check searches the whole java folder for a file of this name and then for the call as
  // plain text, so the Kotlin need not compile.
  write(
    `${MAIN}/java/app/example/phone/MainActivity.kt`,
    'class MainActivity {\n  override fun onCreate() {\n    SplashScreenManager.registerOnActivity(this)\n  }\n}\n',
  );
}

describe('the native project checks', () => {
  // The baseline for the rows below: since the untouched project yields no problem, whatever a row
  // reports comes from its own change.
  it('find nothing wrong in a project with everything asked for', async () => {
    writeSoundProject();
    await expect(checkAndroidProject(root, EXPECTED)).resolves.toEqual([]);
  });

  const manifest = `${MAIN}/AndroidManifest.xml`;
  // For the rows where the build asks for something the project does not have.
  const keepTheProject = (): void => undefined;
  // A row holds its title, the change to the project, the exact problems in the order the checks
  // report them, and optionally values to lay over EXPECTED. One cause can give several lines:
  // asking for the icon background #00AA00 yields one for colors.xml and one for ic_launcher.webp
  // at each of the five densities.
  it.each<[string, () => void, string[], Partial<Expected>?]>([
    [
      'a blocked permission asked for as the libraries do',
      () => {
        // The entry stays but loses its mark; the next row removes the entry altogether. The check
        // reports both in the same words, through different halves of its condition.
        edit(
          manifest,
          '"android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"',
          '"android.permission.SYSTEM_ALERT_WINDOW"',
        );
      },
      [
        'AndroidManifest.xml: android.permission.SYSTEM_ALERT_WINDOW is not marked tools:node="remove"',
      ],
    ],
    [
      'a blocked permission with no removal at all',
      () => {
        edit(
          manifest,
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>',
          '',
        );
      },
      [
        'AndroidManifest.xml: android.permission.WRITE_EXTERNAL_STORAGE is not marked tools:node="remove"',
      ],
    ],
    [
      'a notification icon meta-data naming a drawable that is not there',
      () => {
        // `messaging.` in the search text singles out Firebase's entry, as the Expo one has
        // `notifications.` in that place.
        edit(
          manifest,
          'messaging.default_notification_icon" android:resource="@drawable/notification_icon"',
          'messaging.default_notification_icon" android:resource="@drawable/gone"',
        );
      },
      [
        'AndroidManifest.xml: com.google.firebase.messaging.default_notification_icon names @drawable/gone, which is not there',
      ],
    ],
    [
      'no notification icon meta-data of the library',
      () => {
        edit(manifest, 'expo.modules.notifications.default_notification_icon', 'something.else');
      },
      [
        'AndroidManifest.xml: no meta-data expo.modules.notifications.default_notification_icon naming a drawable',
      ],
    ],
    [
      'an application that refuses plain http, as a release build does by default',
      () => {
        // Leaves the attribute undefined, where the next row sets it to false. Only the exact text
        // `true` passes.
        edit(manifest, ' android:usesCleartextTraffic="true"', '');
      },
      ['AndroidManifest.xml: the application does not allow plain http'],
    ],
    [
      'plain http turned off outright',
      () => {
        edit(
          manifest,
          'android:usesCleartextTraffic="true"',
          'android:usesCleartextTraffic="false"',
        );
      },
      ['AndroidManifest.xml: the application does not allow plain http'],
    ],
    [
      'a network security config, which overrides the attribute',
      () => {
        // The attribute still says true, yet the project is reported: the check looks for a config
        // first and reads the attribute only when there is none.
        edit(
          manifest,
          'android:usesCleartextTraffic="true"',
          'android:usesCleartextTraffic="true" android:networkSecurityConfig="@xml/network_security_config"',
        );
      },
      [
        'AndroidManifest.xml: a network security config decides about plain http instead of android:usesCleartextTraffic',
      ],
    ],
    [
      'the main activity on the plain app theme',
      () => {
        edit(manifest, '@style/Theme.App.SplashScreen', '@style/AppTheme');
      },
      ['AndroidManifest.xml: the main activity does not start on the splash theme'],
    ],
    [
      'google-services.json for another package',
      () => {
        edit('app/google-services.json', 'app.example.phone', 'app.example.other');
      },
      [
        'app/google-services.json: client_info.android_client_info.package_name is "app.example.other", not "app.example.phone"',
      ],
    ],
    [
      'no google-services.json',
      () => {
        // Without this file the check returns at once and never reads the Gradle files, hence a
        // single line.
        rmSync(path.join(root, 'app/google-services.json'));
      },
      ['app/google-services.json: missing'],
    ],
    [
      'the Google services plugin not applied',
      () => {
        edit('app/build.gradle', "apply plugin: 'com.google.gms.google-services'", '');
      },
      ['app/build.gradle: the Google services plugin is not applied'],
    ],
    [
      'an opaque notification icon, which Android draws as a plain square',
      () => {
        // 72 is the right size for xxhdpi (24 × 3), so the image gets past the size test and fails
        // on its corner. It has opaque pixels, so `nothing is drawn` is not reported.
        write(`${RES}/drawable-xxhdpi/notification_icon.png`, png(72, WHITE, WHITE));
      },
      ['drawable-xxhdpi/notification_icon.png: its corner is not transparent'],
    ],
    [
      'a notification icon of the wrong size for its density',
      () => {
        // 24 pixels suit mdpi; hdpi wants 24 × 1.5 = 36. An image of the wrong size is not
        // inspected further, and the other densities are still checked.
        write(`${RES}/drawable-hdpi/notification_icon.png`, png(24, CLEAR, WHITE));
      },
      ['drawable-hdpi/notification_icon.png: 24×24, not 36×36'],
    ],
    [
      'no ic_notification name',
      () => {
        // With no name to follow, the check stops before the images, so this is one problem and
        // not one per density.
        rmSync(path.join(root, RES, 'values/ic_notification.xml'));
      },
      ['values/ic_notification.xml: no drawable ic_notification naming a drawable'],
    ],
    [
      'a launcher icon without the icon background, as the template has',
      () => {
        // The white mark is still there, so the corner is the only complaint.
        write(`${RES}/mipmap-mdpi/ic_launcher.webp`, png(48, CLEAR, WHITE));
      },
      ['mipmap-mdpi/ic_launcher.webp: its corner is #000000 (alpha 0), not #2196F3'],
    ],
    [
      'a launcher icon with no mark',
      () => {
        // Mark and background are the same blue, so the size (48 × 2) and the corner are right and
        // only the mark is missing.
        write(`${RES}/mipmap-xhdpi/ic_launcher.webp`, png(96, BLUE, BLUE));
      },
      ['mipmap-xhdpi/ic_launcher.webp: no white mark on it'],
    ],
    [
      'an adaptive icon with no monochrome layer',
      () => {
        // Only the round icon's file changes; ic_launcher.xml is a separate copy of the same text
        // and still passes.
        edit(
          `${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`,
          '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
          '',
        );
      },
      [
        'mipmap-anydpi-v26/ic_launcher_round.xml: the monochrome layer is not @mipmap/ic_launcher_monochrome',
      ],
    ],
    [
      'a missing foreground at one density',
      () => {
        rmSync(path.join(root, RES, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'));
      },
      ['mipmap-xxxhdpi/ic_launcher_foreground.webp: missing'],
    ],
    [
      'a foreground that is not an image',
      () => {
        // The file exists but does not decode. The message goes on with the PNG library's own
        // error text, so the expectation matches only the part before it.
        write(`${RES}/mipmap-mdpi/ic_launcher_monochrome.webp`, 'RIFF');
      },
      [
        expect.stringMatching(
          /^mipmap-mdpi\/ic_launcher_monochrome\.webp: not a readable PNG/,
        ) as string,
      ],
    ],
    [
      'the icon background in colors.xml differing from the config',
      keepTheProject,
      [
        'values/colors.xml: iconBackground is #2196F3, not #00AA00',
        ...Object.keys(DENSITIES).map(
          (density) =>
            `mipmap-${density}/ic_launcher.webp: its corner is #2196F3 (alpha 255), not #00AA00`,
        ),
      ],
      { iconBackground: '#00AA00' },
    ],
    [
      "the splash on the template's white",
      () => {
        // activityBackground keeps its value, which shows that the two colours are compared
        // separately.
        edit(
          `${RES}/values/colors.xml`,
          '<color name="splashscreen_background">#111318</color>',
          '<color name="splashscreen_background">#FFFFFF</color>',
        );
      },
      ['values/colors.xml: splashscreen_background is #FFFFFF, not #111318'],
    ],
    [
      'a light window background asked for',
      keepTheProject,
      [
        'the window background #F5F5F5 is not dark',
        'values/colors.xml: splashscreen_background is #111318, not #F5F5F5',
        'values/colors.xml: activityBackground is #111318, not #F5F5F5',
      ],
      { windowBackground: '#F5F5F5' },
    ],
    [
      'no window background in the config',
      keepTheProject,
      [
        'the window background "" is not a #RRGGBB colour',
        'values/colors.xml: splashscreen_background is #111318, not ',
        'values/colors.xml: activityBackground is #111318, not ',
      ],
      { windowBackground: '' },
    ],
    [
      'a splash theme not followed by the app theme',
      () => {
        edit(
          `${RES}/values/styles.xml`,
          '<item name="postSplashScreenTheme">@style/AppTheme</item>',
          '',
        );
      },
      ['values/styles.xml: the splash theme is not followed by AppTheme'],
    ],
    [
      'a main activity that never registers the splash screen',
      () => {
        // The file is still found, only without the call. A project with no MainActivity.kt would
        // give the same line, since its text then counts as empty.
        edit(
          `${MAIN}/java/app/example/phone/MainActivity.kt`,
          'SplashScreenManager.registerOnActivity(this)',
          '',
        );
      },
      ['MainActivity.kt: the splash screen is not registered'],
    ],
  ])('report %s', async (_, spoil, problems, asked = {}) => {
    // The sound project has to come first: the changes edit or delete files that it writes.
    writeSoundProject();
    spoil();
    // The overrides replace top-level fields whole, so a row that changed one Firebase value would
    // have to give all of them. toEqual compares order as well.
    await expect(checkAndroidProject(root, { ...EXPECTED, ...asked })).resolves.toEqual(problems);
  });

  // The manifest check returns as soon as the file is missing, so its complaints about
  // permissions, icons and theme do not follow. The other checks still run and find nothing.
  it('report a missing manifest as one problem', async () => {
    writeSoundProject();
    rmSync(path.join(root, MAIN, 'AndroidManifest.xml'));
    await expect(checkAndroidProject(root, EXPECTED)).resolves.toEqual([
      'AndroidManifest.xml: missing',
    ]);
  });
});

describe('the bundle check', () => {
  // Relative to the export folder, as the metadata names it; the check joins it to that folder and
  // repeats it as it stands in its messages.
  const BUNDLE = '_expo/static/js/android/index-0a1b.hbc';
  // Begins with the eight bytes that the check compares; the rest lies beyond the comparison.
  const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60, 0, 0, 0]);
  // The check reads only `android.bundle` inside fileMetadata, so metadata with just a web entry
  // names no Android bundle.
  const metadata = (fileMetadata: unknown) =>
    JSON.stringify({ version: 0, bundler: 'metro', fileMetadata });

  // A row holds its title, the files to write by path, and the exact problems. In the row with
  // four bytes, taking the first eight yields only those four, which cannot equal the magic, so a
  // short file is reported and does not throw. The row with a left-out module starts with valid
  // magic, as the search for modules runs only after that test.
  it.each<[string, Record<string, string | Buffer>, string[]]>([
    [
      'Hermes bytecode',
      { 'metadata.json': metadata({ android: { bundle: BUNDLE } }), [BUNDLE]: HERMES },
      [],
    ],
    [
      'a plain JavaScript bundle',
      {
        'metadata.json': metadata({ android: { bundle: BUNDLE } }),
        [BUNDLE]: 'var __BUNDLE_START_TIME__=1;',
      },
      [`${BUNDLE}: not Hermes bytecode`],
    ],
    [
      'a bundle shorter than the magic',
      {
        'metadata.json': metadata({ android: { bundle: BUNDLE } }),
        [BUNDLE]: HERMES.subarray(0, 4),
      },
      [`${BUNDLE}: not Hermes bytecode`],
    ],
    [
      'bytecode that carries a module the stand-ins leave out',
      {
        'metadata.json': metadata({ android: { bundle: BUNDLE } }),
        [BUNDLE]: Buffer.concat([HERMES, Buffer.from('\u0000primary_dim\u0000')]),
      },
      [`${BUNDLE}: carries the colour package's 2025 rules module, which is left out`],
    ],
    [
      'no Android bundle in the metadata',
      { 'metadata.json': metadata({ web: { bundle: BUNDLE } }) },
      ['metadata.json: names no Android bundle'],
    ],
    [
      'a bundle named but not written',
      { 'metadata.json': metadata({ android: { bundle: BUNDLE } }) },
      [`${BUNDLE}: missing`],
    ],
    ['no export at all', {}, ['metadata.json: missing']],
  ])('%s', (_, files, problems) => {
    // With no files listed, `root` stays an empty folder, which is the case of no export.
    for (const [file, contents] of Object.entries(files)) write(file, contents);
    expect(checkHermesBundle(root)).toEqual(problems);
  });
});
