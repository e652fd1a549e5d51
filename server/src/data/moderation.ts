// Reports, blocks, hidden posts and comments, and the removal of a member with everything of
// theirs: the rules shared by the routes and the operator's command.
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import { nowIso, type Db, type Schema } from '../db/index.ts';
import { countFeed } from './feedCounts.ts';

import type { ReportReason } from '../../../src/api/wire.ts';

/**
 * The members `viewer` and `member` block in either direction, as a condition on a column
 * holding the other member's id. The two sets are uncorrelated subqueries read by key.
 */
export function notBlockedWith(viewer: unknown, memberColumn: string): Expression<SqlBool> {
  const member = sql.ref(memberColumn);
  return sql<SqlBool>`(${member} NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ${viewer})
    AND ${member} NOT IN (SELECT blocker_id FROM blocks WHERE blocked_id = ${viewer}))`;
}

/**
 * The opposite: the column holds a member whom `viewer` blocks or who blocks `viewer`. One IN
 * set (not a negation, not two sets joined by OR, which PostgreSQL answers by reading every
 * row) so that an index on the column finds just their rows, and none for a viewer without blocks.
 */
export function blockedWith(viewer: unknown, memberColumn: string): Expression<SqlBool> {
  const member = sql.ref(memberColumn);
  return sql<SqlBool>`${member} IN (SELECT blocked_id FROM blocks WHERE blocker_id = ${viewer}
    UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ${viewer})`;
}

/** Whether either member blocks the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** A post `viewer` may see: not hidden, and its owner and the viewer block neither way. */
export async function visiblePost(
  db: Db,
  feedId: number,
  viewer: number,
): Promise<{ id: number; userId: number } | undefined> {
  return await db
    .selectFrom('feeds')
    .select(['id', 'user_id as userId'])
    .where('id', '=', feedId)
    .where('hidden', '=', 0)
    .where(notBlockedWith(viewer, 'feeds.user_id'))
    .executeTakeFirst();
}

/** A comment `viewer` may see, on a post they may see (on their own post: every comment). */
export async function visibleComment(
  db: Db,
  commentId: number,
  viewer: number,
): Promise<{ id: number; userId: number; feedId: number } | undefined> {
  return await db
    .selectFrom('comments as c')
    .innerJoin('feeds as f', 'f.id', 'c.feed_id')
    .select(['c.id', 'c.user_id as userId', 'c.feed_id as feedId'])
    .where('c.id', '=', commentId)
    .where('c.hidden', '=', 0)
    .where('f.hidden', '=', 0)
    .where((eb) => eb.or([eb('f.user_id', '=', viewer), notBlockedWith(viewer, 'c.user_id')]))
    .where(notBlockedWith(viewer, 'f.user_id'))
    .executeTakeFirst();
}

/** Stored unless the member reported the item before; answers the report and whether it is new. */
export async function fileReport(
  db: Db,
  reporterId: number,
  item: { feedId: number } | { commentId: number },
  reason: ReportReason,
) {
  const feedId = 'feedId' in item ? item.feedId : null;
  const commentId = 'commentId' in item ? item.commentId : null;
  const added = await db
    .insertInto('reports')
    .values({
      reporter_id: reporterId,
      feed_id: feedId,
      comment_id: commentId,
      reason,
      created_at: nowIso(),
    })
    .onConflict((oc) =>
      oc.columns(['reporter_id', feedId !== null ? 'feed_id' : 'comment_id']).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  const report = await db
    .selectFrom('reports')
    .select(['id', 'feed_id as feedId', 'comment_id as commentId', 'reason', 'created_at'])
    .where('reporter_id', '=', reporterId)
    .where(feedId !== null ? 'feed_id' : 'comment_id', '=', feedId ?? commentId)
    .executeTakeFirstOrThrow();
  return { ...report, created: added !== undefined };
}

export interface OpenReport {
  id: number;
  kind: 'post' | 'comment';
  itemId: number;
  reason: string;
  created_at: string;
  reporterId: number;
  reporterName: string;
  authorId: number;
  authorName: string;
  /** The post's description or the comment's text. */
  text: string;
  /** The post's stored picture name; empty for a comment. */
  picture: string;
  /** True while the reports hold the item out of the lists. */
  held: boolean;
}

/** Reports nobody has closed yet, oldest first. */
export async function openReports(db: Db): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('users as reporter', 'reporter.id', 'r.reporter_id')
    .leftJoin('feeds as f', 'f.id', 'r.feed_id')
    .leftJoin('comments as c', 'c.id', 'r.comment_id')
    .leftJoin('users as author', (join) =>
      join.on((eb) =>
        eb.or([
          eb('author.id', '=', eb.ref('f.user_id')),
          eb('author.id', '=', eb.ref('c.user_id')),
        ]),
      ),
    )
    .select([
      'r.id',
      'r.feed_id as feedId',
      'r.comment_id as commentId',
      'r.reason',
      'r.created_at',
      'r.reporter_id as reporterId',
      'reporter.name as reporterName',
      'author.id as authorId',
      'author.name as authorName',
      'f.description',
      'f.pic_feed',
      'f.hidden as postHidden',
      'c.comment',
      'c.hidden as commentHidden',
    ])
    .where('r.resolved_at', '=', '')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.feedId !== null ? 'post' : 'comment',
    itemId: (row.feedId ?? row.commentId)!,
    reason: row.reason,
    created_at: row.created_at,
    reporterId: row.reporterId,
    reporterName: row.reporterName,
    authorId: row.authorId ?? 0,
    authorName: row.authorName ?? '',
    text: row.description ?? row.comment ?? '',
    picture: row.feedId !== null ? (row.pic_feed ?? '') : '',
    held: (row.feedId !== null ? row.postHidden : row.commentHidden) === HELD,
  }));
}

/** Closes the open reports of an item, or one report by its id; answers how many. */
async function resolve(
  db: Db,
  where: (eb: ExpressionBuilder<Schema, 'reports'>) => Expression<SqlBool>,
  resolution: 'hidden' | 'dismissed',
): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ resolved_at: nowIso(), resolution })
    .where('resolved_at', '=', '')
    .where(where)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function dismissReport(db: Db, reportId: number): Promise<number> {
  return resolve(db, (eb) => eb('id', '=', reportId), 'dismissed');
}

/** What a post or comment shows as: 0 shown, 1 hidden by an operator, 2 held for review. */
export const SHOWN = 0;
export const HIDDEN = 1;
export const HELD = 2;

/** Tries the move from the shown state, then from the others among `from`. */
async function firstMove<T>(
  move: (states: number[]) => Promise<T | undefined>,
  from: number[],
): Promise<{ moved: T | undefined; wasShown: boolean }> {
  if (from.includes(SHOWN)) {
    const moved = await move([SHOWN]);
    if (moved) return { moved, wasShown: true };
  }
  const others = from.filter((state) => state !== SHOWN);
  return { moved: others.length > 0 ? await move(others) : undefined, wasShown: false };
}

/**
 * Moves a post from one of the states `from` to `to`. The counts kept with the rows follow
 * when it leaves or joins the lists, as when it is deleted or published. False when the post
 * was in none of the states.
 */
async function movePost(db: Db, feedId: number, from: number[], to: number): Promise<boolean> {
  return await db.transaction().execute(async (trx) => {
    const move = (states: number[]) =>
      trx
        .updateTable('feeds')
        .set({ hidden: to })
        .where('id', '=', feedId)
        .where('hidden', 'in', states)
        .returning('product_id')
        .executeTakeFirst();
    // Shown first, then hidden: each update tells whether the post was in the lists.
    const { moved, wasShown } = await firstMove(move, from);
    if (!moved) return false;
    const delta = (to === SHOWN ? 1 : 0) - (wasShown ? 1 : 0);
    if (delta !== 0) await countFeed(trx, moved.product_id, delta);
    if (to !== HELD) {
      await resolve(
        trx,
        (eb) => eb('feed_id', '=', feedId),
        to === HIDDEN ? 'hidden' : 'dismissed',
      );
    }
    return true;
  });
}

/** The same for a comment; its post's comment count follows. */
async function moveComment(
  db: Db,
  commentId: number,
  from: number[],
  to: number,
): Promise<boolean> {
  return await db.transaction().execute(async (trx) => {
    const move = (states: number[]) =>
      trx
        .updateTable('comments')
        .set({ hidden: to })
        .where('id', '=', commentId)
        .where('hidden', 'in', states)
        .returning('feed_id')
        .executeTakeFirst();
    const { moved, wasShown } = await firstMove(move, from);
    if (!moved) return false;
    const delta = (to === SHOWN ? 1 : 0) - (wasShown ? 1 : 0);
    if (delta !== 0) {
      await trx
        .updateTable('feeds')
        .set((eb) => ({ comment_count: eb('comment_count', '+', delta) }))
        .where('id', '=', moved.feed_id)
        .execute();
    }
    if (to !== HELD) {
      await resolve(
        trx,
        (eb) => eb('comment_id', '=', commentId),
        to === HIDDEN ? 'hidden' : 'dismissed',
      );
    }
    return true;
  });
}

/**
 * Hides a post from every list and closes its reports (also one held for review). False when
 * there is no such post shown or held.
 */
export function hidePost(db: Db, feedId: number): Promise<boolean> {
  return movePost(db, feedId, [SHOWN, HELD], HIDDEN);
}

/** Hides a comment and closes its reports; its post's comment count stops counting it. */
export function hideComment(db: Db, commentId: number): Promise<boolean> {
  return moveComment(db, commentId, [SHOWN, HELD], HIDDEN);
}

/** Shows a hidden or held post again and dismisses its open reports. */
export function restorePost(db: Db, feedId: number): Promise<boolean> {
  return movePost(db, feedId, [HIDDEN, HELD], SHOWN);
}

export function restoreComment(db: Db, commentId: number): Promise<boolean> {
  return moveComment(db, commentId, [HIDDEN, HELD], SHOWN);
}

/** Open reports on the item, from different members (one report per member and item). */
export async function openReportCount(
  db: Db,
  item: { feedId: number } | { commentId: number },
): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('resolved_at', '=', '')
    .where(
      'feedId' in item ? 'feed_id' : 'comment_id',
      '=',
      'feedId' in item ? item.feedId : item.commentId,
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes a shown item out of every list until a moderator hides it for good or restores it;
 * its reports stay open. False when it was not shown (already held or hidden).
 */
export function holdForReview(
  db: Db,
  item: { feedId: number } | { commentId: number },
): Promise<boolean> {
  return 'feedId' in item
    ? movePost(db, item.feedId, [SHOWN], HELD)
    : moveComment(db, item.commentId, [SHOWN], HELD);
}

export async function block(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** The members `blockerId` blocks, newest block first. */
export function blockedBy(db: Db, blockerId: number) {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.name', 'u.pic_profile as picProfile', 'b.created_at'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('b.created_at', 'desc')
    .execute();
}

/** What a report is about, for the moderators' message: its author, text and picture. */
export async function reportedItem(
  db: Db,
  item: { feedId: number } | { commentId: number },
): Promise<{ authorId: number; text: string; picture: string } | undefined> {
  if ('feedId' in item) {
    const row = await db
      .selectFrom('feeds')
      .select(['user_id as authorId', 'description as text', 'pic_feed as picture'])
      .where('id', '=', item.feedId)
      .executeTakeFirst();
    return row;
  }
  const row = await db
    .selectFrom('comments')
    .select(['user_id as authorId', 'comment as text'])
    .where('id', '=', item.commentId)
    .executeTakeFirst();
  return row && { ...row, picture: '' };
}
