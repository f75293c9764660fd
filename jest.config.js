// Two projects: views render on the React Native preset for Android, the only
// platform the app ships for (Paper lays some views out differently on iOS);
// everything else runs in plain Node so that tests can talk to real servers
// on 127.0.0.1 (the default preset replaces fetch with a stub).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|@material|content-type))',
];

module.exports = {
  projects: [
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/examples/**/*.test.ts',
      ],
      transformIgnorePatterns,
    },
    {
      // Drives the exported web build (dist/) in headless Chromium; run after the export.
      displayName: 'browser',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/browser-tests/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
