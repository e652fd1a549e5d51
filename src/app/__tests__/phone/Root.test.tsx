// The whole app as a phone starts it, against a recording backend on 127.0.0.1 that serves the
// real translation tables. Only the native modules stand in: the device's locales, its push
// service, the keychain and the system UI.
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after its settings */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, AppState, type AppStateStatus, Platform, processColor } from 'react-native';

import { nodeFetch } from '#/test/accountFixtures';
import { type RecordingServer, startRecordingServer } from '#/test/http/recordingServer';
import { dark, light } from '#/themes/palettes';

let mockLocales = [{ languageTag: 'pt-BR' }];
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales }));
jest.mock('expo-localization/build/ExpoLocalization', () => ({
  addLocaleListener: () => ({ remove() {} }),
}));

// The device's own push token, as each platform's service issues it.
const mockDeviceToken =
  Platform.OS === 'ios' ? 'a1b2c3d4'.repeat(8) : 'fGx1Qk3pS0e:APA91bDeviceToken';
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  getDevicePushTokenAsync: async () => ({ type: process.env.EXPO_OS, data: mockDeviceToken }),
  addNotificationReceivedListener: () => ({ remove() {} }),
  addNotificationResponseReceivedListener: () => ({ remove() {} }),
  addPushTokenListener: () => ({ remove() {} }),
}));

const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: async (key: string) => mockKeychain.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => void mockKeychain.set(key, value),
    deleteValueWithKeyAsync: async (key: string) => void mockKeychain.delete(key),
  },
}));

const mockSystemUI = { setBackgroundColorAsync: jest.fn(async () => undefined) };
jest.mock('expo-system-ui/build/ExpoSystemUI', () => ({ __esModule: true, default: mockSystemUI }));

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../screens/Feed/__tests__/flashListLayout').measuredLayout(),
);

const table = (lang: string) =>
  JSON.parse(
    readFileSync(join(__dirname, `../../../../server/src/translations/${lang}.json`), 'utf8'),
  );
const MEMBER = {
  id: 5,
  name: 'Ana',
  email: 'ana@example.test',
  picProfile: '',
  notificationId: '',
  feeds: [],
};

let backend: RecordingServer;
const appStateListeners: ((state: AppStateStatus) => void)[] = [];
const colorScheme = jest.spyOn(Appearance, 'setColorScheme');

beforeAll(async () => {
  backend = await startRecordingServer((request) => {
    const route = `${request.method} ${request.path}`;
    if (route === 'GET /users/language/en.json') return { status: 200, body: table('en') };
    if (route === 'GET /users/language/pt.json') return { status: 200, body: table('pt') };
    if (route === 'POST /users/session') {
      return { status: 200, body: { ...MEMBER, token: 'tok-5', type: 'bearer' } };
    }
    if (route === 'PUT /users/updateNotificationId') {
      return { status: 200, body: { id: MEMBER.id, notificationId: mockDeviceToken } };
    }
    return { status: 404, body: 'no route' };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = backend.url;
  globalThis.fetch = nodeFetch;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined };
  });
  // Loading the app's modules the first time (a cold transform cache, as in CI) takes far longer
  // than any step below should wait: do it here, and the main area that loads later too.
  require('../../Root');
  require('../../../navigation/MainTabs');
}, 120_000);
afterAll(() => backend.close());

const requestsTo = (method: string, path: string) =>
  backend.requests.filter((r) => r.method === method && r.path === path);

it('starts in the device language, follows it on return to the foreground, and registers for push after sign-in', async () => {
  const timeout = { timeout: 5000 };
  const { Root } = require('../../Root') as typeof import('../../Root');
  const { store } = require('../../store') as typeof import('../../store');
  await render(<Root />);
  // The safe-area view draws its content once the native side has measured the window.
  const safeArea = await waitFor(() => {
    const [view] = screen.container.queryAll(
      (node: { type: unknown }) => node.type === 'RNCSafeAreaProvider',
    );
    expect(view).toBeTruthy();
    return view;
  }, timeout);
  await fireEvent(safeArea, 'insetsChange', {
    nativeEvent: {
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    },
  });
  await waitFor(() => expect(screen.getByText('Entrar')).toBeTruthy(), timeout);
  // The navigator's theme reached the system bars and the native pieces.
  expect(colorScheme).toHaveBeenLastCalledWith('light');
  expect(mockSystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(
    processColor(light.background),
  );

  // The member switched the phone to English while the app was in the background.
  mockLocales = [{ languageTag: 'en-US' }];
  await act(() => appStateListeners.forEach((listener) => listener('background')));
  expect(screen.queryByText('Sign in')).toBeNull();
  await act(async () => appStateListeners.forEach((listener) => listener('active')));
  expect(screen.getByText('Sign in')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('signin-email'), MEMBER.email);
  await fireEvent.changeText(screen.getByTestId('signin-password'), 'secret-password');
  await act(async () => fireEvent.press(screen.getByTestId('signin-button')));
  await waitFor(
    () => expect(requestsTo('PUT', '/users/updateNotificationId')).toHaveLength(1),
    timeout,
  );
  expect(requestsTo('PUT', '/users/updateNotificationId')[0].json).toEqual({
    notificationId: mockDeviceToken,
    userId: MEMBER.id,
  });
  expect(store.getState().user.user.notificationId).toBe(mockDeviceToken);

  await act(() => {
    store.dispatch(require('../../../store/slices/theme').Creators.setTheme());
  });
  // The rebuilt tab bar animates on timers; they run out inside a test step.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(colorScheme).toHaveBeenLastCalledWith('dark');
  expect(mockSystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(
    processColor(dark.background),
  );
});
