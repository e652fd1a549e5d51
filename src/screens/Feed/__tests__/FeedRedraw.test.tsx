// What a like redraws on the feed screen: the one card it changed, not the list.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { relativeTime } from '../../../i18n/relativeTime';
import { Creators as FeedCreators } from '../../../store/slices/feed';
import { loadPage, show } from './feedScreenFixtures';
import { makePost, makeStore } from './fixtures';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('./flashListLayout').measuredLayout(),
);
jest.mock('../../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));
// Each card works out its time once per draw: the calls count the cards drawn.
jest.mock('../../../i18n/relativeTime', () => ({ relativeTime: jest.fn(() => 'a moment ago') }));
const cardDraws = jest.mocked(relativeTime);

async function shown() {
  const { store } = makeStore();
  loadPage(store, 1, 1, [1, 2, 3]);
  show(store);
  await act(async () => undefined);
  expect(screen.getByTestId('feed-card-2')).toBeTruthy();
  cardDraws.mockClear();
  return store;
}

describe('a like on the feed', () => {
  it('redraws the tapped card alone, with its new heart and count', async () => {
    await shown();
    fireEvent.press(screen.getByTestId('feed-like-2'));
    expect(cardDraws).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('feed-likes-2')).toHaveTextContent('3');
    expect(screen.getByTestId('feed-like-2')).toHaveProp('accessibilityState', { checked: true });
  });

  it('still redraws the list when its posts change', async () => {
    const store = await shown();
    act(() => {
      store.dispatch(FeedCreators.removeFeed(1));
    });
    expect(screen.queryByTestId('feed-card-1')).toBeNull();
    expect(screen.getByTestId('feed-card-2')).toBeTruthy();
    act(() => {
      store.dispatch(FeedCreators.resetReducer());
      store.dispatch(FeedCreators.setFeeds([makePost(9)]));
    });
    expect(screen.queryByTestId('feed-card-2')).toBeNull();
    expect(screen.getByTestId('feed-card-9')).toBeTruthy();
  });
});
