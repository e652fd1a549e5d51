import type { UnknownAction } from 'redux';

import type { FeedItem } from '../../api/records';
import type { Transformer } from '../createSlice';

/** A list of posts received page by page; mirrors the backend's page envelope. */
export interface PageState {
  total: number;
  perPage: number;
  page: number;
  lastPage: number;
  data: FeedItem[];
  loading: boolean;
}

export const INITIAL_PAGE_STATE: PageState = {
  total: 0,
  perPage: 0,
  page: 0,
  lastPage: 0,
  data: [],
  loading: false,
};

/** Replaces the first post with `feedId` by `change(post)`; the slice itself when there is none. */
function updatePost(
  state: PageState,
  feedId: unknown,
  change: (post: FeedItem) => FeedItem,
): PageState {
  const index = state.data.findIndex((post) => post.id === feedId);
  if (index < 0) return state;
  const data = state.data.slice();
  data[index] = change(state.data[index]);
  return { ...state, data };
}

const setNumber =
  (field: 'total' | 'perPage' | 'page' | 'lastPage'): Transformer<PageState> =>
  (state, action: UnknownAction) => ({ ...state, [field]: action.num as number });

/** Transformers shared by the feed and the product-detail lists, by creator name. */
export const pageTransformers = {
  setTotal: setNumber('total'),
  setPerPage: setNumber('perPage'),
  setPage: setNumber('page'),
  setLastPage: setNumber('lastPage'),
  // Appends without looking for posts already held: starting over takes a reset first.
  setFeeds: ((state, action) => ({
    ...state,
    data: state.data.concat((action.feeds as FeedItem[] | undefined) ?? []),
  })) as Transformer<PageState>,
  likeFeed: ((state, action) =>
    updatePost(state, action.feedId, (post) =>
      post.youLike === 0
        ? { ...post, youLike: 1, likes: post.likes + 1 }
        : { ...post, youLike: 0, likes: post.likes - 1 },
    )) as Transformer<PageState>,
  removeFeed: ((state, action) =>
    state.data.some((post) => post.id === action.feedId)
      ? { ...state, data: state.data.filter((post) => post.id !== action.feedId) }
      : state) as Transformer<PageState>,
  incrementComment: ((state, action) =>
    updatePost(state, action.feedId, (post) => ({
      ...post,
      comments: post.comments + 1,
    }))) as Transformer<PageState>,
  reset: (() => INITIAL_PAGE_STATE) as Transformer<PageState>,
  flipLoading: ((state) => ({ ...state, loading: !state.loading })) as Transformer<PageState>,
};
