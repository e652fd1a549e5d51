/*
 * Reads posts from the database in the shape a client receives, as a bare list or as one numbered
 * page with totals. A FeedFilter chooses the posts, and the same filter drives both the id query
 * and the count, so the two must agree on what it matches. The page function runs both and
 * combines them, while the list query joins author, product and brand and works out the viewer's
 * own like. Picture ownership is a separate lookup.
 */
import { sql } from 'kysely';
import { uploadAddress, type AppContext } from './context.ts';
import type { Db } from './db.ts';

export interface FeedItem {
  id: number;
  userId: number;
  name: string;
  picProfile: string;
  picFeed: string;
  created_at: string;
  description: string;
  productId: number;
  brandId: number;
  brand: string;
  line: string;
  color: string;
  likes: number;
  comments: number;
  /**
   * Depends on who is looking: 1 when the viewer passed to listFeeds has a like row for this post,
   * otherwise 0.
   */
  youLike: number;
}

export interface PageEnvelope {
  page: number;
  lastPage: number;
  total: number;
  perPage: number;
  data: FeedItem[];
}

export type FeedFilter =
  | { kind: 'all' }
  | { kind: 'product'; productId: number }
  | { kind: 'user'; userId: number }
  | { kind: 'one'; feedId: number };

/** The ids of one filter's posts, newest first: served from the matching index alone. */
function feedIds(db: Db, filter: FeedFilter) {
  // With kind 'all' none of the conditions below applies, so every post qualifies.
  let query = db.selectFrom('feeds').select('id');
  if (filter.kind === 'product') query = query.where('product_id', '=', filter.productId);
  if (filter.kind === 'user') query = query.where('user_id', '=', filter.userId);
  if (filter.kind === 'one') query = query.where('id', '=', filter.feedId);
  // The id breaks ties between equal timestamps; without it, a post could repeat or go missing
  // between pages.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc');
}

// The one place that shapes a post. Counts come from the post's own row; the page's ids are
// picked first from the index, so only the posts shown are joined.
export async function listFeeds(
  ctx: AppContext,
  filter: FeedFilter,
  viewer: number,
  limit?: number,
  offset = 0,
): Promise<FeedItem[]> {
  let ids = feedIds(ctx.db, filter);
  // An offset without a limit is ignored, and the whole list comes back.
  if (limit !== undefined) ids = ids.limit(limit).offset(offset);
  // Inner joins drop a post whose user, product or brand row is missing. The order is repeated on
  // this outer query because an IN subquery doesn't pass its order on.
  const rows = await ctx.db
    .selectFrom('feeds as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select((eb) => [
      'f.id',
      'f.user_id as userId',
      'u.name',
      'u.pic_profile as picProfile',
      'f.pic_feed as picFeed',
      'f.created_at',
      'f.description',
      'f.product_id as productId',
      'p.brand_id as brandId',
      'b.name as brand',
      'p.line',
      'p.color',
      'f.like_count as likes',
      'f.comment_count as comments',
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('likes as l')
              .select(sql`1`.as('one'))
              .whereRef('l.feed_id', '=', 'f.id')
              .where('l.user_id', '=', viewer),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('youLike'),
    ])
    .where('f.id', 'in', ids)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
  return rows.map((row) => ({
    ...row,
    picProfile: uploadAddress(ctx, row.picProfile),
    picFeed: uploadAddress(ctx, row.picFeed),
  }));
}

/** The number of posts a filter matches, read from the counts kept with the rows. */
async function feedTotal(db: Db, filter: FeedFilter): Promise<number> {
  // This total and the per-product one are stored numbers, so code that adds or removes posts must
  // keep them in step.
  if (filter.kind === 'all') {
    const row = await db
      .selectFrom('counters')
      .select('value')
      .where('name', '=', 'feeds')
      .executeTakeFirst();
    return row?.value ?? 0;
  }
  if (filter.kind === 'product') {
    const row = await db
      .selectFrom('products')
      .select('feed_count')
      .where('id', '=', filter.productId)
      .executeTakeFirst();
    return row?.feed_count ?? 0;
  }
  const row = await db
    .selectFrom('feeds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      filter.kind === 'one' ? 'id' : 'user_id',
      '=',
      filter.kind === 'one' ? filter.feedId : filter.userId,
    )
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time, and some drivers return counts as
  // strings or bigints.
  return Number(row.n);
}

export async function pageOfFeeds(
  ctx: AppContext,
  filter: FeedFilter,
  viewer: number,
  page: number,
): Promise<PageEnvelope> {
  const perPage = ctx.feedPerPage;
  // Pages start at 1: with 20 per page, page 3 skips 40 posts. The two queries run separately, so
  // a post added between them may show in only one.
  const [total, data] = await Promise.all([
    feedTotal(ctx.db, filter),
    listFeeds(ctx, filter, viewer, perPage, (page - 1) * perPage),
  ]);
  // With 20 per page, 41 posts give 3 pages; no posts still give lastPage 1.
  return { page, lastPage: Math.max(1, Math.ceil(total / perPage)), total, perPage, data };
}

/** Whether `name` is a picture that `ownerId` uploaded. */
export async function ownsPicture(ctx: AppContext, name: string, ownerId: number) {
  const row = await ctx.db
    .selectFrom('pictures')
    .select('name')
    .where('name', '=', name)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return row !== undefined;
}
