import type { FeedItem } from '#/api/records';
import type { Transformer } from '#/store/actions';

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
  feedId: number,
  change: (post: FeedItem) => FeedItem,
): PageState {
  const index = state.data.findIndex((post) => post.id === feedId);
  if (index < 0) return state;
  const data = state.data.slice();
  data[index] = change(state.data[index]);
  return { ...state, data };
}

const flipLike = (post: FeedItem): FeedItem =>
  post.youLike === 0
    ? { ...post, youLike: 1, likes: post.likes + 1 }
    : { ...post, youLike: 0, likes: post.likes - 1 };

const setNumber =
  (field: 'total' | 'perPage' | 'page' | 'lastPage'): Transformer<PageState, { num: number }> =>
  (state, action) => ({ ...state, [field]: action.num });

/** Transformers shared by the feed and the product-detail lists, by creator name. */
export const pageTransformers = {
  setTotal: setNumber('total'),
  setPerPage: setNumber('perPage'),
  setPage: setNumber('page'),
  setLastPage: setNumber('lastPage'),
  // Appends without looking for posts already held: starting over takes a reset first.
  setFeeds: (state: PageState, action: { feeds?: FeedItem[] }): PageState => ({
    ...state,
    data: state.data.concat(action.feeds ?? []),
  }),
  likeFeed: (state: PageState, action: { feedId: number }): PageState =>
    updatePost(state, action.feedId, flipLike),
  // The like and the count as the backend holds them, after like requests raced or failed.
  setLike: (
    state: PageState,
    action: { feedId: number; youLike: number; likes: number },
  ): PageState => {
    const post = state.data.find((held) => held.id === action.feedId);
    if (!post || (post.youLike === action.youLike && post.likes === action.likes)) return state;
    return updatePost(state, action.feedId, (held) => ({
      ...held,
      youLike: action.youLike,
      likes: action.likes,
    }));
  },
  removeFeed: (state: PageState, action: { feedId: number }): PageState =>
    state.data.some((post) => post.id === action.feedId)
      ? { ...state, data: state.data.filter((post) => post.id !== action.feedId) }
      : state,
  incrementComment: (state: PageState, action: { feedId: number }): PageState =>
    updatePost(state, action.feedId, (post) => ({
      ...post,
      comments: post.comments + 1,
    })),
  reset: (): PageState => INITIAL_PAGE_STATE,
  flipLoading: (state: PageState): PageState => ({ ...state, loading: !state.loading }),
};
