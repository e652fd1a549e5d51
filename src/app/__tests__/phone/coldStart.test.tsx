// A phone started by a tap on a notification, then handed shared links: the whole app from its entry, against a recording
// backend on 127.0.0.1 that serves the real translation tables. Only the native modules stand
// in: the launch screen, the device's locales, its push service, the keychain and the system UI.
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after its settings */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { nodeFetch } from '#/test/accountFixtures';
import { deferred, type RecordingServer, startRecordingServer } from '#/test/http/recordingServer';

const mockSplash = { preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() };
jest.mock('expo-splash-screen', () => mockSplash);

jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB' }] }));
jest.mock('expo-localization/build/ExpoLocalization', () => ({
  addLocaleListener: () => ({ remove() {} }),
}));

const TAP = 'expo.modules.notifications.actions.DEFAULT';
const mockDeviceToken = Platform.OS === 'ios' ? 'a1b2c3d4'.repeat(8) : 'fGx1Qk3p:APA91bToken';
const mockPush = {
  // The tap that started the app: a like on the member's post 12, sent to the member (id 5).
  last: {
    actionIdentifier: TAP,
    notification: {
      request: {
        identifier: 'n-12',
        content: {
          title: 'Pigmora',
          body: 'Bea liked your photo',
          data: { feedId: 12, toUserId: 5 },
        },
      },
    },
  } as unknown,
  steps: [] as string[],
};
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getLastNotificationResponse: () => mockPush.last,
  clearLastNotificationResponse: () => {
    mockPush.last = null;
  },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: false, canAskAgain: true }),
  requestPermissionsAsync: async () => {
    mockPush.steps.push('ask');
    return { granted: true, canAskAgain: true };
  },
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
jest.mock('expo-system-ui/build/ExpoSystemUI', () => ({
  __esModule: true,
  default: { setBackgroundColorAsync: async () => undefined },
}));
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
const tablesHeld = deferred();
// Links the system hands the running app (another app, the browser, a message).
const linkListeners: ((event: { url: string }) => void)[] = [];

beforeAll(async () => {
  backend = await startRecordingServer(async (request) => {
    const route = `${request.method} ${request.path}`;
    if (route === 'GET /users/language/en.json') {
      await tablesHeld.promise;
      return { status: 200, body: table('en') };
    }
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
  process.env.EXPO_PUBLIC_LINK_ORIGIN = 'https://pigmora.example';
  globalThis.fetch = nodeFetch;
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((
    _type: string,
    listener: (event: { url: string }) => void,
  ) => {
    linkListeners.push(listener);
    return { remove: () => undefined };
  }) as unknown as typeof Linking.addEventListener);
  // Loading the app's modules the first time (a cold transform cache, as in CI) takes far longer
  // than any step below should wait: do it here.
  require('../../Root');
  require('../../../navigation/MainTabs');
}, 120_000);
afterAll(() => backend.close());

it('holds the launch screen for the texts, asks for notifications after sign-in, opens the tapped post then, and opens shared links', async () => {
  const timeout = { timeout: 10_000 };
  const App = (require('../../App') as typeof import('../../App')).default;
  const { navigationRef } = require('../../../navigation') as typeof import('../../../navigation');
  expect(mockSplash.preventAutoHideAsync).toHaveBeenCalledTimes(1);

  await render(<App />);
  await waitFor(() => expect(backend.requests.length).toBeGreaterThan(0), timeout);
  // The English table is still on its way: the launch screen stays.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(mockSplash.hide).not.toHaveBeenCalled();

  tablesHeld.resolve();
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
  await waitFor(() => expect(screen.getByText('Sign in')).toBeTruthy(), timeout);
  expect(mockSplash.hide).toHaveBeenCalled();
  // Not on the first launch's sign-in screen, and the tapped post waits for a member.
  expect(mockPush.steps).toEqual([]);
  expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');

  await fireEvent.changeText(screen.getByTestId('signin-email'), MEMBER.email);
  await fireEvent.changeText(screen.getByTestId('signin-password'), 'secret-password');
  await act(async () => fireEvent.press(screen.getByTestId('signin-button')));
  await waitFor(
    () =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'Detail',
        params: { feedId: 12, cameFrom: 'profile' },
      }),
    timeout,
  );
  await waitFor(() => expect(mockPush.steps).toEqual(['ask']), timeout);
  // The tabs' animations run out inside a test step.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

  // Shared links open the same screens as the browser's addresses, by the app's scheme and by
  // the web origin the build claims.
  for (const [url, expected] of [
    ['pigmora://feed/post/7/comments', { name: 'Comment', params: { feedId: 7 } }],
    ['https://pigmora.example/profile/post/31', { name: 'Detail', params: { feedId: 31 } }],
  ] as const) {
    await act(() => linkListeners.forEach((listener) => listener({ url })));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject(expected), timeout);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
});
