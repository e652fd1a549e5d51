import { uploadAddress, type AppContext } from './context.ts';

interface FeedRow {
  id: number;
  userId: number;
  name: string;
  picProfile: string;
  picFeed: string;
  created_at: string;
  youLike: number;
  likes: number;
  comments: number;
  brand: string;
  line: string;
  color: string;
  description: string;
  productId: number;
  brandId: number;
}

export type FeedItem = FeedRow;

export interface PageEnvelope {
  page: number;
  lastPage: number;
  total: number;
  perPage: number;
  data: FeedItem[];
}

// The one place that shapes a post; `where` is a fixed SQL fragment chosen by the caller and
// every value goes in through parameters.
const FEED_SELECT = `
  SELECT f.id, f.user_id AS userId, u.name, u.pic_profile AS picProfile, f.pic_feed AS picFeed,
    f.created_at, f.description, f.product_id AS productId, p.brand_id AS brandId,
    b.name AS brand, p.line, p.color,
    (SELECT COUNT(*) FROM likes l WHERE l.feed_id = f.id) AS likes,
    (SELECT COUNT(*) FROM comments c WHERE c.feed_id = f.id) AS comments,
    EXISTS (SELECT 1 FROM likes l WHERE l.feed_id = f.id AND l.user_id = @viewer) AS youLike
  FROM feeds f
  JOIN users u ON u.id = f.user_id
  JOIN products p ON p.id = f.product_id
  JOIN brands b ON b.id = p.brand_id`;

type FeedFilter =
  | { kind: 'all' }
  | { kind: 'product'; productId: number }
  | { kind: 'user'; userId: number }
  | { kind: 'one'; feedId: number };

const WHERE: Record<FeedFilter['kind'], string> = {
  all: '',
  product: 'WHERE f.product_id = @productId',
  user: 'WHERE f.user_id = @userId',
  one: 'WHERE f.id = @feedId',
};

function params(filter: FeedFilter, viewer: number): Record<string, number> {
  const { kind: _kind, ...rest } = filter;
  return { viewer, ...rest };
}

function shape(ctx: AppContext, row: FeedRow): FeedItem {
  return {
    ...row,
    picProfile: uploadAddress(ctx, row.picProfile),
    picFeed: uploadAddress(ctx, row.picFeed),
  };
}

export function listFeeds(
  ctx: AppContext,
  filter: FeedFilter,
  viewer: number,
  limit = -1,
  offset = 0,
): FeedItem[] {
  const rows = ctx.db
    .prepare(
      `${FEED_SELECT} ${WHERE[filter.kind]} ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params(filter, viewer), limit, offset }) as FeedRow[];
  return rows.map((row) => shape(ctx, row));
}

export function pageOfFeeds(
  ctx: AppContext,
  filter: FeedFilter,
  viewer: number,
  page: number,
): PageEnvelope {
  const perPage = ctx.feedPerPage;
  const countParams = params(filter, viewer);
  delete (countParams as { viewer?: number }).viewer;
  const { total } = ctx.db
    .prepare(`SELECT COUNT(*) AS total FROM feeds f ${WHERE[filter.kind]}`)
    .get(countParams) as { total: number };
  const data = listFeeds(ctx, filter, viewer, perPage, (page - 1) * perPage);
  return { page, lastPage: Math.max(1, Math.ceil(total / perPage)), total, perPage, data };
}
