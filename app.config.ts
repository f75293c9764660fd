import type { ExpoConfig } from 'expo/config';

/** A build setting, or the fallback when it is unset or empty. */
function setting(name: string, fallback: string): string {
  // Node's and Metro's typings of process.env clash and leave it untyped.
  const value = process.env[name] as string | undefined;
  return value === undefined || value === '' ? fallback : value;
}

const config: ExpoConfig = {
  name: 'Belvane',
  slug: 'belvane',
  // With expo-system-ui: the window behind the first frame is dark as well,
  // so a cold start does not flash white before the theme is drawn.
  userInterfaceStyle: 'dark',
  backgroundColor: '#111318',
  android: {
    package: setting('EXPO_PUBLIC_ANDROID_PACKAGE', 'app.belvane.companion'),
    // The app's build number (`_appVersion`, src/config.ts; Expo loads no
    // other TypeScript from here). Android installs a downloaded build over
    // the present one only when its version code is higher.
    versionCode: 13,
  },
  web: { output: 'single' },
  plugins: [
    // White on transparent: Android draws the small icon from its alpha only.
    ['expo-notifications', { icon: './assets/ic_notification.png' }],
    'expo-secure-store',
    // google-services.json from the Firebase build settings, and the
    // drawable ic_notification.
    './plugins/with-firebase-options',
  ],
};

export default config;
