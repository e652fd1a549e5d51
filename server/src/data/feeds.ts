import { sql, type Expression } from 'kysely';
import { countFeed } from './feedCounts.ts';
import { removeIfUnattached } from './pictures.ts';
import { uploadPrefix, type AppContext } from '../context.ts';
import { nowIso, prepared, type Db, type Engine } from '../db/index.ts';
import { blockedWith, notBlockedWith } from './moderation.ts';
import type { FeedItem } from '../../../src/api/wire.ts';

export type FeedFilter =
  | { kind: 'all' }
  | { kind: 'product'; productId: number }
  | { kind: 'user'; userId: number }
  | { kind: 'one'; feedId: number };

type Kind = FeedFilter['kind'];
type FeedArgs = { viewer: number; key: number; limit: number; offset: number };
type PageArgs = FeedArgs & { pictures: string };

// SQLite compiles a statement again each time a value is bound to a parameter it may plan by
// (a column compared with an index in mind, a LIMIT or an OFFSET): the page's statement cost
// four times its own run. Constants are written into the SQL, and the page's bounds are
// expressions.
const NOT_HIDDEN = sql.lit(0);

/** The posts `viewer` may see: not hidden, and by no member that viewer blocks or is blocked by. */
function shown(db: Db, viewer: unknown) {
  return db
    .selectFrom('feeds')
    .where('feeds.hidden', '=', NOT_HIDDEN)
    .where(notBlockedWith(viewer, 'feeds.user_id'));
}

/** The ids of one filter's posts the viewer may see, newest first, picked from the matching index. */
function feedIds(db: Db, kind: Kind, args: FeedArgs, paged: boolean, engine: Engine) {
  let query = shown(db, args.viewer).select('id');
  if (kind === 'product') query = query.where('product_id', '=', args.key);
  if (kind === 'user') query = query.where('user_id', '=', args.key);
  if (kind === 'one') query = query.where('id', '=', args.key);
  query = query.orderBy('created_at', 'desc').orderBy('id', 'desc');
  if (!paged) return query;
  return engine === 'sqlite'
    ? query.limit(sql<number>`+${args.limit}`).offset(sql<number>`+${args.offset}`)
    : query.limit(args.limit).offset(args.offset);
}

/** Builds a JSON object from constant keys and SQL values, on either engine. */
function jsonObject(engine: Engine, pairs: [string, Expression<unknown>][]) {
  const items = pairs.flatMap(([key, value]) => [sql.lit(key), value]);
  const name = engine === 'postgres' ? sql`json_build_object` : sql`json_object`;
  return sql`${name}(${sql.join(items)})`;
}

/** The posts as one JSON array text, in the given order; '[]' when there are none. */
function jsonArray(engine: Engine, item: Expression<unknown>, order: Expression<unknown>) {
  return engine === 'postgres'
    ? sql<string>`coalesce(json_agg(${item} ORDER BY ${order})::text, '[]')`
    : sql<string>`json_group_array(${item} ORDER BY ${order})`;
}

// The one place that shapes a post. Counts come from the post's own row; the page's ids are
// picked first from the index of the shown posts, which holds their order and authors (a deep
// page skips its posts there, never reading their rows), so only the posts shown are joined.
// The database writes the records' JSON itself: turning rows into objects and those into text
// again cost more than the query.
/** The statement of one list or page of posts (its plan is tested). */
export function feedQuery(db: Db, kind: Kind, paged: boolean, args: PageArgs, engine: Engine) {
  const picture = (column: string) =>
    sql`CASE WHEN ${sql.ref(column)} = '' THEN '' ELSE ${args.pictures} || ${sql.ref(column)} END`;
  const youLike = sql`CASE WHEN EXISTS (SELECT 1 FROM likes l
    WHERE l.feed_id = f.id AND l.user_id = ${args.viewer}) THEN 1 ELSE 0 END`;
  const item = jsonObject(engine, [
    ['id', sql.ref('f.id')],
    ['userId', sql.ref('f.user_id')],
    ['name', sql.ref('u.name')],
    ['picProfile', picture('u.pic_profile')],
    ['picFeed', picture('f.pic_feed')],
    ['created_at', sql.ref('f.created_at')],
    ['description', sql.ref('f.description')],
    ['productId', sql.ref('f.product_id')],
    ['brandId', sql.ref('p.brand_id')],
    ['brand', sql.ref('b.name')],
    ['line', sql.ref('p.line')],
    ['color', sql.ref('p.color')],
    ['likes', sql.ref('f.like_count')],
    ['comments', sql.ref('f.comment_count')],
    ['youLike', youLike],
  ]);
  return db
    .selectFrom('feeds as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select([
      jsonArray(engine, item, sql`f.created_at DESC, f.id DESC`).as('data'),
      // A page also tells how many posts there are, from the counts kept with the rows.
      (paged ? feedTotal(db, kind, args.key, args.viewer) : sql<number>`0`).as('total'),
    ])
    .where('f.id', 'in', feedIds(db, kind, args, paged, engine));
}

/**
 * The number of posts of a filter the viewer may see. The community's and a product's come
 * from the counts kept with the rows, less the posts of members blocked either way.
 */
function feedTotal(db: Db, kind: Kind, key: number, viewer: number) {
  if (kind === 'all' || kind === 'product') {
    let unseen = db
      .selectFrom('feeds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('feeds.hidden', '=', NOT_HIDDEN)
      .where(blockedWith(viewer, 'feeds.user_id'));
    if (kind === 'product') unseen = unseen.where('feeds.product_id', '=', key);
    const kept =
      kind === 'all'
        ? db.selectFrom('counters').select('value').where('name', '=', sql.lit('feeds'))
        : db.selectFrom('products').select('feed_count as value').where('id', '=', key);
    return sql<number>`(${kept}) - (${unseen})`;
  }
  return shown(db, viewer)
    .select((eb) => eb.fn.countAll<number>().as('value'))
    .where(kind === 'one' ? 'id' : 'user_id', '=', key);
}

const KINDS: Kind[] = ['all', 'product', 'user', 'one'];
const FEED_QUERIES = new Map(
  KINDS.flatMap((kind) => [
    [
      `${kind}:paged`,
      prepared((db, args: PageArgs, engine) => feedQuery(db, kind, true, args, engine)),
    ],
    [
      `${kind}:whole`,
      prepared((db, args: PageArgs, engine) => feedQuery(db, kind, false, args, engine)),
    ],
  ]),
);

/** The statement that counts a filter's posts for a page past the first (its plan is tested). */
export function feedTotalQuery(db: Db, kind: Kind, key: number, viewer: number) {
  return db.selectNoFrom(feedTotal(db, kind, key, viewer).as('total'));
}

const FEED_TOTALS = new Map(
  KINDS.map((kind) => [
    kind,
    prepared((db, args: { viewer: number; key: number }) =>
      feedTotalQuery(db, kind, args.key, args.viewer),
    ),
  ]),
);

function filterKey(filter: FeedFilter): number {
  if (filter.kind === 'product') return filter.productId;
  if (filter.kind === 'user') return filter.userId;
  if (filter.kind === 'one') return filter.feedId;
  return 0;
}

async function runFeedQuery(
  ctx: AppContext,
  filter: FeedFilter,
  viewer: number,
  limit?: number,
  offset = 0,
) {
  const query = FEED_QUERIES.get(`${filter.kind}:${limit === undefined ? 'whole' : 'paged'}`)!;
  const row = await query.first(ctx.db, {
    viewer,
    key: filterKey(filter),
    limit: limit ?? 0,
    offset,
    pictures: uploadPrefix(ctx),
  });
  return { data: row?.data ?? '[]', total: Number(row?.total ?? 0) };
}

/** The posts of a filter, newest first, as the JSON text of a list of `FeedItem`. */
export async function feedsJson(ctx: AppContext, filter: FeedFilter, viewer: number) {
  return (await runFeedQuery(ctx, filter, viewer)).data;
}

export async function listFeeds(
  ctx: AppContext,
  filter: FeedFilter,
  viewer: number,
): Promise<FeedItem[]> {
  return JSON.parse(await feedsJson(ctx, filter, viewer)) as FeedItem[];
}

/** One page of a filter's posts: the JSON text of a `PageEnvelope` (`src/api/wire.ts`). */
export async function pageOfFeeds(
  ctx: AppContext,
  filter: FeedFilter,
  viewer: number,
  page: number,
): Promise<string> {
  const perPage = ctx.feedPerPage;
  const offset = (page - 1) * perPage;
  let result: { data: string; total: number };
  if (offset > 0) {
    await ctx.deepPages.refuseIfBusy(viewer, offset);
    // A page past the last one is answered from the total alone, without walking the posts.
    const total = Number(
      (await FEED_TOTALS.get(filter.kind)!.first(ctx.db, { viewer, key: filterKey(filter) }))
        ?.total ?? 0,
    );
    result =
      offset >= total
        ? { data: '[]', total }
        : await ctx.deepPages.run(viewer, offset, () =>
            runFeedQuery(ctx, filter, viewer, perPage, offset),
          );
  } else {
    result = await runFeedQuery(ctx, filter, viewer, perPage, 0);
  }
  const { data, total } = result;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  return `{"page":${page},"lastPage":${lastPage},"total":${total},"perPage":${perPage},"data":${data}}`;
}

/** Stores a post and counts it; answers its id. */
export async function insertPost(
  db: Db,
  post: { userId: number; productId: number; picture: string; description: string },
): Promise<number> {
  return await db.transaction().execute(async (trx) => {
    const feed = await trx
      .insertInto('feeds')
      .values({
        user_id: post.userId,
        product_id: post.productId,
        pic_feed: post.picture,
        description: post.description,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await countFeed(trx, post.productId, 1);
    return feed.id;
  });
}

export function postOwner(db: Db, feedId: number) {
  return db
    .selectFrom('feeds')
    .select(['user_id as userId', 'pic_feed as picFeed'])
    .where('id', '=', feedId)
    .executeTakeFirst();
}

/**
 * Deletes a post, uncounts it and removes its picture's row if nothing else uses it. Answers
 * whether the picture is now unused (its file may go).
 */
export async function deletePost(db: Db, feedId: number, picture: string): Promise<boolean> {
  return await db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('feeds')
      .where('id', '=', feedId)
      .returning(['product_id', 'hidden'])
      .executeTakeFirst();
    if (!gone) return false;
    // A post the operator hid was uncounted then.
    if (gone.hidden === 0) await countFeed(trx, gone.product_id, -1);
    return await removeIfUnattached(trx, picture);
  });
}
