/**
 * Screen and component tests (React Native Testing Library on jest-expo), chosen by folder
 * (docs/testing.md): `__tests__/*.test.ts(x)` run once on the default preset; those in
 * `__tests__/phone/` run the phone code paths twice, under the iOS and the Android presets:
 * Metro's platform resolution (`.native` files) and `Platform.OS` as each build inlines it.
 * `__tests__/node/` belongs to node:test (scripts/test-all.mjs).
 */
const JEST_TESTS = '<rootDir>/src/**/__tests__/*.test.{ts,tsx}';
const PHONE_TESTS = '<rootDir>/src/**/__tests__/phone/*.test.{ts,tsx}';

// Each project takes its options from here: a project reads none of the top-level ones.
const shared = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-vector-icons|react-redux|redux|redux-saga|@redux-saga/.*|i18next|react-i18next|immer|reselect|dayjs))',
  ],
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  // The `#/` alias of tsconfig.json's paths.
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
  setupFilesAfterEnv: ['<rootDir>/src/test/jestAfterEnv.ts'],
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [JEST_TESTS],
    },
    ...['ios', 'android'].map((platform) => ({
      ...shared,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: [PHONE_TESTS],
    })),
  ],
};
