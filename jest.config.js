// Views render on the React Native preset for Android, the only
// platform the app ships for (Paper lays some views out differently on iOS);
// everything else runs in plain Node so that tests can talk to real servers
// on 127.0.0.1 (the default preset replaces fetch with a stub).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|@material|content-type))',
];

// Tests that run on the fake phone, and the fake itself.
const onTheFakePhone = ['/src/entry-on-phone/', '/src/testing/native-fake/'];
const fake = `${__dirname}/src/testing/native-fake/modules`;

// The colour package's modules by name, as metro.config.js resolves them.
const colourModules = {
  '^@material/material-color-utilities/([a-z]+/[a-z0-9_]+)$':
    '<rootDir>/node_modules/@material/material-color-utilities/$1.js',
};

// jest's own testTimeout holds for a whole run; each project sets its own
// through a setup file that reads this figure.
const timeLimit = (ms) => ({
  globals: { timeLimitMs: ms },
  setupFilesAfterEnv: ['<rootDir>/src/testing/time-limit.ts'],
});

module.exports = {
  projects: [
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      // A file's first render loads React Native, Paper and the theme: 5 s
      // (twice the idle figure) at a load average of 20 with a warm cache, and
      // several times that for a fresh clone on 8 busy cores. A minute keeps
      // that from failing while a view that hangs still fails.
      ...timeLimit(60_000),
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: colourModules,
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      // The slowest Node tests start the app against a loopback server, or a
      // server that stalls on purpose for 2 s; 30 s covers a loaded machine
      // five times over. A test that runs a tool (the lint tests) sets its own.
      ...timeLimit(30_000),
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/examples/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', ...onTheFakePhone],
      moduleNameMapper: colourModules,
      transformIgnorePatterns,
    },
    {
      // The app's own entry (index.ts) and native adapters on a fake of the
      // native modules below them; see src/testing/native-fake.
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: onTheFakePhone.map((folder) => `<rootDir>${folder}**/*.test.ts`),
      setupFiles: ['<rootDir>/src/testing/native-fake/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/native-fake/timeout.ts'],
      moduleNameMapper: {
        ...colourModules,
        // expo/fetch stays at its JavaScript surface: see docs/native-fake.md.
        '^expo/fetch$': `${fake}/expo-fetch.ts`,
        // react-native-safe-area-context's own require of its native module.
        '^\\./specs/NativeSafeAreaContext$': `${fake}/safe-area-context.ts`,
      },
      transformIgnorePatterns,
    },
    {
      // The Android export's own JavaScript on the phone host
      // (src/testing/bundle-host); run after the phone build, whose export it reads.
      displayName: 'shipped',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/shipped-tests/**/*.test.ts'],
      transformIgnorePatterns,
    },
    {
      // Drives the exported web build (dist/) in headless Chromium; run after the export.
      displayName: 'browser',
      preset: 'jest-expo/node',
      // Each file launches Chromium and loads the web build cold in its first
      // test or hook, which takes several seconds on a busy machine.
      ...timeLimit(90_000),
      testMatch: ['<rootDir>/browser-tests/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
