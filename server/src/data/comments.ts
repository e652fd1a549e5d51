// Comments, the counts kept with the posts, and which comments were announced.
import { prepared, stampAfter, type Db } from '../db/index.ts';
import { notBlockedWith } from './moderation.ts';

/** Keeps a post's comment count with its row; false when there is no such post. */
async function countComment(trx: Db, feedId: number, delta: 1 | -1): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('feeds')
    .set((eb) => ({ comment_count: eb('comment_count', '+', delta) }))
    .where('id', '=', feedId)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

// The comments a viewer may see, on a post they may see: none hidden, none of a member
// blocked either way, except on the viewer's own post, whose owner sees every comment on it.
const commentsOf = prepared((db, args: { feedId: number; viewer: number }) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('feeds as f', 'f.id', 'c.feed_id')
    .select([
      'c.id',
      'c.feed_id as feedId',
      'c.user_id as userId',
      'c.created_at',
      'c.comment',
      'u.name',
      'u.pic_profile as picProfile',
    ])
    .where('c.feed_id', '=', args.feedId)
    .where('c.hidden', '=', 0)
    .where('f.hidden', '=', 0)
    .where((eb) =>
      eb.or([eb('f.user_id', '=', args.viewer), notBlockedWith(args.viewer, 'c.user_id')]),
    )
    .where(notBlockedWith(args.viewer, 'f.user_id'))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc'),
);

export function listComments(db: Db, feedId: number, viewer: number) {
  return commentsOf.all(db, { feedId, viewer });
}

/** Stores a comment; null when the post is gone. */
export async function addComment(
  db: Db,
  comment: { feedId: number; userId: number; text: string },
) {
  return await db.transaction().execute(async (trx) => {
    // Counting first locks the post's row, so comments on one post get strictly
    // increasing stamps (the client keys them by `created_at`) whichever instance writes.
    const counted = await countComment(trx, comment.feedId, 1);
    if (!counted) return null;
    const last = await trx
      .selectFrom('comments')
      .select('created_at')
      .where('feed_id', '=', comment.feedId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return await trx
      .insertInto('comments')
      .values({
        feed_id: comment.feedId,
        user_id: comment.userId,
        comment: comment.text,
        created_at: stampAfter(last?.created_at),
      })
      .returning(['id', 'feed_id', 'user_id', 'comment', 'created_at'])
      .executeTakeFirstOrThrow();
  });
}

/**
 * The commenter's comment on the owner's posts not announced yet: preferably the one whose
 * text is `text`, else the newest.
 */
export function unannouncedComment(db: Db, commenterId: number, ownerId: number, text: string) {
  return db
    .selectFrom('comments as c')
    .innerJoin('feeds as f', 'f.id', 'c.feed_id')
    .select(['c.id', 'c.feed_id as feedId', 'c.comment'])
    .where('c.user_id', '=', commenterId)
    .where('f.user_id', '=', ownerId)
    .where('c.notified', '=', 0)
    .orderBy((eb) => eb.case().when('c.comment', '=', text).then(1).else(0).end(), 'desc')
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Marks the comment announced; false when another request did first. */
export async function claimCommentNotice(db: Db, commentId: number): Promise<boolean> {
  const result = await db
    .updateTable('comments')
    .set({ notified: 1 })
    .where('id', '=', commentId)
    .where('notified', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
