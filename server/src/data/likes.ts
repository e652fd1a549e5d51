// Likes, the counts kept with the posts, and which likes were announced to the post's owner.
import { nowIso, prepared, type Db } from '../db/index.ts';

/** Keeps a post's like count with its row, in the caller's transaction. */
async function countLike(trx: Db, feedId: number, delta: 1 | -1) {
  await trx
    .updateTable('feeds')
    .set((eb) => ({ like_count: eb('like_count', '+', delta) }))
    .where('id', '=', feedId)
    .execute();
}

const likeOf = prepared((db, args: { userId: number; feedId: number }) =>
  db
    .selectFrom('likes')
    .select(['user_id as userId', 'feed_id as feedId', 'created_at'])
    .where('user_id', '=', args.userId)
    .where('feed_id', '=', args.feedId),
);

export function findLike(db: Db, userId: number, feedId: number) {
  return likeOf.first(db, { userId, feedId });
}

/** Takes the member's like back; answers how many were removed (0 or 1). */
export async function removeLike(db: Db, userId: number, feedId: number): Promise<number> {
  return await db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('likes')
      .where('user_id', '=', userId)
      .where('feed_id', '=', feedId)
      .returning('feed_id')
      .execute();
    if (gone.length > 0) await countLike(trx, feedId, -1);
    return gone.length;
  });
}

/** The key (post, member) makes a second like, from any instance, a no-op. */
export async function addLike(db: Db, userId: number, feedId: number) {
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('likes')
      .values({ feed_id: feedId, user_id: userId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['feed_id', 'user_id']).doNothing())
      .returning('feed_id')
      .execute();
    if (added.length > 0) await countLike(trx, feedId, 1);
  });
  return await db
    .selectFrom('likes')
    .select(['user_id', 'feed_id', 'created_at'])
    .where('user_id', '=', userId)
    .where('feed_id', '=', feedId)
    .executeTakeFirst();
}

/** The member's newest like on any of the owner's posts. */
export function newestLikeOn(db: Db, likerId: number, ownerId: number) {
  return db
    .selectFrom('likes as l')
    .innerJoin('feeds as f', 'f.id', 'l.feed_id')
    .select(['l.feed_id as feedId', 'l.created_at as createdAt'])
    .where('l.user_id', '=', likerId)
    .where('f.user_id', '=', ownerId)
    .orderBy('l.created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Claims the announcement of a like by its notice row, so two instances cannot both send it. */
export async function claimLikeNotice(db: Db, feedId: number, likerId: number): Promise<boolean> {
  const result = await db
    .insertInto('like_notices')
    .values({ feed_id: feedId, user_id: likerId, created_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}
