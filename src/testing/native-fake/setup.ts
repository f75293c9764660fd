// Set-up of the jest project that runs the app's entry on the fake phone.
// React Native's jest preset puts stubs in place of AppState and Linking;
// the fake's own modules replace them, BackHandler too.
import type * as FakeReactNative from './modules/react-native';

jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual<typeof FakeReactNative>('./modules/react-native').AppState,
}));
jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: jest.requireActual<typeof FakeReactNative>('./modules/react-native').Linking,
}));
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual<typeof FakeReactNative>('./modules/react-native').BackHandler,
}));

// The build's default server: a closed port on this machine, never a real host.
process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL = 'http://127.0.0.1:9';
// A build with its Firebase settings, so that start-up finds them all.
process.env.EXPO_PUBLIC_FIREBASE_API_KEY = 'fake-api-key';
process.env.EXPO_PUBLIC_FIREBASE_APP_ID = '1:1234567890:android:fake';
process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID = '1234567890';
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'fake-project';
process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET = 'fake-project.appspot.com';
