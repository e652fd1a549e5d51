import type { FeedItem } from '../../api/records';
import { createActions, createReducer } from '../createSlice';
import { INITIAL_PAGE_STATE, pageTransformers as t, type PageState } from './pages';

export type FeedDetailState = PageState;
export const INITIAL_STATE: FeedDetailState = INITIAL_PAGE_STATE;

export const { Creators, Types } = createActions<{
  setTotal: [num: number];
  setPerPage: [num: number];
  setPage: [num: number];
  setLastPage: [num: number];
  setFeeds: [feeds: FeedItem[]];
  likeFeed: [userId: number, feedId: number];
  removeFeed: [feedId: number];
  incrementComment: [feedId: number];
  getFeedsDetail: [
    page: number,
    userId: number,
    productId: number | null | undefined,
    feedId: number | null | undefined,
  ];
  delete: [feedId: number, navigation: unknown, cameFrom: string | undefined];
  resetReducerFeedDetail: [];
  changeLoading: [];
}>('feedDetail', {
  setTotal: ['num'],
  setPerPage: ['num'],
  setPage: ['num'],
  setLastPage: ['num'],
  setFeeds: ['feeds'],
  likeFeed: ['userId', 'feedId'],
  removeFeed: ['feedId'],
  incrementComment: ['feedId'],
  getFeedsDetail: ['page', 'userId', 'productId', 'feedId'],
  delete: ['feedId', 'navigation', 'cameFrom'],
  resetReducerFeedDetail: null,
  changeLoading: null,
});

export const reducer = createReducer<FeedDetailState>(INITIAL_STATE, {
  [Types.SET_TOTAL]: t.setTotal,
  [Types.SET_PER_PAGE]: t.setPerPage,
  [Types.SET_PAGE]: t.setPage,
  [Types.SET_LAST_PAGE]: t.setLastPage,
  [Types.SET_FEEDS]: t.setFeeds,
  [Types.LIKE_FEED]: t.likeFeed,
  [Types.REMOVE_FEED]: t.removeFeed,
  [Types.INCREMENT_COMMENT]: t.incrementComment,
  [Types.RESET_REDUCER_FEED_DETAIL]: t.reset,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
