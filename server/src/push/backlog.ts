// The push backlog in the database: subscriber registrations, the messages kept for them until
// acknowledged, and their announcement to the other instances.
import { randomUUID } from 'node:crypto';
import type { DataLayer, Db } from '../db/index.ts';
import { DEFAULT_LANGUAGE, textOf, type Language } from '../translations/tables.ts';
import {
  acknowledgePending,
  insertSubscriber,
  pendingById,
  pendingFor,
  recentFor,
  storePending,
  subscriberKnown,
  touchSubscriber,
  type RecentRow,
} from '../data/push.ts';
import {
  PUSH_TITLE,
  toNotification,
  type PushLimits,
  type PushLog,
  type PushMessage,
  type PushNotification,
} from './messages.ts';

/** Instances sharing one PostgreSQL database tell each other about new messages here. */
export const CHANNEL = 'pigmora_push';
/** PostgreSQL refuses NOTIFY payloads from 8000 bytes; a longer message goes by its id. */
const MAX_ANNOUNCED_BYTES = 7000;

/** What one instance tells the others of a stored message. */
export interface Announcement {
  from: string;
  subscriberId: string;
  /** Only when the message itself was too long to go along. */
  id?: string;
  notification?: PushNotification;
}

export class PushBacklog {
  constructor(
    private readonly data: DataLayer,
    private readonly appId: string,
    /** This instance, so that it skips its own announcements. */
    readonly instance: string,
    private readonly limits: PushLimits,
    private readonly log: PushLog,
  ) {}

  /** The subscriber id a registration gets: the one it names if known, else a new one. */
  async register(previous: unknown): Promise<string> {
    if (typeof previous === 'string' && previous.length > 0) {
      if (await touchSubscriber(this.data.db, previous, this.appId)) return previous;
    }
    const id = randomUUID();
    await insertSubscriber(this.data.db, id, this.appId);
    return id;
  }

  /**
   * Stores the message for the subscriber in the caller's transaction and announces it to the
   * other instances on its commit. Null for an unknown subscriber id: nothing could ever
   * collect it. A full backlog's summary is worded in `language`, the device's.
   */
  async stage(
    trx: Db,
    subscriberId: string,
    message: PushMessage,
    language: Language = DEFAULT_LANGUAGE,
  ): Promise<PushNotification | null> {
    if (!(await subscriberKnown(trx, subscriberId, this.appId))) return null;
    const id = randomUUID();
    const notification: PushNotification = { type: 'notification', id, ...message };
    const keep = this.limits.pushBacklogMax;
    const stored = { id, title: message.title, body: message.body };
    const dropped = await storePending(
      trx,
      subscriberId,
      { ...stored, data: JSON.stringify(message.data) },
      keep,
      (missed) => ({
        id: randomUUID(),
        title: PUSH_TITLE,
        body:
          missed === 1
            ? textOf(language, 'notifications', 'missedOne')
            : textOf(language, 'notifications', 'missedMany', { count: missed }),
        data: JSON.stringify({ type: 'missed', missed }),
      }),
    );
    if (dropped > 0) {
      this.log.warn(
        { subscriberId, dropped, kept: keep },
        'push backlog full: oldest unacknowledged messages dropped',
      );
    }
    // The message itself goes with the announcement: an acknowledgement on another instance
    // may mark the row before this one's listeners could read it. Sent on commit.
    const announcement: Announcement = { from: this.instance, subscriberId, notification };
    let announced = JSON.stringify(announcement);
    if (Buffer.byteLength(announced) > MAX_ANNOUNCED_BYTES) {
      announced = JSON.stringify({ from: this.instance, subscriberId, id });
    }
    await this.data.notify(trx, CHANNEL, announced);
    return notification;
  }

  /** The message an announcement is about; null when it is gone. */
  async announced(announcement: Announcement): Promise<PushNotification | null> {
    if (announcement.notification) return announcement.notification;
    if (!announcement.id) return null;
    const row = await pendingById(this.data.db, announcement.subscriberId, announcement.id);
    return row ? toNotification(row) : null;
  }

  /** The unacknowledged messages: what a registration sends. */
  async pendingFor(subscriberId: string): Promise<PushNotification[]> {
    return (await pendingFor(this.data.db, subscriberId)).map(toNotification);
  }

  /** Every message still stored, acknowledged ones included. */
  recentFor(subscriberId: string): Promise<RecentRow[]> {
    return recentFor(this.data.db, subscriberId);
  }

  acknowledge(subscriberId: string, ids: string[]): Promise<void> {
    return acknowledgePending(this.data.db, subscriberId, ids);
  }
}
