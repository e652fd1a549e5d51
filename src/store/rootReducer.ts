/*
 * Builds the root reducer out of the slice reducers. Nearly every slice passes through withReset
 * together with its own initial value, while theme goes in bare. The feed, feedDetail and comment
 * reducers get a blocked-content wrapper first, so withReset sits outside the filter. The combined
 * result is then wrapped once more for member pictures and exported.
 */
import { combineReducers, type UnknownAction } from 'redux';

import { withoutBlockedComments, withoutBlockedPosts } from '#/safety/blockedLists';

import { withReset } from './actions';
import { withMemberPicture } from './memberPicture';
import * as brand from './slices/brand';
import * as color from './slices/color';
import * as comment from './slices/comment';
import * as feed from './slices/feed';
import * as feedDetail from './slices/feedDetail';
import * as line from './slices/line';
import * as result from './slices/result';
import * as showPhoto from './slices/showPhoto';
import * as signIn from './slices/signIn';
import * as signUp from './slices/signUp';
import * as theme from './slices/theme';
import * as user from './slices/user';

/** The twelve slices, in state-tree order; every one but `theme` resets on sign-out. */
const slices = combineReducers({
  signIn: withReset(signIn.reducer, signIn.INITIAL_STATE),
  signUp: withReset(signUp.reducer, signUp.INITIAL_STATE),
  user: withReset(user.reducer, user.INITIAL_STATE),
  feed: withReset(withoutBlockedPosts(feed.reducer), feed.INITIAL_STATE),
  feedDetail: withReset(withoutBlockedPosts(feedDetail.reducer), feedDetail.INITIAL_STATE),
  comment: withReset(withoutBlockedComments(comment.reducer), comment.INITIAL_STATE),
  theme: theme.reducer,
  brand: withReset(brand.reducer, brand.INITIAL_STATE),
  line: withReset(line.reducer, line.INITIAL_STATE),
  color: withReset(color.reducer, color.INITIAL_STATE),
  result: withReset(result.reducer, result.INITIAL_STATE),
  showPhoto: withReset(showPhoto.reducer, showPhoto.INITIAL_STATE),
});

/** The slices, and the member's new picture reaching the lists' own posts and comments. */
export const sliceReducer = withMemberPicture(slices);

/**
 * Derived from the combined slices, so adding or changing a slice updates this type without a
 * second edit.
 */
export type RootState = ReturnType<typeof slices>;
/**
 * State may be undefined because Redux calls the reducer that way at first, to obtain the initial
 * values.
 */
export type RootReducer = (state: RootState | undefined, action: UnknownAction) => RootState;
