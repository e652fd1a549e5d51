// The feed screen against the real store, router and API client and a recording server.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { FeedItem } from '#/api/records';
import { FeedScreen, type FeedScreenProps } from '#/screens/Feed/FeedScreen';
import { nodeFetch } from '#/test/accountFixtures';
import { focusEvents } from '#/test/focusEvents';
import { byRoute, deferred, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

import { makePost } from './fixtures';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('./flashListLayout').measuredLayout(),
);

// Differs from the 'sub-0' the member signs in with, so the first show has a new id to register.
jest.mock('../../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: 'sub-1' })) },
}));

const PER_PAGE = 3;
/**
 * Ids run on from page to page: page 1 holds posts 1 to 3, and page 2 starts at (2 - 1) * 3 + 0 +
 * 1 = 4 and ends at 6.
 */
const page = (n: number, lastPage = 3): Reply => ({
  body: {
    page: n,
    lastPage,
    total: lastPage * PER_PAGE,
    perPage: PER_PAGE,
    data: Array.from({ length: PER_PAGE }, (_, i) => makePost((n - 1) * PER_PAGE + i + 1)),
  },
});

let harness: Harness;
/**
 * A page number mapped to the promise its answer waits for; a test sets one to keep a request
 * open.
 */
let hold: Map<number, Promise<void>>;
/**
 * The server's own record of liked posts, which the like routes below read and change.
 */
let liked: Set<number>;

beforeEach(async () => {
  globalThis.fetch = nodeFetch;
  hold = new Map();
  liked = new Set();
  harness = await startHarness(
    byRoute({
      'POST /feeds/byPage': async (request) => {
        const n = (request.json as { page: number }).page;
        // For a page without an entry this awaits `undefined`, and the answer goes out at once.
        await hold.get(n);
        return page(n);
      },
      'PUT /users/updateNotificationId': { body: {} },
      'POST /likedfeed/show': (request) => ({
        body: liked.has((request.json as { feedId: number }).feedId) ? { id: 1 } : '',
      }),
      'POST /liked_feeds': (request) => {
        // Creating a like sends `feed_id`, while the show and delete routes read `feedId`. With
        // the wrong key the set would hold `undefined` and the later lookups would miss.
        liked.add((request.json as { feed_id: number }).feed_id);
        return { body: {} };
      },
      'POST /likedfeed/delete': (request) => {
        liked.delete((request.json as { feedId: number }).feedId);
        return { body: {} };
      },
      'POST /feeds/byProduct': (request) => {
        const id = (request.json as { feedId: number }).feedId;
        return { body: { page: 1, lastPage: 1, total: 1, perPage: 1, data: [makePost(id)] } };
      },
      'POST /notification/like': { body: {} },
    }),
  );
  // Signing in comes before any render, because the first show reads the user from the store.
  harness.signInAs({ notificationId: 'sub-0' });
});

afterEach(async () => {
  // The workers finish before the server closes, so no request is cut off. `act` is needed because
  // their last answers may still redraw the screen.
  await act(() => harness.idle());
  await harness.close();
});

async function show() {
  const navigation = { navigate: jest.fn(), setParams: jest.fn(), ...focusEvents() };
  const props = { navigation, route: { key: 'Feed', name: 'Feed' } } as unknown as FeedScreenProps;
  await render(
    <Provider store={harness.store}>
      <FeedScreen {...props} />
    </Provider>,
  );
}

/**
 * Page numbers in the order the requests arrived, repeats included, so a doubled request shows up.
 */
const pageRequests = () =>
  harness.server.requests
    .filter((r) => r.path === '/feeds/byPage')
    .map((r) => (r.json as { page: number }).page);

/**
 * The visible bottom is at 1000 + 900 = 1900, beyond the content height of 1500, so the next page
 * is due if one exists and nothing is loading.
 */
async function scrollNearEnd() {
  await fireEvent.scroll(screen.getByTestId('feed-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 400, height: 1500 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

describe('FeedScreen with the workers', () => {
  it('loads page 1, registers a new subscriber id, and page 2 on scrolling', async () => {
    await show();
    await screen.findByTestId('feed-card-3');
    await act(() => harness.idle());
    // Checked with the workers idle: mounting the list must not ask for page 2 before a scroll.
    expect(pageRequests()).toEqual([1]);
    const register = harness.server.requests.find((r) => r.path === '/users/updateNotificationId');
    expect(register?.json).toEqual({ notificationId: 'sub-1', userId: MEMBER.id });
    expect(register?.headers.authorization).toBe(`Bearer ${MEMBER.token}`);

    await scrollNearEnd();
    // The list mounts only the cards near the visible part; the slice holds both pages.
    await act(() => harness.until((state) => state.feed.data.length === 6));
    expect(pageRequests()).toEqual([1, 2]);
    expect(harness.state().feed.page).toBe(2);
  });

  it('a refresh during a page request empties the list, shows page 1, and paging goes on', async () => {
    await show();
    await screen.findByTestId('feed-card-3');
    await act(() => harness.idle());
    const gate = deferred();
    hold.set(2, gate.promise);
    // Counted before the scroll, so that the wait below ends with the page-2 request and not with
    // an earlier one.
    const requestsBefore = harness.server.requests.length;
    await scrollNearEnd();
    await act(() => harness.server.waitForRequests(requestsBefore + 1));
    expect(harness.state().feed.loading).toBe(true);

    // Calls the handler directly, in place of a pull gesture.
    await act(() => {
      screen.getByTestId('feed-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByTestId('feed-card-1')).toBeNull();
    expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(true);
    // Opened only after the reset, so the answer to the old page-2 request arrives when the list
    // has already started afresh.
    gate.resolve();
    await screen.findByTestId('feed-card-1');
    await act(() => harness.idle());
    // The interrupted page-2 answer was dropped; the flag follows the new request alone.
    expect(harness.state().feed.loading).toBe(false);
    // Had the old answer been accepted, posts 4 to 6 would be here too.
    expect(harness.state().feed.data.map((p: FeedItem) => p.id)).toEqual([1, 2, 3]);
    expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(false);

    await act(async () => {
      await new Promise((r) => setTimeout(r, 1000));
    });
    await scrollNearEnd();
    // Page 2 can be loaded again although its first request was interrupted; the cursor and the
    // six posts are awaited together.
    await act(() =>
      harness.until((state) => state.feed.page === 2 && state.feed.data.length === 6),
    );
  });

  it('a like flips the heart at once and the worker creates it and notifies the owner', async () => {
    await show();
    await screen.findByTestId('feed-card-2');
    await act(() => harness.idle());
    await fireEvent.press(screen.getByTestId('feed-like-2'));
    // Looked at before the workers are idle: the count goes from 2 to 3 without waiting for the
    // server.
    expect(screen.getByTestId('feed-likes-2')).toHaveTextContent('3');
    await act(() => harness.idle());
    const paths = harness.server.requests.map((r) => r.path);
    // Ignores order and other requests, such as the page load and the id registration.
    expect(paths).toEqual(
      expect.arrayContaining(['/likedfeed/show', '/liked_feeds', '/notification/like']),
    );
    const notify = harness.server.requests.find((r) => r.path === '/notification/like');
    // The notice carries the member's name but is addressed to the owner of the post.
    expect(notify?.json).toEqual({ fromName: MEMBER.name, userId: makePost(2).userId });

    await fireEvent.press(screen.getByTestId('feed-like-2'));
    // The second press takes the like back: the server forgets it and the count returns to 2.
    await waitFor(() => expect(liked.has(2)).toBe(false));
    expect(screen.getByTestId('feed-likes-2')).toHaveTextContent('2');
  });
});
