import type { ExpoConfig } from 'expo/config';

/** A build setting, or the fallback when it is unset or empty. */
function setting(name: string, fallback: string): string {
  // Node's and Metro's typings of process.env clash and leave it untyped.
  const value = process.env[name] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

/** The window's colour before the first frame, and the splash screen's. */
const WINDOW_BACKGROUND = '#111318';

const config: ExpoConfig = {
  name: 'Belvane',
  slug: 'belvane',
  // With expo-system-ui: the window behind the first frame is dark as well,
  // so a cold start does not flash white before the theme is drawn.
  userInterfaceStyle: 'dark',
  backgroundColor: WINDOW_BACKGROUND,
  android: {
    package: setting('EXPO_PUBLIC_ANDROID_PACKAGE', 'app.belvane.companion'),
    // The app's build number (`_appVersion`, src/config.ts; Expo loads no
    // other TypeScript from here). Android installs a downloaded build over
    // the present one only when its version code is higher.
    versionCode: 13,
    // The launcher icons, drawn by scripts/app-icons.mjs; on Android only, so
    // that the web build keeps its own page icons.
    icon: './assets/icon.png',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      // Only the alpha counts in a themed (monochrome) icon.
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: '#2196F3',
    },
    // Libraries' manifests ask for these; the app draws no overlays and reads
    // or writes no shared files, so the merged manifest drops them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { output: 'single' },
  plugins: [
    // White on transparent: Android draws the small icon from its alpha only.
    ['expo-notifications', { icon: './assets/ic_notification.png' }],
    'expo-secure-store',
    // The window's own dark colour from the first moment of a cold start,
    // also for Android 12's system splash, which would otherwise take the
    // device theme's background. The library hides it by itself once React
    // Native's first content appears.
    [
      'expo-splash-screen',
      {
        backgroundColor: WINDOW_BACKGROUND,
        image: './assets/adaptive-icon.png',
        imageWidth: 200,
      },
    ],
    // google-services.json from the Firebase build settings, and the
    // drawable ic_notification.
    './plugins/with-firebase-options',
    // A server may be reached over plain http; from target SDK 28 Android
    // refuses that in a release build unless the manifest allows it (the
    // debug build's own manifest always does, which hides the difference).
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
  ],
};

export default config;
