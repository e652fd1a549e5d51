/*
 * Runs the phone push client against a mocked expo-notifications and checks the permission order,
 * the subscriber ids, the forwarded events and the cases that end with no id. The mock keeps the
 * listeners the client registers during init, so a test plays the system's part by calling them
 * afterwards. Each test creates its own clients, while the mocks and the step log are shared and
 * reset between tests.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushIds, PushNotification } from './push.shared';
import { createNativePushClient } from './push.native';

type Listener = (event: unknown) => void;
/**
 * Each started client overwrites these entries, so they belong to the one whose init ran last.
 */
const mockListeners: Record<string, Listener> = {};
const mockGetToken = jest.fn();
const mockRequestPermissions = jest.fn(async () => ({ granted: true, canAskAgain: true }));
const mockSteps: string[] = [];

// Jest hoists this call above the imports, so the factory may refer only to outer variables whose
// names start with "mock". It has no getLastNotificationResponse: the client's call to it throws,
// and its catch carries on as if no tap had started the app.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => {
    mockSteps.push('channel');
    return null;
  }),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: () => (mockSteps.push('ask'), mockRequestPermissions()),
  getDevicePushTokenAsync: () => mockGetToken(),
  addNotificationReceivedListener: (l: Listener) => ((mockListeners.received = l), { remove() {} }),
  addNotificationResponseReceivedListener: (l: Listener) => (
    (mockListeners.opened = l),
    { remove() {} }
  ),
  addPushTokenListener: (l: Listener) => ((mockListeners.token = l), { remove() {} }),
}));

const APP_ID = '6f1c2a34-9b7e-4d21-8c55-0a1b2c3d4e5f';
const request = {
  identifier: 'n-1',
  content: { title: 'Pigmora', body: 'Bea liked your photo', data: { feedId: 7 } },
};

// The device's own token, as each platform's service issues it.
const TOKENS =
  Platform.OS === 'ios'
    ? ['a1b2c3d4'.repeat(8), 'e5f60718'.repeat(8)]
    : ['fGx1Qk3pS0e:APA91bToken1', 'fGx1Qk3pS0e:APA91bToken2'];

beforeEach(() => {
  jest.mocked(Notifications.setNotificationChannelAsync).mockClear();
  // mockReset also drops the token answer a test set; mockClear on the others forgets calls but
  // keeps their implementations.
  mockGetToken.mockReset();
  mockRequestPermissions.mockClear();
  mockSteps.length = 0;
});

it('asks for the permission, on Android after making the channel it shows notifications in', async () => {
  mockGetToken.mockResolvedValue({ type: Platform.OS, data: TOKENS[0] });
  const push = createNativePushClient();
  push.init(APP_ID);
  await push.getSubscription();
  if (Platform.OS === 'android') {
    expect(mockSteps).toEqual(['channel', 'ask']);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ name: 'Pigmora' }),
    );
  } else {
    expect(mockSteps).toEqual(['ask']);
  }
});

it('uses the device push token as subscriber id and forwards deliveries and opens', async () => {
  const [first, second] = TOKENS;
  mockGetToken.mockResolvedValue({ type: Platform.OS, data: first });
  const push = createNativePushClient();
  const ids: PushIds[] = [];
  const received: PushNotification[] = [];
  const opened: PushNotification[] = [];
  push.addEventListener('ids', (payload) => ids.push(payload));
  push.addEventListener('received', (payload) => received.push(payload));
  push.addEventListener('opened', (payload) => opened.push(payload));

  push.init(APP_ID);
  // The client emits "ids" in the same synchronous step that settles its waiters, so the array is
  // filled before this await continues.
  expect(await push.getSubscription()).toEqual({ subscriberId: first });
  expect(mockRequestPermissions).toHaveBeenCalledTimes(1);
  expect(ids).toEqual([{ subscriberId: first }]);

  mockListeners.received({ request });
  // Neither this response nor the mock defines an action identifier, so isOpen compares undefined
  // with undefined and accepts the tap. Adding DEFAULT_ACTION_IDENTIFIER to the mock means adding
  // actionIdentifier here.
  mockListeners.opened({ notification: { request } });
  mockListeners.token({ type: Platform.OS, data: second });
  const expected = {
    id: 'n-1',
    title: 'Pigmora',
    body: 'Bea liked your photo',
    data: { feedId: 7 },
  };
  expect(received).toEqual([expected]);
  expect(opened).toEqual([expected]);
  expect(ids).toEqual([{ subscriberId: first }, { subscriberId: second }]);
});

it('answers null at once when the device has no token, and stays off for an unusable app id', async () => {
  mockGetToken.mockRejectedValue(new Error('no Play services'));
  const push = createNativePushClient();
  push.init(APP_ID);
  // The rejected token ends the registration, which settles the promise with null before the 3000
  // ms wait runs out.
  expect(await push.getSubscription()).toEqual({ subscriberId: null });

  const off = createNativePushClient();
  off.init('not-an-app-id');
  expect(await off.getSubscription()).toEqual({ subscriberId: null });
  // The single call is the first client's; the second never started, so it answers null without
  // registering.
  expect(mockGetToken).toHaveBeenCalledTimes(1);
});
