import type { FeedItem, PickedImage, UserRecord } from '../../api/records';
import { createActions, createReducer } from '../createSlice';

export interface UserSlice {
  user: UserRecord;
  /** Absent until the first flip, which counts as false. */
  loading?: boolean;
}

export const INITIAL_STATE: UserSlice = {
  user: {
    id: 0,
    username: '',
    name: '',
    email: '',
    token: '',
    picProfile: '',
    notificationId: '',
    feeds: [],
  },
};

export const { Creators, Types } = createActions<{
  getFeedsUser: [userId: number];
  setPicProfileUser: [url: string];
  setNotificationId: [notificationId: string, userId: number];
  fetchFeed: [feeds: FeedItem[]];
  setUserUser: [objUser: UserRecord];
  savePicProfile: [photo: PickedImage];
  removeFeed: [feedId: number];
  logOut: [];
  changeLoading: [];
}>('user', {
  getFeedsUser: ['userId'],
  setPicProfileUser: ['url'],
  setNotificationId: ['notificationId', 'userId'],
  fetchFeed: ['feeds'],
  setUserUser: ['objUser'],
  savePicProfile: ['photo'],
  removeFeed: ['feedId'],
  logOut: null,
  changeLoading: null,
});

export const reducer = createReducer<UserSlice>(INITIAL_STATE, {
  [Types.SET_PIC_PROFILE_USER]: (state, action) => ({
    ...state,
    user: { ...state.user, picProfile: action.url as string },
  }),
  [Types.SET_NOTIFICATION_ID]: (state, action) => ({
    ...state,
    user: { ...state.user, notificationId: action.notificationId as string },
  }),
  [Types.FETCH_FEED]: (state, action) => ({
    ...state,
    user: { ...state.user, feeds: (action.feeds as FeedItem[] | undefined) ?? [] },
  }),
  [Types.SET_USER_USER]: (state, action) => ({ ...state, user: action.objUser as UserRecord }),
  [Types.REMOVE_FEED]: (state, action) => {
    const feeds = state.user.feeds;
    if (!feeds || !feeds.some((post) => post.id === action.feedId)) return state;
    return {
      ...state,
      user: { ...state.user, feeds: feeds.filter((post) => post.id !== action.feedId) },
    };
  },
  [Types.CHANGE_LOADING]: (state) => ({ ...state, loading: !state.loading }),
});
