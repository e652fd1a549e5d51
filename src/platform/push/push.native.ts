// Phone push client on expo-notifications. The subscriber id is the device's own push token
// (FCM on Android, APNs on iOS): the backend can deliver to it directly, with no relay service
// and no extra project id, which the Expo push token would need. `pushAppId` only switches push
// on; an empty or malformed one leaves it off.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  createPushHandlers,
  isUsableAppId,
  type PushClient,
  type PushNotification,
  type PushSubscriptionState,
} from './push.shared';

const SUBSCRIPTION_WAIT_MS = 3000;

function toNotification(request: Notifications.NotificationRequest): PushNotification {
  const { content } = request;
  return {
    id: request.identifier,
    title: content.title ?? '',
    body: content.body ?? '',
    data: (content.data as Record<string, unknown> | undefined) ?? {},
  };
}

export function createNativePushClient(): PushClient {
  const handlers = createPushHandlers();
  const waiters = new Set<(id: string | null) => void>();
  let started = false;
  let settled = false;
  let subscriberId: string | null = null;

  const setId = (token: Notifications.DevicePushToken) => {
    const id = typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
    if (!id || id === subscriberId) return;
    subscriberId = id;
    for (const settle of [...waiters]) settle(id);
    handlers.emit('ids', { subscriberId: id });
  };

  async function start() {
    // Shown while the app is open too, as on the web.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationReceivedListener((event) =>
      handlers.emit('received', toNotification(event.request)),
    );
    Notifications.addNotificationResponseReceivedListener((response) =>
      handlers.emit('opened', toNotification(response.notification.request)),
    );
    Notifications.addPushTokenListener(setId);
    try {
      if (Platform.OS === 'android') {
        // Android 13+ asks for the permission only once a channel exists.
        await Notifications.setNotificationChannelAsync('default', {
          name: 'Pigmora',
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
      const permission = await Notifications.getPermissionsAsync();
      if (!permission.granted && permission.canAskAgain) {
        await Notifications.requestPermissionsAsync();
      }
      setId(await Notifications.getDevicePushTokenAsync());
    } catch {
      // No push on this device (a simulator, no Play services): the app works without it.
    }
  }

  return {
    init(appId) {
      if (started || !isUsableAppId(appId)) return;
      started = true;
      void start().then(() => {
        // Registration is over; whoever still waits learns there is no id.
        settled = true;
        for (const settle of [...waiters]) settle(subscriberId);
      });
    },
    addEventListener(event, handler) {
      handlers.add(event, handler);
    },
    removeEventListener(event, handler) {
      handlers.remove(event, handler);
    },
    getSubscription(): Promise<PushSubscriptionState> {
      if (subscriberId) return Promise.resolve({ subscriberId });
      if (!started || settled) return Promise.resolve({ subscriberId: null });
      return new Promise((resolve) => {
        const settle = (id: string | null) => {
          clearTimeout(timer);
          waiters.delete(settle);
          resolve({ subscriberId: id });
        };
        const timer = setTimeout(() => settle(null), SUBSCRIPTION_WAIT_MS);
        waiters.add(settle);
      });
    },
  };
}

export const pushClient: PushClient = createNativePushClient();
