// Likes, the counts kept with the posts, and which likes were announced to the post's owner.
import { isForeignKeyViolation, nowIso, prepared, type Db } from '../db/index.ts';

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

/**
 * The key (post, member) makes a second like, from any instance, a no-op. Answers the like
 * kept; undefined when the member or the post is gone meanwhile (an account or post deleted
 * while the like was sent).
 */
export async function addLike(db: Db, userId: number, feedId: number) {
  try {
    return await db.transaction().execute(async (trx) => {
      // A like already there may be taken back by a request of the same member before it is
      // read (PostgreSQL reads what others committed meanwhile): the like is then made again.
      for (let attempt = 0; ; attempt++) {
        const added = await trx
          .insertInto('likes')
          .values({ feed_id: feedId, user_id: userId, created_at: nowIso() })
          .onConflict((oc) => oc.columns(['feed_id', 'user_id']).doNothing())
          .returning(['user_id', 'feed_id', 'created_at'])
          .executeTakeFirst();
        if (added) {
          await countLike(trx, feedId, 1);
          return added;
        }
        const kept = await trx
          .selectFrom('likes')
          .select(['user_id', 'feed_id', 'created_at'])
          .where('user_id', '=', userId)
          .where('feed_id', '=', feedId)
          .executeTakeFirst();
        if (kept || attempt === 3) return kept;
      }
    });
  } catch (err) {
    if (isForeignKeyViolation(err)) return undefined;
    throw err;
  }
}

/**
 * Claims the announcement of the member's oldest like made since `since` on the owner's posts
 * that no request announced yet, in the caller's transaction; answers its post, or null when
 * every such like is taken. Quick likes on several posts are each announced by one request.
 */
export async function claimRecentLike(
  trx: Db,
  likerId: number,
  ownerId: number,
  since: string,
): Promise<number | null> {
  const candidates = await trx
    .selectFrom('likes as l')
    .innerJoin('feeds as f', 'f.id', 'l.feed_id')
    .select('l.feed_id as feedId')
    .where('l.user_id', '=', likerId)
    .where('f.user_id', '=', ownerId)
    .where('l.created_at', '>', since)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('like_notices as n')
            .select('n.feed_id')
            .whereRef('n.feed_id', '=', 'l.feed_id')
            .whereRef('n.user_id', '=', 'l.user_id'),
        ),
      ),
    )
    .orderBy('l.created_at')
    .orderBy('l.feed_id')
    .limit(50)
    .execute();
  // Requests sent at once see the same likes: each takes the first one no other has claimed.
  for (const { feedId } of candidates) {
    if (await claimLikeNotice(trx, feedId, likerId)) return feedId;
  }
  return null;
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
