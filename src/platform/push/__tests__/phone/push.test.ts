/*
 * Tests the native push client against a fake expo-notifications module whose state lives in the
 * mock variables below. The fake stores the listeners the client registers, and the tests call
 * them directly to play a delivery, a tap or a new device token. Permission and token requests are
 * answered by jest mocks, and the order of channel creation and permission request is logged. The
 * mocks are reset before each test but the stored listeners are not, so each test creates and
 * starts its own client before firing events.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createNativePushClient } from '#/platform/push/push.native';
import type { PushIds, PushNotification } from '#/platform/push/push.shared';

type Listener = (event: unknown) => void;
/**
 * Holds one listener per event, so a newer client's registration replaces the older one. The mock
 * prefix on these names lets the hoisted jest.mock factory refer to them.
 */
const mockListeners: Record<string, Listener> = {};
const mockGetToken = jest.fn();
const mockRequestPermissions = jest.fn(async () => ({ granted: true, canAskAgain: true }));
const mockSteps: string[] = [];
const mockLastResponse = { current: null as unknown };

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getLastNotificationResponse: () => mockLastResponse.current,
  clearLastNotificationResponse: () => {
    mockLastResponse.current = null;
  },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => {
    mockSteps.push('channel');
    return null;
  }),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  // The comma expression logs the step first and then returns the promise, so the log shows when
  // the question was asked, not when it was answered.
  requestPermissionsAsync: () => (mockSteps.push('ask'), mockRequestPermissions()),
  // Wrapped in a function because the factory can run before mockGetToken is assigned; the name is
  // read only at the call.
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

const TAP = 'expo.modules.notifications.actions.DEFAULT';
const tapOn = (req: typeof request, actionIdentifier = TAP) => ({
  actionIdentifier,
  notification: { request: req },
});

beforeEach(() => {
  mockLastResponse.current = null;
  jest.mocked(Notifications.setNotificationChannelAsync).mockClear();
  // mockReset also drops the token result set by the previous test, so each test must set its own.
  // The permission mock is only cleared, which keeps its default granted answer.
  mockGetToken.mockReset();
  mockRequestPermissions.mockClear();
  mockSteps.length = 0;
});

it('asks for the permission when first asked for the subscription, not at start, on Android after making the channel', async () => {
  mockGetToken.mockResolvedValue({ type: Platform.OS, data: TOKENS[0] });
  const push = createNativePushClient();
  push.init(APP_ID);
  // Gives work queued by init a chance to run, so that the empty log below means something.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockSteps).toEqual([]);
  expect(mockGetToken).not.toHaveBeenCalled();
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
  expect(await push.getSubscription()).toEqual({ subscriberId: first });
  expect(mockRequestPermissions).toHaveBeenCalledTimes(1);
  expect(ids).toEqual([{ subscriberId: first }]);

  mockListeners.received({ request });
  mockListeners.opened(tapOn(request));
  // A token replaced while the app runs must be announced as a second ids event, without another
  // getSubscription call.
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
  expect(await push.getSubscription()).toEqual({ subscriberId: null });

  const off = createNativePushClient();
  off.init('not-an-app-id');
  expect(await off.getSubscription()).toEqual({ subscriberId: null });
  // The single call belongs to the first client; the one with the unusable app id never asked for
  // a token.
  expect(mockGetToken).toHaveBeenCalledTimes(1);
});

describe('a notification tapped while the app was closed', () => {
  // Differs from request in both identifier and feedId, so it counts as a separate tap and can be
  // told apart in the results.
  const other = {
    ...request,
    identifier: 'n-2',
    content: { ...request.content, data: { feedId: 9 } },
  };

  it('reaches the first "opened" handler, added after the start, once', () => {
    // Set before the client exists, as when a tap launches the app.
    mockLastResponse.current = tapOn(request);
    const push = createNativePushClient();
    push.init(APP_ID);
    const first: PushNotification[] = [];
    const second: PushNotification[] = [];
    push.addEventListener('opened', (n) => first.push(n));
    push.addEventListener('opened', (n) => second.push(n));
    // The listener may hear the same tap as well; a later tap is a new one.
    mockListeners.opened(tapOn(request));
    // The first handler ends with feedId 7 from the stored tap and 9 from this one. The second
    // gets only 9: the stored tap was already handed over when it was added, and the listener's
    // repeat of n-1 is dropped.
    mockListeners.opened(tapOn(other));
    expect(first.map((n) => n.data)).toEqual([{ feedId: 7 }, { feedId: 9 }]);
    expect(second.map((n) => n.data)).toEqual([{ feedId: 9 }]);
    // Read and then cleared: the app started again by the crash screen does not reopen it.
    expect(mockLastResponse.current).toBeNull();
  });

  it('is not an open when it was dismissed or answered with another action', () => {
    // Covers both routes: a dismissal found as the stored response, and a reply action arriving
    // through the listener.
    mockLastResponse.current = tapOn(request, 'com.apple.UNNotificationDismissActionIdentifier');
    const push = createNativePushClient();
    push.init(APP_ID);
    const opened: PushNotification[] = [];
    push.addEventListener('opened', (n) => opened.push(n));
    mockListeners.opened(tapOn(other, 'reply'));
    expect(opened).toEqual([]);
  });
});

it('waits for the member to answer the permission question before the bounded wait for a token', async () => {
  jest.useFakeTimers();
  try {
    let answer: (value: { granted: boolean; canAskAgain: boolean }) => void = () => undefined;
    // Leaves the question open until the test calls answer, for this one request only.
    mockRequestPermissions.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    mockGetToken.mockResolvedValue({ type: Platform.OS, data: TOKENS[0] });
    const push = createNativePushClient();
    push.init(APP_ID);
    const subscription = push.getSubscription();
    // Thirty seconds pass with the question unanswered. If the bounded wait had already started,
    // it could run out here and give a null id instead of the token.
    await jest.advanceTimersByTimeAsync(30_000);
    answer({ granted: true, canAskAgain: true });
    // Moving the clock by zero lets the pending promise steps run without using up any of the
    // token wait.
    await jest.advanceTimersByTimeAsync(0);
    await expect(subscription).resolves.toEqual({ subscriberId: TOKENS[0] });
  } finally {
    // Restored even when an assertion fails, so that fake timers do not leak into other tests.
    jest.useRealTimers();
  }
});
