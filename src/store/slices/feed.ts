import type { FeedItem } from '../../api/records';
import { createActions, createReducer } from '../createSlice';
import { INITIAL_PAGE_STATE, pageTransformers as t, type PageState } from './pages';

export type FeedState = PageState;
export const INITIAL_STATE: FeedState = INITIAL_PAGE_STATE;

export const { Creators, Types } = createActions<{
  setTotal: [num: number];
  setPerPage: [num: number];
  setPage: [num: number];
  setLastPage: [num: number];
  setFeeds: [feeds: FeedItem[]];
  likeFeed: [userId: number, feedId: number, name: string];
  removeFeed: [feedId: number];
  incrementComment: [feedId: number];
  getFeeds: [page: number, userId: number];
  resetReducer: [];
  changeLoadingFeed: [];
}>('feed', {
  setTotal: ['num'],
  setPerPage: ['num'],
  setPage: ['num'],
  setLastPage: ['num'],
  setFeeds: ['feeds'],
  likeFeed: ['userId', 'feedId', 'name'],
  removeFeed: ['feedId'],
  incrementComment: ['feedId'],
  getFeeds: ['page', 'userId'],
  resetReducer: null,
  changeLoadingFeed: null,
});

export const reducer = createReducer<FeedState>(INITIAL_STATE, {
  [Types.SET_TOTAL]: t.setTotal,
  [Types.SET_PER_PAGE]: t.setPerPage,
  [Types.SET_PAGE]: t.setPage,
  [Types.SET_LAST_PAGE]: t.setLastPage,
  [Types.SET_FEEDS]: t.setFeeds,
  [Types.LIKE_FEED]: t.likeFeed,
  [Types.REMOVE_FEED]: t.removeFeed,
  [Types.INCREMENT_COMMENT]: t.incrementComment,
  [Types.RESET_REDUCER]: t.reset,
  [Types.CHANGE_LOADING_FEED]: t.flipLoading,
});
