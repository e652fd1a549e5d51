// The rows of stored pictures: who uploaded them, their bytes, whether anything uses them.
import { sql, type ExpressionBuilder } from 'kysely';
import { nowIso, type Db, type Engine, type Schema } from '../db/index.ts';

/** A picture that no post and no profile uses. */
export function unattached({ not, exists, selectFrom }: ExpressionBuilder<Schema, 'pictures'>) {
  return not(
    exists(
      selectFrom('feeds')
        .select('feeds.id')
        .whereRef('feeds.pic_feed', '=', 'pictures.name')
        .union(
          selectFrom('users')
            .select('users.id')
            .whereRef('users.pic_profile', '=', 'pictures.name'),
        ),
    ),
  );
}

/** Whether `name` is a picture that `ownerId` uploaded. */
export async function ownsPicture(db: Db, name: string, ownerId: number) {
  const row = await db
    .selectFrom('pictures')
    .select('name')
    .where('name', '=', name)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The sum of the bytes of the member's pictures; only those nothing uses with `unusedOnly`. */
function bytesHeld(trx: Db, owner: number, unusedOnly = false) {
  const query = trx
    .selectFrom('pictures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('owner_id', '=', owner);
  return unusedOnly ? query.where(unattached) : query;
}

/** Bytes of every picture the member keeps. */
export async function storedBytes(trx: Db, owner: number): Promise<number> {
  return Number((await bytesHeld(trx, owner).executeTakeFirstOrThrow()).total);
}

/**
 * Stores the picture's row if the member's quotas leave room for it: the check and the claim
 * are one statement, after the member's row is locked, so uploads sent at once (through any
 * instance) are counted one after the other. Answers whether the row was stored.
 */
export async function claimPicture(
  trx: Db,
  engine: Engine,
  quota: { unattachedMaxBytes: number; memberMaxBytes: number },
  picture: { name: string; owner: number; bytes: number },
): Promise<boolean> {
  // SQLite's one connection already runs one transaction at a time.
  if (engine === 'postgres') {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', picture.owner)
      .forUpdate()
      .execute();
  }
  const { name, owner, bytes } = picture;
  const claimed = await trx
    .insertInto('pictures')
    .columns(['name', 'owner_id', 'bytes', 'created_at'])
    .expression(
      trx
        .selectNoFrom([
          sql<string>`${name}`.as('name'),
          sql<number>`${owner}`.as('owner_id'),
          sql<number>`${bytes}`.as('bytes'),
          sql<string>`${nowIso()}`.as('created_at'),
        ])
        .where((eb) =>
          eb.and([
            eb(bytesHeld(trx, owner, true), '<=', quota.unattachedMaxBytes - bytes),
            eb(bytesHeld(trx, owner), '<=', quota.memberMaxBytes - bytes),
          ]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Removes the picture's row if nothing uses it; answers whether it did. */
export async function removeIfUnattached(trx: Db, name: string): Promise<boolean> {
  const removed = await trx
    .deleteFrom('pictures')
    .where('name', '=', name)
    .where(unattached)
    .returning('name')
    .executeTakeFirst();
  return removed !== undefined;
}

/** Removes the rows of pictures stored before `before` that nothing uses; answers their names. */
export async function removeUnusedPictures(db: Db, before: string): Promise<string[]> {
  const rows = await db
    .deleteFrom('pictures')
    .where('created_at', '<', before)
    .where(unattached)
    .returning('name')
    .execute();
  return rows.map((row) => row.name);
}
