/*
 * Gives the detail list its own state and actions while sharing the page transformers and the
 * initial value with the feed slice. The two hold separate state, so a change to a post in one
 * list needs its own action for the other. The reducer has no case for getFeedsDetail or delete.
 */
import type { FeedItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';
import type { BackNavigation } from '#/store/handles';

import { INITIAL_PAGE_STATE, type PageState, pageTransformers as t } from './pages';

export type FeedDetailState = PageState;
export const INITIAL_STATE: FeedDetailState = INITIAL_PAGE_STATE;

/**
 * delete carries a navigation handle and leaves the list alone; removeFeed is the action that
 * drops the post. The reset and loading creators are named differently from those in feed, so code
 * handling both slices has to pick the right pair.
 */
export const { Creators, Types } = createActions('feedDetail', {
  setTotal: [field('num').of<number>()],
  setPerPage: [field('num').of<number>()],
  setPage: [field('num').of<number>()],
  setLastPage: [field('num').of<number>()],
  setFeeds: [field('feeds').of<FeedItem[]>()],
  likeFeed: [field('userId').of<number>(), field('feedId').of<number>()],
  setLike: [
    field('feedId').of<number>(),
    field('youLike').of<number>(),
    field('likes').of<number>(),
  ],
  removeFeed: [field('feedId').of<number>()],
  incrementComment: [field('feedId').of<number>()],
  getFeedsDetail: [
    field('page').of<number>(),
    field('userId').of<number | undefined>(),
    field('productId').of<number | null | undefined>(),
    field('feedId').of<number | null | undefined>(),
  ],
  delete: [
    field('feedId').of<number>(),
    field('navigation').of<BackNavigation>(),
    field('cameFrom').of<string | undefined>(),
  ],
  resetReducerFeedDetail: null,
  changeLoading: null,
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<FeedDetailState, Actions>(INITIAL_STATE, {
  [Types.SET_TOTAL]: t.setTotal,
  [Types.SET_PER_PAGE]: t.setPerPage,
  [Types.SET_PAGE]: t.setPage,
  [Types.SET_LAST_PAGE]: t.setLastPage,
  [Types.SET_FEEDS]: t.setFeeds,
  [Types.LIKE_FEED]: t.likeFeed,
  [Types.SET_LIKE]: t.setLike,
  [Types.REMOVE_FEED]: t.removeFeed,
  [Types.INCREMENT_COMMENT]: t.incrementComment,
  [Types.RESET_REDUCER_FEED_DETAIL]: t.reset,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
