import type { PushIds, PushNotification } from './push.shared';
import { createNativePushClient } from './push.native';

type Listener = (event: unknown) => void;
const mockListeners: Record<string, Listener> = {};
const mockGetToken = jest.fn();
const mockRequestPermissions = jest.fn(async () => ({ granted: true, canAskAgain: true }));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: () => mockRequestPermissions(),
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

beforeEach(() => {
  mockGetToken.mockReset();
  mockRequestPermissions.mockClear();
});

it('uses the device push token as subscriber id and forwards deliveries and opens', async () => {
  mockGetToken.mockResolvedValue({ type: 'android', data: 'fcm-token-1' });
  const push = createNativePushClient();
  const ids: PushIds[] = [];
  const received: PushNotification[] = [];
  const opened: PushNotification[] = [];
  push.addEventListener('ids', (payload) => ids.push(payload));
  push.addEventListener('received', (payload) => received.push(payload));
  push.addEventListener('opened', (payload) => opened.push(payload));

  push.init(APP_ID);
  expect(await push.getSubscription()).toEqual({ subscriberId: 'fcm-token-1' });
  expect(mockRequestPermissions).toHaveBeenCalledTimes(1);
  expect(ids).toEqual([{ subscriberId: 'fcm-token-1' }]);

  mockListeners.received({ request });
  mockListeners.opened({ notification: { request } });
  mockListeners.token({ type: 'android', data: 'fcm-token-2' });
  const expected = {
    id: 'n-1',
    title: 'Pigmora',
    body: 'Bea liked your photo',
    data: { feedId: 7 },
  };
  expect(received).toEqual([expected]);
  expect(opened).toEqual([expected]);
  expect(ids).toEqual([{ subscriberId: 'fcm-token-1' }, { subscriberId: 'fcm-token-2' }]);
});

it('answers null at once when the device has no token, and stays off for an unusable app id', async () => {
  mockGetToken.mockRejectedValue(new Error('no Play services'));
  const push = createNativePushClient();
  push.init(APP_ID);
  expect(await push.getSubscription()).toEqual({ subscriberId: null });

  const off = createNativePushClient();
  off.init('not-an-app-id');
  expect(await off.getSubscription()).toEqual({ subscriberId: null });
  expect(mockGetToken).toHaveBeenCalledTimes(1);
});
