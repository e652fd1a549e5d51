/*
 * Holds the member's record, with its token and own posts, and a loading flag. Some actions patch
 * one field of the record, while `setUserUser` swaps the whole of it. `hasSession` reads the token
 * to tell whether anyone is signed in, so the initial record, with its empty token, counts as
 * signed out.
 */
import type { FeedItem, PickedImage, UserRecord } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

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

export const { Creators, Types } = createActions('user', {
  getFeedsUser: [field('userId').of<number>()],
  setPicProfileUser: [field('url').of<string>()],
  setNotificationId: [field('notificationId').of<string>(), field('userId').of<number>()],
  fetchFeed: [field('feeds').of<FeedItem[] | undefined>()],
  setUserUser: [field('objUser').of<UserRecord>()],
  savePicProfile: [field('photo').of<PickedImage>()],
  removeFeed: [field('feedId').of<number>()],
  logOut: null,
  changeLoading: null,
  endSession: [field('token').of<string>()],
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<UserSlice, Actions>(INITIAL_STATE, {
  [Types.SET_PIC_PROFILE_USER]: (state, action) => ({
    ...state,
    user: { ...state.user, picProfile: action.url },
  }),
  // Nested data needs both spreads: the outer keeps `loading`, the inner the rest of the record.
  // The action's `userId` is not read here.
  [Types.SET_NOTIFICATION_ID]: (state, action) => ({
    ...state,
    user: { ...state.user, notificationId: action.notificationId },
  }),
  // Replaces the posts instead of appending; an undefined list is stored as an empty one.
  [Types.FETCH_FEED]: (state, action) => ({
    ...state,
    user: { ...state.user, feeds: action.feeds ?? [] },
  }),
  // Nothing is merged from the old record, so a field left out of `objUser`, the token included,
  // is gone afterwards.
  [Types.SET_USER_USER]: (state, action) => ({ ...state, user: action.objUser }),
  [Types.REMOVE_FEED]: (state, action) => {
    const feeds = state.user.feeds;
    // With no list or no matching post the same state object is returned, so subscribers comparing
    // by reference see no change.
    if (!feeds || !feeds.some((post) => post.id === action.feedId)) return state;
    return {
      ...state,
      user: { ...state.user, feeds: feeds.filter((post) => post.id !== action.feedId) },
    };
  },
  [Types.CHANGE_LOADING]: (state) => ({ ...state, loading: !state.loading }),
});

/** Whether the store holds a signed-in member: a record with a non-empty token. */
export function hasSession(user: UserSlice): boolean {
  // Tolerates a slice without a record or with a token that is not a string, whatever the types
  // promise; both give false.
  const token = user.user?.token;
  return typeof token === 'string' && token.length > 0;
}
