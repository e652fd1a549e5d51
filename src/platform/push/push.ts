// Push notification client. This file is the browser's variant, and what node tests and editors
// read; phones get push.native.ts.
// Browser push client on the backend's push channel, a WebSocket at the EXPO_PUBLIC_PUSH_URL
// setting (the reference backend serves it at `push` beside the API). It registers with the app id and the subscriber id kept from earlier runs, hands each
// delivery to the display (pushBanner.web.ts) and acknowledges it. Without the setting web push
// stays off; a channel that does not answer is retried slowly and quietly.
import { isRecord } from '#/api/isRecord';
import { getConfig } from '#/config';

import {
  createPushHandlers,
  isUsableAppId,
  type PushClient,
  type PushNotification,
  type PushSubscriptionState,
} from './push.shared';
import {
  askPermissionOnFirstGesture,
  showInBrowser,
  type ShowNotification,
} from './pushBanner.web';

/** The part of the browser's WebSocket the client uses (the `ws` package offers it too). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebPushOptions {
  /** The channel's address; null leaves push off. Defaults to the `pushUrl` setting. */
  channelUrl?: () => string | null;
  WebSocket?: SocketConstructor;
  storage?: KeyValueStore | null;
  show?: ShowNotification;
  /** First retry delay; doubles per failed attempt up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** How long `getSubscription` waits for a registration in progress. */
  subscriptionWaitMs?: number;
  /**
   * How long a socket may take from opening to its registration; one stuck connecting or
   * unanswered is closed and retried as after a drop.
   */
  handshakeTimeoutMs?: number;
  random?: () => number;
}

export interface WebPushClient extends PushClient {
  /** Closes the channel and stops retrying (tests, and a change of app id). */
  stop(): void;
}

const CONNECTING = 0;
const OPEN = 1;
const RECENT_IDS = 200;

function defaultChannelUrl(): string | null {
  try {
    return getConfig().pushUrl;
  } catch {
    return null;
  }
}

function defaultStorage(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    // Storage can be blocked (privacy settings); the id is then not kept between runs.
    return null;
  }
}

function keptIdKey(appId: string): string {
  return `pigmora.push.${appId}.subscriberId`;
}

export function createWebPushClient(options: WebPushOptions = {}): WebPushClient {
  const baseDelayMs = options.baseDelayMs ?? 1000;
  const maxDelayMs = options.maxDelayMs ?? 30_000;
  const subscriptionWaitMs = options.subscriptionWaitMs ?? 3000;
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? 15_000;
  const random = options.random ?? Math.random;
  const show = options.show ?? showInBrowser;
  const handlers = createPushHandlers();

  let appId: string | null = null;
  let url: string | null = null;
  let Socket: SocketConstructor | null = null;
  let storage: KeyValueStore | null = null;
  let socket: SocketLike | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  let registerAgainTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let paused = false;
  let subscriberId: string | null = null;
  let announcedId: string | null = null;
  const recentIds: string[] = [];
  const waiters = new Set<(id: string | null) => void>();

  const readKeptId = (): string | null => {
    try {
      const id = appId ? storage?.getItem(keptIdKey(appId)) : null;
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  };

  const keepId = (id: string) => {
    try {
      if (appId) storage?.setItem(keptIdKey(appId), id);
    } catch {
      // Not kept: the next run registers as a new subscriber.
    }
  };

  const settleWaiters = (id: string | null) => {
    for (const settle of [...waiters]) settle(id);
  };

  const scheduleRetry = () => {
    if (!appId || retryTimer) return;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** failures);
    failures += 1;
    // A little spread so that many clients do not come back in the same instant.
    const spread = Math.min(maxDelayMs, delay * (0.8 + 0.4 * random()));
    retryTimer = setTimeout(connect, spread);
  };

  const clearHandshake = () => {
    if (handshakeTimer) clearTimeout(handshakeTimer);
    if (registerAgainTimer) clearTimeout(registerAgainTimer);
    handshakeTimer = null;
    registerAgainTimer = null;
  };

  const onRegistered = (id: string) => {
    clearHandshake();
    failures = 0;
    subscriberId = id;
    keepId(id);
    settleWaiters(id);
    if (announcedId !== id) {
      announcedId = id;
      handlers.emit('ids', { subscriberId: id });
    }
  };

  const onNotification = (ws: SocketLike, message: Record<string, unknown>) => {
    const id = message.id;
    if (typeof id !== 'string' || id === '') return;
    // A delivery sent again after a reconnect is acknowledged again but shown once.
    if (!recentIds.includes(id)) {
      recentIds.push(id);
      if (recentIds.length > RECENT_IDS) recentIds.shift();
      const notification: PushNotification = {
        id,
        title: typeof message.title === 'string' ? message.title : '',
        body: typeof message.body === 'string' ? message.body : '',
        data: isRecord(message.data) ? message.data : {},
      };
      handlers.emit('received', notification);
      try {
        show(notification, () => handlers.emit('opened', notification));
      } catch {
        // Showing is best effort; the delivery still counts as received.
      }
    }
    if (ws.readyState === OPEN) ws.send(JSON.stringify({ type: 'ack', id }));
  };

  const onMessage = (ws: SocketLike, raw: unknown) => {
    if (typeof raw !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.type === 'registered') {
      if (typeof message.subscriberId === 'string' && message.subscriberId !== '') {
        onRegistered(message.subscriberId);
      }
    } else if (message.type === 'notification') {
      onNotification(ws, message);
    } else if (message.type === 'error' && handshakeTimer && !registerAgainTimer) {
      // Refused for good (a wrong app id), the server closes and the retry handles it. A
      // registration its database failed leaves the socket open: register on it again a
      // little later, within the handshake's time.
      registerAgainTimer = setTimeout(() => {
        registerAgainTimer = null;
        if (socket === ws && ws.readyState === OPEN) sendRegister(ws);
      }, baseDelayMs);
    }
  };

  function sendRegister(ws: SocketLike) {
    const kept = readKeptId();
    ws.send(
      JSON.stringify(
        kept && appId
          ? { type: 'register', appId, subscriberId: kept }
          : { type: 'register', appId },
      ),
    );
  }

  function connect() {
    retryTimer = null;
    if (!appId || !url || !Socket) return;
    let ws: SocketLike;
    try {
      ws = new Socket(url);
    } catch {
      scheduleRetry();
      return;
    }
    socket = ws;
    // A socket stuck connecting, or whose registration never comes back, counts as a drop.
    clearHandshake();
    handshakeTimer = setTimeout(() => {
      handshakeTimer = null;
      if (socket !== ws) return;
      socket = null;
      closeQuietly(ws);
      scheduleRetry();
    }, handshakeTimeoutMs);
    ws.onopen = () => {
      if (socket === ws) sendRegister(ws);
    };
    ws.onmessage = (event) => {
      if (socket === ws) onMessage(ws, event.data);
    };
    // Failures are expected (no channel, backend down); the close that follows schedules a retry.
    ws.onerror = () => {};
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      clearHandshake();
      scheduleRetry();
    };
  }

  function closeQuietly(ws: SocketLike) {
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = () => {};
    // Closing a socket that is still connecting makes browsers log an error; wait for it.
    if (ws.readyState === CONNECTING) ws.onopen = () => ws.close();
    else ws.close();
  }

  function close() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    clearHandshake();
    if (socket) closeQuietly(socket);
    socket = null;
  }

  function stop() {
    close();
    paused = false;
    appId = null;
    subscriberId = null;
    failures = 0;
    settleWaiters(null);
  }

  return {
    init(nextAppId) {
      if (!isUsableAppId(nextAppId)) {
        stop();
        return;
      }
      if (nextAppId === appId) return;
      stop();
      announcedId = null;
      url = (options.channelUrl ?? defaultChannelUrl)();
      Socket =
        options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket ?? null;
      if (!url || !Socket) return;
      storage = options.storage !== undefined ? options.storage : defaultStorage();
      appId = nextAppId;
      if (!options.show) askPermissionOnFirstGesture();
      connect();
    },
    addEventListener(event, handler) {
      handlers.add(event, handler);
    },
    removeEventListener(event, handler) {
      handlers.remove(event, handler);
    },
    getSubscription(): Promise<PushSubscriptionState> {
      if (subscriberId) return Promise.resolve({ subscriberId });
      if (!appId) return Promise.resolve({ subscriberId: null });
      if (paused) {
        paused = false;
        connect();
      }
      return new Promise((resolve) => {
        const settle = (id: string | null) => {
          clearTimeout(timer);
          waiters.delete(settle);
          resolve({ subscriberId: id });
        };
        const timer = setTimeout(() => settle(null), subscriptionWaitMs);
        waiters.add(settle);
      });
    },
    pause() {
      if (!appId) return;
      close();
      paused = true;
      subscriberId = null;
      failures = 0;
      settleWaiters(null);
    },
    stop,
  };
}

export const pushClient: PushClient = createWebPushClient();
