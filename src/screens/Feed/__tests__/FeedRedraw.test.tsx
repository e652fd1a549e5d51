// What a like redraws on the feed screen: the heart and count of the one post it changed, not
// the list, the other cards or the rest of that card.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type {
  CardHeader as ActualCardHeader,
  LikeButton as ActualLikeButton,
} from '#/components/FeedCardParts';
import { Creators as FeedCreators } from '#/store/slices/feed';

import { loadPage, show } from './feedScreenFixtures';
import { makePost, makeStore } from './fixtures';

// Jest moves this call above the imports, so the factory loads its helper through `requireActual`
// instead of using an imported name.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('./flashListLayout').measuredLayout(),
);
jest.mock('../../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));
// The author rows and the like buttons drawn, by post.
const mockRowDraws = jest.fn();
const rowDraws = mockRowDraws;
/**
 * The `mock` prefix matters: jest refuses a hoisted factory that reads an outer variable whose
 * name does not start with it.
 */
const mockLikeDraws = jest.fn();
jest.mock('../../../components/FeedCardParts', () => {
  const actual = jest.requireActual('../../../components/FeedCardParts');
  const { memo } = jest.requireActual('react');
  // Notes the post id each time it runs, then draws the real button with the same props, so
  // presses and labels work as usual.
  const Counted = (props: ComponentProps<typeof ActualLikeButton>) => {
    mockLikeDraws(props.postId);
    return <actual.LikeButton {...props} />;
  };
  const CountedHeader = (props: ComponentProps<typeof ActualCardHeader>) => {
    mockRowDraws(props.postId);
    return <actual.CardHeader {...props} />;
  };
  // With `memo` a wrapper runs again only when one of its props changes. Without it, a parent's
  // redraw with equal props would be counted too.
  return { ...actual, LikeButton: memo(Counted), CardHeader: memo(CountedHeader) };
});

async function shown() {
  const { store } = makeStore();
  loadPage(store, 1, 1, [1, 2, 3]);
  await show(store);
  // Lets the mocked subscription answer and the effects it sets off finish before the counters are
  // cleared.
  await act(async () => undefined);
  expect(screen.getByTestId('feed-card-2')).toBeTruthy();
  // The first draw of every card has been counted by now. Clearing here leaves only the draws that
  // a test causes itself.
  rowDraws.mockClear();
  mockLikeDraws.mockClear();
  return store;
}

describe('a like on the feed', () => {
  it('redraws the tapped heart and count alone', async () => {
    await shown();
    await fireEvent.press(screen.getByTestId('feed-like-2'));
    // One call, for post 2. A second redraw of that heart, or a redraw of another post's heart,
    // would add an entry and fail the comparison.
    expect(mockLikeDraws.mock.calls).toEqual([[2]]);
    expect(rowDraws).not.toHaveBeenCalled();
    // `makePost` sets `likes` to the id, so post 2 starts at 2 and the tap makes it 3.
    expect(screen.getByTestId('feed-likes-2')).toHaveTextContent('3');
    expect(screen.getByTestId('feed-like-2')).toHaveProp('accessibilityState', { checked: true });
  });

  it('still redraws the list when its posts change', async () => {
    const store = await shown();
    await act(() => {
      store.dispatch(FeedCreators.removeFeed(1));
    });
    expect(screen.queryByTestId('feed-card-1')).toBeNull();
    expect(screen.getByTestId('feed-card-2')).toBeTruthy();
    await act(() => {
      // `setFeeds` adds to the list, so the reset is what takes post 2 away before post 9 is put
      // in.
      store.dispatch(FeedCreators.resetReducer());
      store.dispatch(FeedCreators.setFeeds([makePost(9)]));
    });
    expect(screen.queryByTestId('feed-card-2')).toBeNull();
    expect(screen.getByTestId('feed-card-9')).toBeTruthy();
  });
});

describe('a post that came twice (a page that repeats the end of the last one)', () => {
  it('shows the copy the like changed, the first one the list holds', async () => {
    const { store } = makeStore();
    loadPage(store, 1, 2, [1, 2, 3]);
    // The second page starts with post 3 again, so the list holds five entries for four posts.
    loadPage(store, 2, 2, [3, 4]);
    await show(store);
    await act(async () => undefined);
    await fireEvent.press(screen.getAllByTestId('feed-like-3')[0]);
    expect(store.getState().feed.data.map((p) => [p.id, p.youLike])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
      [3, 0],
      [4, 0],
    ]);
    // The second entry still has `youLike` 0 in the store, yet each mounted heart of post 3 must
    // show as checked, whichever entry its card was drawn for.
    for (const heart of screen.getAllByTestId('feed-like-3')) {
      expect(heart).toHaveProp('accessibilityState', { checked: true });
    }
  });
});
