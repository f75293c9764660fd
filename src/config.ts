import type { PushProjectOptions, RequestTimeouts } from './platform';

/**
 * Build settings. Expo inlines each EXPO_PUBLIC_ value when the bundle is
 * built, so every reference below must stay a literal `process.env.NAME`.
 * (Node's and Metro's typings of `process.env` clash, which leaves it
 * untyped; each value is read as the optional text it is.)
 */
type Setting = string | undefined;

/** The app's build number: sent when pairing, shown, and compared with the server's newest build. */
export const _appVersion = 13;

/** The service's public server, used until the phone is paired. */
export const _defaultServerUrl: string =
  (process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL as Setting) ?? 'https://inbox.belvane.app';

/**
 * The Android package id the build was made with (app.config.ts reads the
 * same setting); the system settings find the app's pages by it.
 */
export const androidPackage: string =
  (process.env.EXPO_PUBLIC_ANDROID_PACKAGE as Setting) || 'app.belvane.companion';

/** The deployment's Firebase project; a deployment sets all five. */
export const pushProjectOptions: PushProjectOptions = {
  apiKey: (process.env.EXPO_PUBLIC_FIREBASE_API_KEY as Setting) ?? '',
  appId: (process.env.EXPO_PUBLIC_FIREBASE_APP_ID as Setting) ?? '',
  messagingSenderId: (process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID as Setting) ?? '',
  projectId: (process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID as Setting) ?? '',
  storageBucket: (process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET as Setting) ?? '',
};

export const defaultTimeoutsMs: RequestTimeouts = {
  branding: 5_000,
  companion: 5_000,
  // The server answers these at once in practice; the limit only keeps the
  // screen from staying busy forever on a server that never answers.
  redeem: 30_000,
  reply: 15_000,
  disconnect: 30_000,
};
