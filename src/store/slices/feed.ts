/*
 * Declares the feed list's actions and maps them onto the shared page transformers, so the list
 * rules live in one place for this slice and feedDetail. The reducer has no case for getFeeds,
 * which leaves the state unchanged.
 */
import type { FeedItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

import { INITIAL_PAGE_STATE, type PageState, pageTransformers as t } from './pages';

export type FeedState = PageState;
export const INITIAL_STATE: FeedState = INITIAL_PAGE_STATE;

/**
 * The ids are plain numbers, so the compiler cannot catch a swap. likeFeed takes userId before
 * feedId, whereas setLike starts with feedId: likeFeed(7, 1, 'Ana') acts on post 1.
 */
export const { Creators, Types } = createActions('feed', {
  setTotal: [field('num').of<number>()],
  setPerPage: [field('num').of<number>()],
  setPage: [field('num').of<number>()],
  setLastPage: [field('num').of<number>()],
  setFeeds: [field('feeds').of<FeedItem[]>()],
  likeFeed: [
    field('userId').of<number>(),
    field('feedId').of<number>(),
    field('name').of<string>(),
  ],
  setLike: [
    field('feedId').of<number>(),
    field('youLike').of<number>(),
    field('likes').of<number>(),
  ],
  removeFeed: [field('feedId').of<number>()],
  incrementComment: [field('feedId').of<number>()],
  getFeeds: [field('page').of<number>(), field('userId').of<number>()],
  resetReducer: null,
  changeLoadingFeed: null,
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<FeedState, Actions>(INITIAL_STATE, {
  [Types.SET_TOTAL]: t.setTotal,
  [Types.SET_PER_PAGE]: t.setPerPage,
  [Types.SET_PAGE]: t.setPage,
  [Types.SET_LAST_PAGE]: t.setLastPage,
  [Types.SET_FEEDS]: t.setFeeds,
  [Types.LIKE_FEED]: t.likeFeed,
  [Types.SET_LIKE]: t.setLike,
  [Types.REMOVE_FEED]: t.removeFeed,
  [Types.INCREMENT_COMMENT]: t.incrementComment,
  [Types.RESET_REDUCER]: t.reset,
  [Types.CHANGE_LOADING_FEED]: t.flipLoading,
});
