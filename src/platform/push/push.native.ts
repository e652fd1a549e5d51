// Phone push client on expo-notifications. The subscriber id is the device's own push token
// (FCM on Android, APNs on iOS): the backend can deliver to it directly, with no relay service
// and no extra project id, which the Expo push token would need. `pushAppId` only switches push
// on; an empty or malformed one leaves it off. The notification permission is asked the first
// time the subscription is asked for, which the feed does once a member is signed in: never on
// the first launch's sign-in screen.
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

/** A tap on the notification itself (not a dismissal or another action). */
function isOpen(response: Notifications.NotificationResponse): boolean {
  return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
}

export function createNativePushClient(): PushClient {
  const handlers = createPushHandlers();
  const waiters = new Set<(id: string | null) => void>();
  let started = false;
  let registering = false;
  let settled = false;
  let subscriberId: string | null = null;
  let permissionAnswered: Promise<void> | undefined;
  // The cold start's tap may reach both the listener and the last-response query.
  const openedIds = new Set<string>();
  // The tap that started the app, kept for the first "opened" handler: the root subscribes
  // only after starting the client.
  let coldStartOpen: PushNotification | null = null;

  const open = (response: Notifications.NotificationResponse, coldStart = false) => {
    const notification = toNotification(response.notification.request);
    if (!isOpen(response) || openedIds.has(notification.id)) return;
    openedIds.add(notification.id);
    if (coldStart) coldStartOpen = notification;
    else handlers.emit('opened', notification);
  };

  const setId = (token: Notifications.DevicePushToken) => {
    const id = typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
    if (!id || id === subscriberId) return;
    subscriberId = id;
    for (const settle of [...waiters]) settle(id);
    handlers.emit('ids', { subscriberId: id });
  };

  function listen() {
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
    Notifications.addNotificationResponseReceivedListener(open);
    Notifications.addPushTokenListener(setId);
    // A notification tapped while the app was closed started it: its tap came before any
    // listener. Handled once; a later start of the same process does not open it again.
    try {
      const last = Notifications.getLastNotificationResponse();
      if (last) {
        open(last, true);
        Notifications.clearLastNotificationResponse();
      }
    } catch {
      // No notifications module on this device: nothing was tapped.
    }
  }

  async function askPermission() {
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
  }

  function register() {
    const asking = askPermission();
    // The member takes their time over the system's question; only the token's wait is bounded.
    permissionAnswered = asking.catch(() => undefined);
    void asking
      .then(async () => setId(await Notifications.getDevicePushTokenAsync()))
      .catch(() => {
        // No push on this device (a simulator, no Play services): the app works without it.
      })
      .then(() => {
        // Registration is over; whoever still waits learns there is no id.
        settled = true;
        for (const settle of [...waiters]) settle(subscriberId);
      });
  }

  return {
    init(appId) {
      if (started || !isUsableAppId(appId)) return;
      started = true;
      listen();
    },
    addEventListener(event, handler) {
      handlers.add(event, handler);
      if (event === 'opened' && coldStartOpen) {
        const notification = coldStartOpen;
        coldStartOpen = null;
        handlers.emit('opened', notification);
      }
    },
    removeEventListener(event, handler) {
      handlers.remove(event, handler);
    },
    pause() {
      // The backend forgot this device's token at sign-out; the system's channel stays.
    },
    getSubscription(): Promise<PushSubscriptionState> {
      if (subscriberId) return Promise.resolve({ subscriberId });
      if (!started || settled) return Promise.resolve({ subscriberId: null });
      if (!registering) {
        registering = true;
        register();
      }
      return (permissionAnswered ?? Promise.resolve()).then(
        () =>
          new Promise<PushSubscriptionState>((resolve) => {
            if (subscriberId || settled) {
              resolve({ subscriberId });
              return;
            }
            const settle = (id: string | null) => {
              clearTimeout(timer);
              waiters.delete(settle);
              resolve({ subscriberId: id });
            };
            const timer = setTimeout(() => settle(null), SUBSCRIPTION_WAIT_MS);
            waiters.add(settle);
          }),
      );
    },
  };
}

export const pushClient: PushClient = createNativePushClient();
