// The long-press menu and the account deletion as a phone draws them: the real store, router
// and API client against a recording server, the texts the app ships (no backend tables).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { i18n } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import type { FeedItem } from '#/api/records';
import { LONG_PRESS_MS } from '#/components/DoubleTapView';
import { FeedCard } from '#/components/FeedCard';
import { createTranslations } from '#/i18n/translations';
import { ProfileHeaderIcons } from '#/navigation/MainTabs';
import { SafetyMenuHost, usePostMenu } from '#/safety/SafetyMenu';
import { CommentScreen, type CommentScreenProps } from '#/screens/Comment/CommentScreen';
import * as feed from '#/store/slices/feed';
import { makeRig, type Rig, screenProps } from '#/test/accountFixtures';
import { post } from '#/test/http/fixtures';
import { byRoute, deferred } from '#/test/http/recordingServer';
import { MEMBER } from '#/test/http/workerHarness';

// The profile header lives with the tab navigator, which brings every screen and the phone's
// push module: the push service is not what these tests are about.
jest.mock('../../../platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));

/**
 * The other author in these tests has id 9, so a block of 8 must drop one entry and keep its
 * neighbour.
 */
const AUTHOR = 8;
let rig: Rig;
let texts: i18n;

/**
 * Has to run first in each test: `show` and `requests` read the `rig` and `texts` it assigns. The
 * table maps "METHOD /path" to an answer; an empty table plays a backend without the safety
 * routes.
 */
async function start(routes: Parameters<typeof byRoute>[0]) {
  rig = await makeRig(byRoute(routes));
  rig.harness.signInAs({});
  // No backend tables: only the texts shipped with the app.
  texts = await createTranslations({
    // The rejected table request leaves the shipped texts in place, and the fixed language matters
    // because the tests find buttons by their English words.
    get: () => Promise.reject(new Error('no tables')),
    language: () => 'en',
  });
}
// Closes the rig of the test that just ran; the next `start` puts a new one in the same variable.
afterEach(() => rig.close());

/**
 * The menu host sits inside the store, texts and theme providers, so the menu and the tested
 * element share them.
 */
function show(ui: ReactElement) {
  return render(
    <Provider store={rig.harness.store}>
      <I18nextProvider i18n={texts}>
        <PaperProvider>
          <SafetyMenuHost>{ui}</SafetyMenuHost>
        </PaperProvider>
      </I18nextProvider>
    </Provider>,
  );
}

/**
 * A component of its own because `usePostMenu` is a hook: it has to be called while rendering,
 * below the menu host that `show` adds.
 */
function Card({ item }: { item: FeedItem }) {
  const openMenu = usePostMenu();
  return (
    <FeedCard
      post={item}
      token="tok-7"
      onLike={() => undefined}
      onComment={() => undefined}
      onLongPress={openMenu}
    />
  );
}

/** A finger that rests on the post's picture. */
async function longPressPicture(feedId: number) {
  // Start and current position are both 9, 9, so the touch counts as one finger that has not
  // moved.
  const touch = { touchActive: true, startPageX: 9, startPageY: 9, startTimeStamp: 1 };
  // Only the grant is fired and no release follows, so the finger stays down while the timer runs.
  await fireEvent(screen.getByTestId(`feed-picture-${feedId}`), 'responderGrant', {
    nativeEvent: { pageX: 9, pageY: 9, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 1,
      touchBank: [{ ...touch, currentPageX: 9, currentPageY: 9, currentTimeStamp: 1 }],
    },
  });
  // Waits in real time, 50 ms past the threshold, so the long press has surely fired. `act` lets
  // React apply the state changes the timer causes before the test looks at the screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 50)));
}

/**
 * Reads `rig` when called, so it sees the running test's server. The order of arrival is kept,
 * which lets tests compare whole lists of bodies.
 */
const requests = (path: string) =>
  rig.harness.server.requests.filter((r) => r.method === 'POST' && r.path === path);

describe('the long-press menu of a post', () => {
  const bruno = post(3, AUTHOR, { name: 'Bruno' });

  it('reports the post with the chosen reason and thanks the member', async () => {
    // The id in the answer is what counts: `recordsNew` takes a report as done only when the
    // record has a positive integer id.
    await start({ 'POST /feeds/report': { body: { id: 1, feedId: 3, reason: 'harassment' } } });
    await show(<Card item={bruno} />);
    // Shows that the menu is closed at first, so what is found below comes from the long press.
    expect(screen.queryByText('Report')).toBeNull();
    await longPressPicture(3);
    expect(screen.getByText('Report')).toBeTruthy();
    expect(screen.getByText('Block Bruno')).toBeTruthy();
    await fireEvent.press(screen.getByText('Report'));
    await fireEvent.press(await screen.findByText('Harassment or hate'));
    expect(await screen.findByText('Thank you. We will look at it.')).toBeTruthy();
    // Comparing the whole list proves that one request went out and that its body holds these two
    // fields only, without the `onDone` callback.
    expect(requests('/feeds/report').map((r) => r.json)).toEqual([
      { feedId: 3, reason: 'harassment' },
    ]);
    await fireEvent.press(screen.getByText('OK'));
  });

  it('blocks the author after asking, and the feed drops their posts', async () => {
    await start({ 'POST /users/block': { body: { blocked: true, memberId: AUTHOR } } });
    // Post 3 is by the author to be blocked and post 4 by member 9, so the filter has one to drop
    // and one to keep.
    rig.harness.dispatch(feed.Creators.setFeeds([bruno, post(4, 9)]));
    await show(<Card item={bruno} />);
    await longPressPicture(3);
    await fireEvent.press(screen.getByText('Block Bruno'));
    expect(await screen.findByText(/You will no longer see each other/)).toBeTruthy();
    // Choosing the menu entry only opens the question; the request must wait for the confirm
    // button.
    expect(requests('/users/block')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('safety-block-confirm'));
    expect(await screen.findByText('You blocked Bruno.')).toBeTruthy();
    // The worker puts `memberBlocked` before it answers the dialog, so once the success text
    // shows, the list is already filtered: [3, 4] has become [4].
    expect(rig.harness.state().feed.data.map((p) => p.id)).toEqual([4]);
  });

  it('says that a backend without these routes could not take them, and changes nothing', async () => {
    await start({});
    rig.harness.dispatch(feed.Creators.setFeeds([bruno]));
    await show(<Card item={bruno} />);
    // Taken after the feed is filled and the card drawn, so only the report and the block could
    // change it.
    const before = rig.harness.state();
    await longPressPicture(3);
    await fireEvent.press(screen.getByText('Report'));
    await fireEvent.press(await screen.findByText('Spam'));
    expect(await screen.findByText('The report could not be sent. Try again later.')).toBeTruthy();
    // Closes the failed report's outcome so that the second long press starts from a fresh menu.
    await fireEvent.press(screen.getByText('OK'));
    await longPressPicture(3);
    await fireEvent.press(screen.getByText('Block Bruno'));
    await fireEvent.press(await screen.findByTestId('safety-block-confirm'));
    expect(await screen.findByText('Bruno could not be blocked. Try again later.')).toBeTruthy();
    // `toBe` compares identity: the root state stays the same object only if no slice changed, so
    // even an equal copy would fail here.
    expect(rig.harness.state()).toBe(before);
  });

  it('keeps an answer that comes after its menu was cancelled out of the menu opened next', async () => {
    // Holds the server's answer back until `resolve`, which leaves time to cancel and reopen the
    // menu while the report is under way.
    const held = deferred();
    await start({
      'POST /feeds/report': () => held.promise.then(() => ({ body: { id: 1, feedId: 3 } })),
    });
    await show(<Card item={bruno} />);
    await longPressPicture(3);
    await fireEvent.press(screen.getByText('Report'));
    await fireEvent.press(await screen.findByText('Spam'));
    // Waits until the dialog shows that it is sending; a cancel before that would not test a late
    // answer.
    expect(await screen.findByTestId('safety-sending')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await longPressPicture(3);
    expect(screen.getByText('Block Bruno')).toBeTruthy();
    held.resolve();
    // Lets the worker finish and hand over its outcome. Without this wait the check for a missing
    // outcome could pass merely because the answer had not arrived.
    await act(() => rig.harness.idle());
    expect(screen.queryByTestId('safety-outcome')).toBeNull();
    expect(screen.getByText('Block Bruno')).toBeTruthy();
    expect(requests('/feeds/report')).toHaveLength(1);
  });

  it('opens nothing on the member’s own post', async () => {
    await start({});
    // The post carries the signed-in member's own id as its author, which is the case the menu
    // must refuse.
    await show(<Card item={post(5, MEMBER.id, { name: MEMBER.name })} />);
    await longPressPicture(5);
    expect(screen.queryByText('Report')).toBeNull();
  });
});

describe('the long-press menu of a comment', () => {
  // Reports first and blocks second, because the block removes the very comment the report needs.
  it('blocks the commenter from the comments screen; their comments leave the list', async () => {
    await start({
      'POST /comments/byFeed': {
        body: [
          {
            id: 21,
            userId: AUTHOR,
            name: 'Bruno',
            comment: 'rude',
            created_at: '2026-01-02T03:04:06Z',
          },
          { id: 22, userId: 9, name: 'Carla', comment: 'kind', created_at: '2026-01-02T03:04:05Z' },
        ],
      },
      'POST /users/block': { body: { blocked: true, memberId: AUTHOR } },
      'POST /comments/report': { body: { id: 2, commentId: 21, reason: 'other' } },
    });
    // Set before the screen is drawn: its first effect requests the comments of the `feedId` in
    // the route parameters.
    rig.navigation.params.feedId = 3;
    await show(<CommentScreen {...screenProps<CommentScreenProps>(rig.navigation, 'Comment')} />);
    expect(await screen.findByText('rude')).toBeTruthy();
    const rows = screen.getAllByTestId('comment-row');
    // The list keeps the answer's order, so the first row is comment 21, by Bruno.
    await fireEvent(rows[0], 'longPress');
    await fireEvent.press(screen.getByText('Report'));
    await fireEvent.press(await screen.findByText('Something else'));
    expect(await screen.findByText('Thank you. We will look at it.')).toBeTruthy();
    expect(requests('/comments/report')[0].json).toEqual({ commentId: 21, reason: 'other' });
    await fireEvent.press(screen.getByText('OK'));

    // Looks the rows up again instead of reusing `rows`, since the screen may have been redrawn in
    // the meantime.
    await fireEvent(screen.getAllByTestId('comment-row')[0], 'longPress');
    await fireEvent.press(screen.getByText('Block Bruno'));
    await fireEvent.press(await screen.findByTestId('safety-block-confirm'));
    expect(await screen.findByText('You blocked Bruno.')).toBeTruthy();
    // Comment 21 goes because its `userId` is 8; comment 22 has 9 and stays.
    expect(screen.queryByText('rude')).toBeNull();
    expect(screen.getByText('kind')).toBeTruthy();
  });
});

describe('deleting the account from the profile header', () => {
  // Needs `start` to have run. Returns the fake navigation so that a test can check whether the
  // member was sent to another screen.
  async function openDeletion() {
    const navigation = { navigate: jest.fn() };
    await show(<ProfileHeaderIcons navigation={navigation} size={20} />);
    await fireEvent.press(screen.getByTestId('header-settings'));
    await fireEvent.press(await screen.findByText('Delete account'));
    expect(await screen.findByText(/Enter your password to confirm/)).toBeTruthy();
    return navigation;
  }

  it('asks for the password, says when it is wrong, and signs out once the account is gone', async () => {
    // Counted up before the comparison, so the first request sees 1 and gets the 403, and the
    // later ones get the confirmation.
    let tries = 0;
    await start({
      'POST /users/deleteAccount': () =>
        ++tries === 1
          ? { status: 403, body: { error: 'Wrong password: the account stays' } }
          : { body: { deleted: true, id: MEMBER.id } },
    });
    const navigation = await openDeletion();
    // Nothing is sent without a password, neither by the button nor by the keyboard's Enter.
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await fireEvent(screen.getByTestId('delete-account-password'), 'submitEditing');
    // Gives a request sent by mistake the time to reach the server before the requests are
    // counted.
    await act(() => rig.harness.idle());
    expect(requests('/users/deleteAccount')).toHaveLength(0);

    // Enter sends once there is one.
    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'guess');
    await fireEvent(screen.getByTestId('delete-account-password'), 'submitEditing');
    // The 403 becomes the outcome `wrongPassword`; another status would bring the general failure
    // text.
    expect(await screen.findByText('Wrong password.')).toBeTruthy();
    expect(rig.harness.state().user.user.token).toBe(MEMBER.token);
    expect(navigation.navigate).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'secret-password');
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    // Waits for the state, not for a text: the dialog gets its outcome only after the worker has
    // ended, and the sign-out follows from there.
    await act(() => rig.harness.until((state) => state.user.user.token === ''));
    expect(navigation.navigate).toHaveBeenCalledWith('SignIn');
    // Two bodies for four attempts: the two made with an empty field sent nothing.
    expect(requests('/users/deleteAccount').map((r) => r.json)).toEqual([
      { userId: MEMBER.id, password: 'guess' },
      { userId: MEMBER.id, password: 'secret-password' },
    ]);
  });

  it('on a backend without the route says so and keeps the member signed in', async () => {
    await start({});
    const navigation = await openDeletion();
    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'secret-password');
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect(
      await screen.findByText('The account could not be deleted. Try again later.'),
    ).toBeTruthy();
    // The token is still there, so a failed deletion has not signed the member out.
    expect(rig.harness.state().user.user.token).toBe(MEMBER.token);
    expect(navigation.navigate).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Cancel'));
  });
});
