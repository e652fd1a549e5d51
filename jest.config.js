/** Screen and component tests (React Native Testing Library on the jest-expo preset). */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.jest.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-vector-icons|react-redux|redux|redux-saga|@redux-saga/.*|i18next|react-i18next|immer|reselect|dayjs))',
  ],
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  testTimeout: 20000,
};
