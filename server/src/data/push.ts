// The push channel's subscribers and the backlog of messages they have not acknowledged.
import { nowIso, type Db } from '../db/index.ts';

export interface PendingRow {
  id: string;
  title: string;
  body: string;
  data: string;
}

/** Removes registrations no member stored and not seen since `before`; answers how many. */
export async function removeStaleSubscribers(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('push_subscribers')
    .where('last_seen', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('users')
            .select('users.id')
            .whereRef('users.notification_id', '=', 'push_subscribers.id'),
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
 * transaction; answers how many older ones were dropped.
 */
export async function storePending(
  trx: Db,
  subscriberId: string,
  message: { id: string; title: string; body: string; data: string },
  keep: number,
): Promise<number> {
  await trx
    .insertInto('push_pending')
    .values({ ...message, subscriber_id: subscriberId, created_at: nowIso() })
    .execute();
  const dropped = await trx
    .deleteFrom('push_pending')
    .where('subscriber_id', '=', subscriberId)
    .where(
      'seq',
      'not in',
      trx
        .selectFrom('push_pending')
        .select('seq')
        .where('subscriber_id', '=', subscriberId)
        .orderBy('seq', 'desc')
        .limit(keep),
    )
    .executeTakeFirst();
  return Number(dropped.numDeletedRows);
}

/** Gone from the database, a message is not sent again by any instance. */
export async function removePending(db: Db, subscriberId: string, ids: string[]): Promise<void> {
  await db
    .deleteFrom('push_pending')
    .where('id', 'in', ids)
    .where('subscriber_id', '=', subscriberId)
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

export function pendingFor(db: Db, subscriberId: string): Promise<PendingRow[]> {
  return db
    .selectFrom('push_pending')
    .select(['id', 'title', 'body', 'data'])
    .where('subscriber_id', '=', subscriberId)
    .orderBy('seq')
    .execute();
}
