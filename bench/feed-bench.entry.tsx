// Bench-only page (bundled by bench/feed-list.mjs): the real feed screen, or a plain
// non-virtualised list of the same cards, on the real store, workers and API client.
import { Profiler, type ProfilerOnRenderCallback, useCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { ScrollView, View } from 'react-native';
import { Provider } from 'react-redux';

import { createApiClient } from '../src/api/client';
import type { FeedItem } from '../src/api/records';
import { FeedCard } from '../src/components/FeedCard';
import { FeedScreen, type FeedScreenProps } from '../src/screens/Feed/FeedScreen';
import { configureStore } from '../src/store/configureStore';
import { useAppDispatch, useAppSelector } from '../src/store/hooks';
import { Creators as FeedCreators } from '../src/store/slices/feed';
import { Creators as UserCreators } from '../src/store/slices/user';
import { light } from '../src/themes/palettes';
import { rootSaga } from '../src/workers/router';

declare global {
  interface Window {
    /**
     * The page's side of the benchmark: a script outside the bundle reads the counters and calls
     * the functions here. cardDraws goes up from the bench build's relativeTime, once a call, not
     * from this module.
     */
    __bench: {
      commits: Array<{ phase: string; actualDuration: number; at: number }>;
      cardDraws: number;
      state: () => unknown;
      like: (feedId: number) => void;
      loadAll: (pages: Array<{ page: number; data: FeedItem[] }>) => void;
    };
  }
}

const params = new URLSearchParams(window.location.search);
/**
 * Only list=plain picks the plain list; a missing or any other value shows the feed screen.
 */
const kind = params.get('list') ?? 'virtual';
/**
 * Without the parameter this is an empty object, so likes would carry an undefined member id and
 * name.
 */
const member = JSON.parse(params.get('member') ?? '{}');

/**
 * The client needs the store to read the member, and the store needs the client in its saga
 * context. This holder breaks the circle: readUser looks the store up when called, so it must not
 * run before ref.store is set.
 */
const ref: { store?: ReturnType<typeof configureStore>['store'] } = {};
const api = createApiClient({
  baseUrl: process.env.EXPO_PUBLIC_API_BASE_URL as string,
  readUser: () => ref.store!.getState().user.user,
});
/**
 * Storage that holds nothing and drops every write, so each page load starts from the same state.
 */
const { store } = configureStore({
  storage: { getItem: async () => null, setItem: async () => undefined },
  rootSaga,
  context: { api },
});
ref.store = store;
// Signed in before the first render, so the list's first draw already has the member.
store.dispatch(UserCreators.setUserUser(member));

const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration) => {
  window.__bench.commits.push({ phase, actualDuration, at: performance.now() });
};

// Must exist before anything renders, as onRender and the card's time phrase both write to it
// without a check.
window.__bench = {
  commits: [],
  cardDraws: 0,
  state: () => {
    const { feed } = store.getState();
    return {
      page: feed.page,
      lastPage: feed.lastPage,
      posts: feed.data.length,
      loading: feed.loading,
    };
  },
  like: (feedId) => store.dispatch(FeedCreators.likeFeed(member.id, feedId, member.name)),
  // Fills the feed by dispatch alone, page by page: three pages make nine dispatches, each time
  // with a last page of 3.
  loadAll: (pages) => {
    for (const { page, data } of pages) {
      store.dispatch(FeedCreators.setPage(page));
      store.dispatch(FeedCreators.setLastPage(pages.length));
      store.dispatch(FeedCreators.setFeeds(data));
    }
  },
};

/** Every card at once in a plain scroll view, with the feed screen's host actions. */
function PlainFeed() {
  const posts = useAppSelector((state) => state.feed.data);
  const token = useAppSelector((state) => state.user.user.token);
  const dispatch = useAppDispatch();
  // Depends only on dispatch, so a change in the posts doesn't hand the cards a new callback.
  const onLike = useCallback(
    (post: FeedItem) => dispatch(FeedCreators.likeFeed(member.id, post.id, member.name)),
    [dispatch],
  );
  const onComment = useCallback(() => undefined, []);
  return (
    <ScrollView style={{ flex: 1, backgroundColor: light.alterBackground }} testID="plain-list">
      {posts.map((post) => (
        <FeedCard
          key={post.id}
          post={post}
          token={token}
          palette={light}
          onLike={onLike}
          onComment={onComment}
        />
      ))}
    </ScrollView>
  );
}

// The screen stays shown: it is never left, so no focus or blur ever comes.
const navigation = {
  navigate: () => undefined,
  setParams: () => undefined,
  // Returns a function that does nothing, for callers that unsubscribe on cleanup.
  addListener: () => () => undefined,
};
const screenProps = {
  navigation,
  route: { key: 'Feed', name: 'Feed' },
} as unknown as FeedScreenProps;

// One Profiler wraps either list, so their commits are measured alike. The fixed viewport height
// bounds the scroll area.
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <View style={{ height: '100vh' as unknown as number, display: 'flex' }}>
      <Profiler id="list" onRender={onRender}>
        {kind === 'plain' ? <PlainFeed /> : <FeedScreen {...screenProps} />}
      </Profiler>
    </View>
  </Provider>,
);
