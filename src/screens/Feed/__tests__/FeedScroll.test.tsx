/*
 * Drives the feed list with made-up scroll events to check when the screen asks for another page.
 * Each test loads a page, scrolls, and moves the fake clock by hand, because scroll positions are
 * looked at no more than once a second. The recorded `GET_FEEDS` actions are the only outcome
 * compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pushClient } from '#/platform/push/push';
import { Creators as FeedCreators, Types as FeedTypes } from '#/store/slices/feed';

import { loadPage, show } from './feedScreenFixtures';
import { makeStore, member } from './fixtures';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('./flashListLayout').measuredLayout(),
);

jest.mock('../../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));

const getSubscription = jest.mocked(pushClient.getSubscription);

// The whole file runs on the fake clock: switching clocks mid-file strands React's scheduler.
jest.useFakeTimers({ now: 1_700_000_000_000 });

beforeEach(() => {
  getSubscription.mockReset();
  getSubscription.mockResolvedValue({ subscriberId: null });
});

describe('FeedScreen', () => {
  describe('scrolling', () => {
    // With a height of 5000 and a window of 900 the border is 5000 − 3 × 900 = 2300: 100 is far
    // from the end, while 3500 and beyond are near it.
    const scrollTo = (y: number, H = 5000) =>
      fireEvent.scroll(screen.getByTestId('feed-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: H },
          layoutMeasurement: { width: 400, height: 900 },
        },
      });

    it('asks for the next page near the end, at most once a second, and not while loading', async () => {
      const { store, ofType } = makeStore();
      loadPage(store, 1, 3, [1, 2, 3]);
      await show(store);
      await scrollTo(100); // far from the end: nothing
      await scrollTo(3500); // within the same second: held back, then looked at when it ends
      expect(ofType(FeedTypes.GET_FEEDS)).toEqual([]);
      await act(() => {
        // Ending the second lets the held position 3500 be looked at, without a further scroll
        // event.
        jest.advanceTimersByTime(1000);
      });
      expect(ofType(FeedTypes.GET_FEEDS)).toEqual([
        { type: FeedTypes.GET_FEEDS, page: 2, userId: member.id },
      ]);

      // A request runs: `loading` on.
      await act(() => {
        store.dispatch(FeedCreators.changeLoadingFeed());
        // Lets the running second pass as well, so that `loading` and not the time limit is what
        // stops the next scroll.
        jest.advanceTimersByTime(1000);
      });
      await scrollTo(3600);
      expect(ofType(FeedTypes.GET_FEEDS)).toHaveLength(1);
    });

    it('never asks beyond the last page', async () => {
      const { store, ofType } = makeStore();
      // Page 3 of 3: the scroll positions below are near enough to the end, so only the page limit
      // can hold the request back.
      loadPage(store, 3, 3, [1, 2, 3]);
      await show(store);
      await scrollTo(4000);
      await act(() => {
        jest.advanceTimersByTime(2000);
      });
      await scrollTo(4100);
      expect(ofType(FeedTypes.GET_FEEDS)).toEqual([]);
    });
  });
});
