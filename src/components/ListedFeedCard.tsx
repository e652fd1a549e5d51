import { memo } from 'react';

import type { FeedItem } from '#/api/records';
import type { RootState } from '#/store';
import { useAppSelector } from '#/store/hooks';

import { FeedCard, type FeedCardProps } from './FeedCard';

/** The posts of a list by id, the first of each id as the list holds it; built once per list. */
const byIdOf = new WeakMap<FeedItem[], Map<number, FeedItem>>();
export function postOf(posts: FeedItem[], feedId: number): FeedItem | undefined {
  let byId = byIdOf.get(posts);
  if (!byId) {
    byId = new Map();
    for (const post of posts) if (!byId.has(post.id)) byId.set(post.id, post);
    byIdOf.set(posts, byId);
  }
  return byId.get(feedId);
}

/** The same posts in the same order: a like or a comment count changes a post, not the list. */
export function samePosts(a: FeedItem[], b: FeedItem[]): boolean {
  return a === b || (a.length === b.length && a.every((post, index) => post.id === b[index].id));
}

export type PostSelector = (state: RootState, feedId: number) => FeedItem | undefined;

/**
 * A list's card that reads its own post from the list's slice. The list itself redraws only
 * when its posts come, go or move (see `samePosts`); a like redraws the one card it changed.
 */
export const ListedFeedCard = memo(function ListedFeedCard({
  feedId,
  selectPost,
  ...card
}: Omit<FeedCardProps, 'post'> & { feedId: number; selectPost: PostSelector }) {
  const post = useAppSelector((state) => selectPost(state, feedId));
  return post ? <FeedCard post={post} {...card} /> : null;
});
