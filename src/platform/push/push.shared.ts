// The push client's contract and its handler bookkeeping, shared by the web and phone clients.
import { parsePushAppId } from '#/config';

export interface PushNotification {
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushIds {
  subscriberId: string;
}

export interface PushEventMap {
  received: PushNotification;
  opened: PushNotification;
  ids: PushIds;
}

export type PushEvent = keyof PushEventMap;
export type PushHandler<E extends PushEvent> = (payload: PushEventMap[E]) => void;

export interface PushSubscriptionState {
  subscriberId: string | null;
}

export interface PushClient {
  /** Starts the client; returns at once and never throws. An unusable app id leaves push off. */
  init(appId: string): void;
  addEventListener<E extends PushEvent>(event: E, handler: PushHandler<E>): void;
  removeEventListener<E extends PushEvent>(event: E, handler: PushHandler<E>): void;
  /** The device's subscriber id once known; null when push is off or not registered yet. */
  getSubscription(): Promise<PushSubscriptionState>;
  /**
   * The member signed out: a channel of the app's own closes until the next `getSubscription`
   * (the next member's). Phones get their notifications from the system and keep them.
   */
  pause(): void;
}

export function isUsableAppId(appId: unknown): appId is string {
  return typeof appId === 'string' && parsePushAppId(appId) !== undefined;
}

export interface PushHandlers {
  add<E extends PushEvent>(event: E, handler: PushHandler<E>): void;
  remove<E extends PushEvent>(event: E, handler: PushHandler<E>): void;
  emit<E extends PushEvent>(event: E, payload: PushEventMap[E]): void;
}

export function createPushHandlers(): PushHandlers {
  const table: { [E in PushEvent]: Set<PushHandler<E>> } = {
    received: new Set(),
    opened: new Set(),
    ids: new Set(),
  };
  return {
    add(event, handler) {
      table[event]?.add(handler);
    },
    remove(event, handler) {
      table[event]?.delete(handler);
    },
    emit(event, payload) {
      const handlers = table[event] as Set<PushHandler<typeof event>>;
      for (const handler of [...handlers]) {
        try {
          handler(payload);
        } catch (error) {
          // A failing handler must not stop the others or the acknowledgement; report it apart.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
    },
  };
}
