// Showing the feed screen on a recorder store, and filling its slice with pages.
import { FeedScreen, type FeedScreenProps } from '#/screens/Feed/FeedScreen';
import { Creators as FeedCreators } from '#/store/slices/feed';

import { makeNavigation, makePost, type makeStore, renderWith } from './fixtures';

type Store = ReturnType<typeof makeStore>['store'];

/**
 * Hands back the navigation recorder, so a test can check where the screen went.
 */
export async function show(store: Store) {
  const navigation = makeNavigation();
  // The recorder has only a few of the real navigation methods, hence the cast through `unknown`.
  const props = { navigation, route: { key: 'Feed', name: 'Feed' } } as unknown as FeedScreenProps;
  await renderWith(store, <FeedScreen {...props} />);
  return navigation;
}

/**
 * Posts are added to those already held, so a second call makes a longer list and may repeat ids.
 */
export function loadPage(store: Store, page: number, lastPage: number, ids: number[]) {
  store.dispatch(FeedCreators.setPage(page));
  store.dispatch(FeedCreators.setLastPage(lastPage));
  store.dispatch(FeedCreators.setFeeds(ids.map((id) => makePost(id))));
}
