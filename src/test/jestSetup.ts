// Screens are unmounted after each test by jestAfterEnv.ts, once their timers have run.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// Settings the app reads at start; tests that need a live backend override them per file.
process.env.EXPO_PUBLIC_API_BASE_URL =
  process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:9/';
process.env.EXPO_PUBLIC_PUSH_APP_ID =
  process.env.EXPO_PUBLIC_PUSH_APP_ID ?? '00000000-0000-4000-8000-000000000000';

// Fonts count as loaded, as on a device once the app's start has fetched them. Otherwise each
// icon draws an empty text first and redraws itself when its font "arrives", after the test
// step that drew it.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The phone's network module has no native side under Jest: its own stand-in reports a
// connected phone.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
