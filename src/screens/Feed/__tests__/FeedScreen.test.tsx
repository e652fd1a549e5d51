/*
 * Checks the feed's paging rule on plain numbers, then the feed screen on a real store that
 * records dispatched actions. A screen test usually fills the slice first, shows the screen, and
 * lets pending promises settle before it looks at actions, state or drawn elements. Server answers
 * play no part: a test puts posts and flags into the slice itself. The push client's mock is
 * shared by the tests and therefore set up anew before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { shouldLoadNextPage } from '#/lib/pageScroll';
import { pushClient } from '#/platform/push/push';
import { Creators as FeedCreators, Types as FeedTypes } from '#/store/slices/feed';
import { Types as UserTypes } from '#/store/slices/user';
import { light } from '#/themes/palettes';

import { loadPage, show } from './feedScreenFixtures';
import { makePost, makeStore, member } from './fixtures';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('./flashListLayout').measuredLayout(),
);

jest.mock('../../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));

/**
 * The relative path in the mock and the `#/platform/push/push` import lead to the same module, so
 * this is the very function the screen calls.
 */
const getSubscription = jest.mocked(pushClient.getSubscription);

/**
 * Waits one promise turn inside `act`, so that the subscription answer and the updates that follow
 * it are applied before a test makes its checks.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  // `mockReset` drops the recorded calls and the factory's answer as well, so the default answer
  // has to be given again on the next line. The check for exactly one call relies on the cleared
  // count.
  getSubscription.mockReset();
  getSubscription.mockResolvedValue({ subscriberId: null });
});

describe('next-page rule (verifyScroll)', () => {
  // The rule holds when y > H − 3h, that is, when less than two window heights remain below the
  // window. With h = 600 and H = 2400 the border is 600: at y = 601 there are 2400 − 601 − 600 =
  // 1199 units left, under 1200, so a page is due; at y = 600 exactly 1200 are left and none is.
  const h = 600;
  it.each([
    // [label, y, H, page, lastPage, loading, expected]
    ['near the end, a further page', 1300, 2400, 1, 3, false, true],
    ['just outside two heights (y = H − 3h)', 600, 2400, 1, 3, false, false],
    ['just inside two heights', 601, 2400, 1, 3, false, true],
    ['lastPage 0', 1800, 2400, 0, 0, false, false],
    ['lastPage 1, page 1', 1800, 2400, 1, 1, false, false],
    ['page = lastPage', 1800, 2400, 4, 4, false, false],
    ['a page request runs', 1800, 2400, 1, 3, true, false],
    ['content shorter than three heights, at the top', 0, 1700, 1, 2, false, true],
    ['content of exactly three heights, at the top', 0, 1800, 1, 2, false, false],
    ['empty list before page 1 has a last page', 0, 0, 0, 0, false, false],
  ])('%s', (_label, y, H, page, lastPage, loading, expected) => {
    // Being near the end is not enough: `page` must also be below `lastPage` and no request may be
    // running. The empty list passes the distance test (0 > −1800) and is refused only because
    // page 0 is not below last page 0.
    expect(shouldLoadNextPage({ h, y, H }, { page, lastPage, loading })).toBe(expected);
  });
});

describe('FeedScreen', () => {
  it('asks for page 1 on first show only when nothing is loaded', async () => {
    const first = makeStore();
    await show(first.store);
    await settle();
    expect(first.ofType(FeedTypes.GET_FEEDS)).toEqual([
      { type: FeedTypes.GET_FEEDS, page: 1, userId: member.id },
    ]);

    const again = makeStore();
    // Any page will do here, not just the first: with posts present the screen must not start
    // again from page 1.
    loadPage(again.store, 2, 5, [1, 2]);
    // Empties the recorder's array in place, dropping what `loadPage` dispatched, so that only the
    // actions of the screen itself remain.
    again.actions.length = 0;
    await show(again.store);
    await settle();
    expect(again.ofType(FeedTypes.GET_FEEDS)).toEqual([]);
    expect(screen.getByTestId('feed-card-2')).toBeTruthy();
  });

  // The signed-in member already has `sub-old`. An id is stored only when it is non-empty and
  // differs from that one, so of these four rows just `sub-new` leads to an action.
  it.each([
    ['the same id as stored', 'sub-old', []],
    ['a new id', 'sub-new', [{ notificationId: 'sub-new', userId: member.id }]],
    ['no id', null, []],
    ['an empty id', '', []],
  ])('subscriber id: %s', async (_label, subscriberId, expected) => {
    getSubscription.mockResolvedValue({ subscriberId: subscriberId as string | null });
    const { store, ofType } = makeStore();
    await show(store);
    await settle();
    expect(getSubscription).toHaveBeenCalledTimes(1);
    expect(
      ofType(UserTypes.SET_NOTIFICATION_ID).map(({ notificationId, userId }) => ({
        notificationId,
        userId,
      })),
    ).toEqual(expected);
    // Only the row with a new id expects an action, so only there is the stored id checked.
    if (expected.length) expect(store.getState().user.user.notificationId).toBe('sub-new');
  });

  it('survives a push client that fails', async () => {
    // A rejected lookup must end like a missing id: the screen still shows and nothing is stored.
    getSubscription.mockRejectedValue(new Error('no service'));
    const { store, ofType } = makeStore();
    await show(store);
    await settle();
    expect(ofType(UserTypes.SET_NOTIFICATION_ID)).toEqual([]);
  });

  it('refresh empties the list at once and asks for page 1', async () => {
    const { store, ofType } = makeStore();
    loadPage(store, 2, 4, [1, 2, 3]);
    await show(store);
    await settle();
    const list = screen.getByTestId('feed-list');
    await act(() => {
      // The test renderer has no pull gesture, so the handler is called straight from the list's
      // refresh control.
      list.props.refreshControl.props.onRefresh();
    });
    expect(store.getState().feed.data).toEqual([]);
    // Page 0 is the state before anything was loaded, which is why the request that follows asks
    // for page 1 although page 2 had been reached.
    expect(store.getState().feed.page).toBe(0);
    expect(ofType(FeedTypes.RESET_REDUCER)).toHaveLength(1);
    expect(ofType(FeedTypes.GET_FEEDS)).toEqual([
      { type: FeedTypes.GET_FEEDS, page: 1, userId: member.id },
    ]);
    expect(screen.queryByTestId('feed-card-1')).toBeNull();
  });

  it('a heart tap likes the post through likeFeed and redraws the count at once', async () => {
    const { store, ofType } = makeStore();
    loadPage(store, 1, 1, [1, 2]);
    await show(store);
    await settle();
    // Post 2 starts with 2 likes. The first tap makes 3 and the second brings it back to 2, both
    // without a server answer, so the change comes from the store alone.
    await fireEvent.press(screen.getByTestId('feed-like-2'));
    expect(ofType(FeedTypes.LIKE_FEED)).toEqual([
      { type: FeedTypes.LIKE_FEED, userId: member.id, feedId: 2, name: member.name },
    ]);
    expect(screen.getByTestId('feed-likes-2')).toHaveTextContent('3');
    expect(screen.getByTestId('feed-like-2')).toHaveProp('accessibilityState', { checked: true });
    await fireEvent.press(screen.getByTestId('feed-like-2'));
    expect(screen.getByTestId('feed-likes-2')).toHaveTextContent('2');
  });

  it('names the heart and the picture by the like state, and tells the state', async () => {
    const { store } = makeStore();
    store.dispatch(FeedCreators.setFeeds([makePost(1), makePost(2, { youLike: 2, likes: 1 })]));
    await show(store);
    await settle();
    // These tables hold no a11y texts: each label shows its key (and the post's author).
    const announced = (id: number) => ({
      heart: screen.getByTestId(`feed-like-${id}`).props.accessibilityLabel,
      checked: screen.getByTestId(`feed-like-${id}`).props.accessibilityState.checked,
      picture: screen.getByTestId(`feed-picture-${id}`, { includeHiddenElements: true }).props
        .accessibilityLabel,
    });
    // The heart's label names what a tap would do, so a post not yet liked reads `likeBy`. The
    // picture's label tells the present state instead.
    const notLiked = (id: number) => ({
      heart: `likeBy Author ${id}`,
      checked: false,
      picture: 'picture',
    });
    const liked = (id: number) => ({
      heart: `unlikeBy Author ${id}`,
      checked: true,
      picture: 'pictureLiked',
    });
    // Any youLike other than 0 is a like.
    expect([announced(1), announced(2)]).toEqual([notLiked(1), liked(2)]);
    // Each tap flips its own post: post 1 goes from 0 to liked, and post 2, whose `youLike` was 2,
    // goes to not liked. The two expectations therefore change places.
    await fireEvent.press(screen.getByTestId('feed-like-1'));
    await fireEvent.press(screen.getByTestId('feed-like-2'));
    expect([announced(1), announced(2)]).toEqual([liked(1), notLiked(2)]);
  });

  it('opens the comments of a post through route Comment', async () => {
    const { store } = makeStore();
    loadPage(store, 1, 1, [1, 2]);
    const navigation = await show(store);
    await settle();
    await fireEvent.press(screen.getByTestId('feed-comment-1'));
    expect(navigation.navigate).toHaveBeenCalledWith('Comment', { feedId: 1 });
  });

  it('shows the progress circle while loading and an empty column when there is nothing', async () => {
    const { store } = makeStore();
    await show(store);
    await settle();
    // Asking for page 1 does not show the circle by itself. It appears once the slice's loading
    // flag is on, which the dispatch below does.
    expect(screen.queryByTestId('feed-progress')).toBeNull();
    await act(() => {
      store.dispatch(FeedCreators.changeLoadingFeed());
    });
    expect(screen.getByTestId('feed-progress')).toBeTruthy();
    // `flatten` merges the style whether it is a single object or a list, so the check does not
    // depend on how the screen composes it.
    const column = StyleSheet.flatten(screen.getByTestId('feed-screen').props.style);
    expect(column.backgroundColor).toBe(light.alterBackground);
  });
});
