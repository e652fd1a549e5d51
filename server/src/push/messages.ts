// What the push channel's parts share: the messages, the settings they read, the log.
import type { Limits } from '../rates/limits.ts';
import type { PendingRow } from '../data/push.ts';

export type PushLimits = Pick<
  Limits,
  | 'pushHeartbeatSeconds'
  | 'pushSocketsPerSubscriber'
  | 'pushSocketsPerAddress'
  | 'pushBufferMaxBytes'
  | 'pushBacklogMax'
  | 'pushRegistrationsPerHour'
>;

/** The title of the messages the backend sends. */
export const PUSH_TITLE = 'Pigmora';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** A stored notification as it goes out on a socket. */
export interface PushNotification extends PushMessage {
  type: 'notification';
  id: string;
}

export interface PushLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export function toNotification(row: PendingRow): PushNotification {
  return {
    type: 'notification',
    id: row.id,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as Record<string, unknown>,
  };
}
