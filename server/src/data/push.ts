// The push channel's subscribers and the backlog of messages they have not acknowledged.
import { nowIso, type Db } from '../db/index.ts';

export interface PendingRow {
  id: string;
  title: string;
  body: string;
  data: string;
}

/** A message as an instance sends it again after its listening connection came back. */
export interface RecentRow extends PendingRow {
  created_at: string;
  acked_at: string | null;
}

/** Removes registrations no member stored and not seen since `before`; answers how many. */
export async function removeStaleSubscribers(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('push_subscribers')
    .where('last_seen', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('tokens')
            .select('tokens.token_hash')
            .whereRef('tokens.notification_id', '=', 'push_subscribers.id'),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function subscriberKnown(db: Db, id: string, appId: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscribers')
    .select('id')
    .where('id', '=', id)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes that a known subscriber came back; false when there is no such subscriber. */
export async function touchSubscriber(db: Db, id: string, appId: string): Promise<boolean> {
  const updated = await db
    .updateTable('push_subscribers')
    .set({ last_seen: nowIso() })
    .where('id', '=', id)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return updated.numUpdatedRows === 1n;
}

export async function insertSubscriber(db: Db, id: string, appId: string): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('push_subscribers')
    .values({ id, app_id: appId, created_at: now, last_seen: now })
    .execute();
}

/**
 * Stores a message for the subscriber and keeps only its newest `keep`, in the caller's
 * transaction. What a full backlog drops is counted in one more row, `missed`: a summary made
 * by `summary(count)` that takes the place of the previous one (a new id, so a device that had
 * the old one gets the new count). Answers how many were dropped now.
 */
export async function storePending(
  trx: Db,
  subscriberId: string,
  message: { id: string; title: string; body: string; data: string },
  keep: number,
  summary: (missed: number) => { id: string; title: string; body: string; data: string },
): Promise<number> {
  const now = nowIso();
  await trx
    .insertInto('push_pending')
    .values({ ...message, subscriber_id: subscriberId, created_at: now })
    .execute();
  const oldestKept = trx
    .selectFrom('push_pending')
    .select('seq')
    .where('subscriber_id', '=', subscriberId)
    .where('missed', '=', 0)
    .where('acked_at', 'is', null)
    .orderBy('seq', 'desc')
    .offset(keep - 1)
    .limit(1);
  const dropped = await trx
    .deleteFrom('push_pending')
    .where('subscriber_id', '=', subscriberId)
    .where('missed', '=', 0)
    .where('acked_at', 'is', null)
    .where('seq', '<', oldestKept)
    .executeTakeFirst();
  const count = Number(dropped.numDeletedRows);
  if (count === 0) return 0;
  const previous = await trx
    .deleteFrom('push_pending')
    .where('subscriber_id', '=', subscriberId)
    .where('missed', '>', 0)
    .where('acked_at', 'is', null)
    .returning('missed')
    .executeTakeFirst();
  const missed = count + (previous?.missed ?? 0);
  await trx
    .insertInto('push_pending')
    .values({ ...summary(missed), subscriber_id: subscriberId, created_at: now, missed })
    .execute();
  return count;
}

/**
 * Marks messages acknowledged: no registration sends them again. The rows stay until
 * `removeAcknowledged`, for the subscriber's sockets on an instance that missed the
 * announcement.
 */
export async function acknowledgePending(
  db: Db,
  subscriberId: string,
  ids: string[],
): Promise<void> {
  await db
    .updateTable('push_pending')
    .set({ acked_at: nowIso() })
    .where('id', 'in', ids)
    .where('subscriber_id', '=', subscriberId)
    .where('acked_at', 'is', null)
    .execute();
}

/** Removes messages acknowledged before `before`; answers how many. */
export async function removeAcknowledged(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('push_pending')
    .where('acked_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The subscriber's messages, acknowledged ones included, in the order they were stored. */
export function recentFor(db: Db, subscriberId: string): Promise<RecentRow[]> {
  return db
    .selectFrom('push_pending')
    .select(['id', 'title', 'body', 'data', 'created_at', 'acked_at'])
    .where('subscriber_id', '=', subscriberId)
    .orderBy('seq')
    .execute();
}

export function pendingById(db: Db, subscriberId: string, id: string) {
  return db
    .selectFrom('push_pending')
    .select(['id', 'title', 'body', 'data'])
    .where('id', '=', id)
    .where('subscriber_id', '=', subscriberId)
    .executeTakeFirst();
}

/** The subscriber's unacknowledged messages: what a registration sends. */
export function pendingFor(db: Db, subscriberId: string): Promise<PendingRow[]> {
  return db
    .selectFrom('push_pending')
    .select(['id', 'title', 'body', 'data'])
    .where('subscriber_id', '=', subscriberId)
    .where('acked_at', 'is', null)
    .orderBy('seq')
    .execute();
}
