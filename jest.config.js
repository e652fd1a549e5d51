/**
 * Screen and component tests (React Native Testing Library on jest-expo). Tests named
 * `*.native.jest.test.ts(x)` run the phone code paths twice, under the iOS and the Android
 * presets: Metro's platform resolution (`.native` files) and `Platform.OS` as each build inlines
 * it; everything else runs once on the default preset.
 */
const PHONE_TESTS = '<rootDir>/src/**/*.native.jest.test.{ts,tsx}';

// Each project takes its options from here: a project reads none of the top-level ones.
const shared = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-vector-icons|react-redux|redux|redux-saga|@redux-saga/.*|i18next|react-i18next|immer|reselect|dayjs))',
  ],
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/jestAfterEnv.ts'],
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.jest.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.jest\\.test\\.tsx?$'],
    },
    ...['ios', 'android'].map((platform) => ({
      ...shared,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: [PHONE_TESTS],
    })),
  ],
};
