// The community's rules, settings and refusals as a phone draws them: the real store, workers
// and API client against a recording server, with the backend's own translation tables.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { i18n } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Linking, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { noteOffers } from '#/api/offers';
import { dismissRefusal } from '#/api/refusals';
import { ConnectionArea } from '#/components/ConnectionNotice';
import { FeedCard } from '#/components/FeedCard';
import { ApiContext } from '#/hooks/useApi';
import { createTranslations, TABLE_PATHS } from '#/i18n/translations';
import { MIN_TOUCH } from '#/lib/touchTarget';
import { ProfileHeaderIcons } from '#/navigation/MainTabs';
import { CommentScreen, type CommentScreenProps } from '#/screens/Comment/CommentScreen';
import { SignInScreen, type SignInScreenProps } from '#/screens/SignIn/SignInScreen';
import { SignUpScreen, type SignUpScreenProps } from '#/screens/SignUp/SignUpScreen';
import { makeRig, type Rig, screenProps } from '#/test/accountFixtures';
import { post } from '#/test/http/fixtures';
import { byRoute } from '#/test/http/recordingServer';
import { MEMBER } from '#/test/http/workerHarness';
import { light } from '#/themes/palettes';

import en from '../../../../server/src/translations/en.json';
import pt from '../../../../server/src/translations/pt.json';

// Stands in for the platform's push module, which a test process has no device for: whoever asks
// for the subscription learns there is none. Jest lifts this call above the imports, so the
// modules loaded there already get the replacement.
jest.mock('#/platform/push/push', () => ({
  pushClient: { getSubscription: jest.fn(async () => ({ subscriberId: null })) },
}));

/**
 * Both are filled by start() and read by show(), requests() and the clean-up, so each test calls
 * start() before it draws anything.
 */
let rig: Rig;
let texts: i18n;

/**
 * The rig against a backend answering `routes`, whose every answer names `offered` (none:
 * a backend without these additions), in the device language `language`.
 */
async function start(routes: Parameters<typeof byRoute>[0], language = 'en', offered?: string) {
  const answer = byRoute(routes);
  // Wraps the routed answer to add the offers header beside the reply's own headers. Without
  // `offered` the reply passes through untouched, as from a backend that names no additions.
  rig = await makeRig(async (request) => {
    const reply = await answer(request);
    return offered ? { ...reply, headers: { ...reply.headers, 'Pigmora-Offers': offered } } : reply;
  });
  // As if the translation tables had come from that backend.
  offers(offered ?? null);
  rig.harness.signInAs({});
  // The tables come from the backend's own files instead of a request, so loading them leaves no
  // entry in the recorded requests. Any path but the Portuguese one gets the English table.
  texts = await createTranslations({
    get: async (path) => ({ status: 200, data: path === TABLE_PATHS.pt ? pt : en }),
    language: () => language,
  });
}

/** What the backend's answers said it offers. */
function offers(value: string | null) {
  // Feeds the offers in as an answer's headers would. Null builds headers without the entry, which
  // takes back what an earlier answer offered.
  noteOffers({
    status: 200,
    headers: new Headers(value === null ? {} : { 'Pigmora-Offers': value }),
  });
}

// Gives answers still on their way 100 ms to arrive while the screens and the server exist; act()
// lets React apply the state changes they cause. The order matters: wait, unmount, reset, then
// close the server.
afterEach(async () => {
  // The screens go before the server they talk to.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await cleanup();
  // Offers and the refusal notice are kept outside the rig, so a new rig would not clear them and
  // the next test would begin with this one's.
  offers(null);
  dismissRefusal();
  jest.restoreAllMocks();
  await rig.close();
});

/**
 * Draws `ui` with the rig's own store and API client, so a press travels through the real workers
 * to the recording server and the tests can check both the screen and the requests.
 */
function show(ui: ReactElement) {
  return render(
    <Provider store={rig.harness.store}>
      <ApiContext.Provider value={rig.harness.api}>
        <I18nextProvider i18n={texts}>
          <PaperProvider>
            <ConnectionArea palette={light}>{ui}</ConnectionArea>
          </PaperProvider>
        </I18nextProvider>
      </ApiContext.Provider>
    </Provider>,
  );
}

/**
 * Matches method and path exactly and keeps the order of arrival. It reads the log anew on each
 * call, which is what lets waitFor poll it.
 */
const requests = (method: string, path: string) =>
  rig.harness.server.requests.filter((r) => r.method === method && r.path === path);

describe('the rules line under the sign-in and sign-up buttons', () => {
  // Each row holds the name for the test title, a function drawing the screen, the testID of its
  // password field and the autoComplete expected there. The screens are functions because this
  // table is built before any test runs, when `rig` is still unset.
  const screens = [
    [
      'sign-in',
      () => <SignInScreen {...screenProps<SignInScreenProps>(rig.navigation, 'SignIn')} />,
      'signin-password',
      'current-password',
    ],
    [
      'sign-up',
      () => <SignUpScreen {...screenProps<SignUpScreenProps>(rig.navigation, 'SignUp')} />,
      'signup-password',
      'new-password',
    ],
  ] as const;

  it.each(screens)('the %s screen links both pages in the member’s language', async (_n, ui) => {
    // Replaces the system's link opener, so that a press records the address and opens nothing.
    // The clearing below starts the record empty for each row of the table.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    open.mockClear();
    // The device says pt-BR while the links expected below carry lang=pt: the region is dropped.
    // `terms` comes second in the header, so the offers have to be read as a list and not compared
    // as one text.
    await start({}, 'pt-BR', 'widths, terms');
    await show(ui());
    // The whole line, links included, as one text.
    expect(screen.getByTestId('terms-line')).toHaveTextContent(
      'Ao continuar, você aceita as regras da comunidade e a política de privacidade',
    );
    await fireEvent.press(screen.getByText('regras da comunidade'));
    await fireEvent.press(screen.getByText('política de privacidade'));
    expect(open.mock.calls).toEqual([
      ['http://127.0.0.1:9/terms?lang=pt'],
      ['http://127.0.0.1:9/privacy?lang=pt'],
    ]);
  });

  it.each(screens)('the %s screen says the English words', async (_n, ui) => {
    await start({}, 'en', 'terms');
    await show(ui());
    expect(screen.getByTestId('terms-line')).toHaveTextContent(
      'By continuing you accept the community rules and the privacy policy',
    );
  });

  it.each(screens)(
    'the %s screen has no line for a backend without the pages, and names its password field',
    async (_n, ui, field, autoComplete) => {
      // No third argument: the answers carry no offers header, and the offers noted by start() are
      // empty.
      await start({});
      await show(ui());
      expect(screen.queryByTestId('terms-line')).toBeNull();
      expect(screen.getByTestId(field).props.autoComplete).toBe(autoComplete);
    },
  );
});

describe('the settings', () => {
  // Opens the menu by way of the header's icon, as a member would, and returns the navigation mock
  // so that a test can check where an entry leads.
  async function openSettings() {
    const navigation = { navigate: jest.fn() };
    await show(<ProfileHeaderIcons navigation={navigation} size={20} />);
    await fireEvent.press(screen.getByTestId('header-settings'));
    return navigation;
  }

  it('list the blocked members, each with Unblock', async () => {
    await start(
      {
        'GET /users/blocked': {
          body: [
            { id: 8, name: 'Bruno', picProfile: '', created_at: '2026-01-02T00:00:00Z' },
            { id: 9, name: 'Carla', picProfile: '', created_at: '2026-01-01T00:00:00Z' },
          ],
        },
        'POST /users/unblock': { body: { blocked: false, memberId: 8 } },
      },
      'en',
      'terms, unblock',
    );
    await openSettings();
    // The entry appears through the `unblock` offer, and the list behind it is requested once the
    // screen opens, hence the waiting queries here and below.
    await fireEvent.press(await screen.findByText('Blocked members'));
    expect(await screen.findByText('Bruno')).toBeTruthy();
    expect(screen.getByText('Carla')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('unblock-8'));
    // The row leaves after the server's `blocked: false` has come back, not on the press itself,
    // so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByText('Bruno')).toBeNull());
    expect(screen.getByText('Carla')).toBeTruthy();
    // Compares the whole list of bodies, which also proves that one press sent one request, naming
    // the member as `memberId`.
    expect(requests('POST', '/users/unblock').map((r) => r.json)).toEqual([{ memberId: 8 }]);
  });

  it('link the rules, the privacy policy and the contact address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    open.mockClear();
    await start(
      {
        'GET /community': {
          body: {
            termsVersion: '1',
            termsUrl: 'x',
            privacyUrl: 'y',
            contactEmail: 'help@pigmora.example',
          },
        },
      },
      'en',
      'terms',
    );
    // The rules and privacy entries are there as soon as the menu opens, while the contact entry
    // waits for GET /community. That address is cached for the whole run and no hook here clears
    // it: an earlier test whose GET /community succeeded with another body would decide what this
    // one shows.
    await openSettings();
    await fireEvent.press(screen.getByText('Community rules'));
    await fireEvent.press(screen.getByText('Privacy policy'));
    await fireEvent.press(await screen.findByText('Contact: help@pigmora.example'));
    // In the order pressed. The 'x' and 'y' the backend names as its pages appear nowhere: the
    // links are built by the app, with the language added.
    expect(open.mock.calls).toEqual([
      ['http://127.0.0.1:9/terms?lang=en'],
      ['http://127.0.0.1:9/privacy?lang=en'],
      ['mailto:help@pigmora.example'],
    ]);
  });

  it('offer none of it on a backend without it, and ask it nothing', async () => {
    await start({});
    await openSettings();
    // Finding this entry first proves the menu is open; otherwise the missing entries below would
    // prove nothing.
    expect(screen.getByText('Delete account')).toBeTruthy();
    expect(screen.queryByText('Blocked members')).toBeNull();
    expect(screen.queryByText('Community rules')).toBeNull();
    expect(screen.queryByText('Sign out everywhere')).toBeNull();
    // An empty log also shows that the contact address is not requested when `terms` is not
    // offered.
    expect(rig.harness.server.requests).toEqual([]);
  });
});

describe('commenting under new rules', () => {
  const comments = {
    body: [
      { id: 1, userId: 9, name: 'Carla', comment: 'first', created_at: '2026-01-02T03:04:05Z' },
    ],
  };

  // Sets the feed before the screen is drawn, then waits for the existing comment, so that the
  // list has loaded before anything is typed and sent.
  async function sendComment(text: string) {
    rig.navigation.params.feedId = 3;
    await show(<CommentScreen {...screenProps<CommentScreenProps>(rig.navigation, 'Comment')} />);
    await screen.findByText('first');
    await fireEvent.changeText(screen.getByTestId('comment-input'), text);
    await fireEvent.press(screen.getByTestId('comment-send'));
  }

  it('asks once, in a dialog, and sends the comment after the member accepts', async () => {
    // The server's memory of the acceptance. The two /users/terms routes are functions, run per
    // request, so a question asked after the POST would be answered with true.
    let accepted = false;
    await start(
      {
        'POST /comments/byFeed': comments,
        'GET /users/terms': () => ({ body: { version: '2', accepted } }),
        'POST /users/terms': () => {
          accepted = true;
          return { body: { version: '2', accepted: true } };
        },
        'POST /comments': { body: { id: 5, feed_id: 3, user_id: MEMBER.id, comment: 'hi' } },
      },
      'en',
      'terms',
    );
    await sendComment('hi');
    expect(await screen.findByText('New community rules')).toBeTruthy();
    // The comment is held back while the dialog is open; the dialog alone must not let it through.
    expect(requests('POST', '/comments')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('terms-dialog-accept'));
    // Accepting is enough: the held comment goes out without a second press on send.
    await waitFor(() => expect(requests('POST', '/comments')).toHaveLength(1));
    // The version accepted is the one the backend named in its answer, here '2'.
    expect(requests('POST', '/users/terms').map((r) => r.json)).toEqual([{ version: '2' }]);
    expect(screen.queryByText('New community rules')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('comment-input'), 'again');
    await fireEvent.press(screen.getByTestId('comment-send'));
    await waitFor(() => expect(requests('POST', '/comments')).toHaveLength(2));
    // Still one question after two comments: the second relied on the acceptance already given in
    // this run.
    expect(requests('GET', '/users/terms')).toHaveLength(1);
  });

  it('sends at once on a backend without rules, asking nothing first', async () => {
    await start({
      'POST /comments/byFeed': comments,
      'POST /comments': { body: { id: 5, feed_id: 3, user_id: MEMBER.id, comment: 'hi' } },
    });
    // Without the `terms` offer the worker has no rules to ask about, so the comment goes straight
    // out and no dialog is accepted here.
    await sendComment('hi');
    await waitFor(() => expect(requests('POST', '/comments')).toHaveLength(1));
    expect(requests('GET', '/users/terms')).toHaveLength(0);
  });

  it.each([
    ['en', 'This text holds words the community rules do not allow. Please change it.'],
    [
      'pt',
      'Este texto contém palavras que as regras da comunidade não permitem. Altere-o, por favor.',
    ],
  ])('says a refused word above the screen, in %s', async (language, message) => {
    // The text shown is chosen by `code` and taken from the translation tables. The backend's own
    // `error` wording differs on purpose from both expected messages, so showing it would fail the
    // test.
    await start(
      {
        'POST /comments/byFeed': comments,
        'POST /comments': {
          status: 400,
          body: { error: 'whatever the backend says', code: 'wordFilter' },
        },
      },
      language,
    );
    await sendComment('a listed word');
    expect(await screen.findByText(message)).toBeTruthy();
    // Pressing the notice dismisses it.
    await fireEvent.press(screen.getByTestId('refusal-notice'));
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('touch areas', () => {
  it('give the heart, the comment icon and the header icons at least 44 points', async () => {
    await start({});
    await show(
      <>
        <FeedCard
          post={post(3, 8, { name: 'Bruno' })}
          token="tok"
          onLike={() => undefined}
          onComment={() => undefined}
        />
        <ProfileHeaderIcons navigation={{ navigate: jest.fn() }} size={light.base} />
        <Text>end</Text>
      </>,
    );
    for (const id of ['feed-like-3', 'feed-comment-3']) {
      // Styles may be given as nested arrays; flattening yields the values that win, as the phone
      // would apply them.
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
      // The drawing stays where it was: the padding is taken back by the margin.
      expect(light.base + 2 * style.padding).toBeGreaterThanOrEqual(MIN_TOUCH);
      // For example, a drawing of 20 needs a padding of 12 to reach 44 (20 + 2 × 12), and a margin
      // of -12 gives that room back, so its neighbours do not move.
      expect(style.margin).toBe(-style.padding);
    }
    for (const id of ['header-theme', 'header-logout', 'header-settings']) {
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
    }
  });
});

// Last: a deletion signs the member out, which leaves the process's sign-in state behind.
describe('deleting the account', () => {
  it('end a deletion on the sign-in screen, which says the account was deleted', async () => {
    await start({ 'POST /users/deleteAccount': { body: { deleted: true, id: MEMBER.id } } });
    const navigation = { navigate: jest.fn() };
    await show(<ProfileHeaderIcons navigation={navigation} size={20} />);
    await fireEvent.press(screen.getByTestId('header-settings'));
    await fireEvent.press(screen.getByText('Delete account'));
    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'secret-password');
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    // An empty token in the store is the sign that the session has ended. Waiting inside act()
    // lets the screens follow that change before they are checked.
    await act(() => rig.harness.until((state) => state.user.user.token === ''));
    expect(navigation.navigate).toHaveBeenCalledWith('SignIn');
    // The menu is taken down and the sign-in screen drawn by hand, because the navigation is a
    // mock and moves nowhere. The store stays the same, and it is what a note left by the deletion
    // would have to survive in or beside.
    await screen.unmount();
    await show(<SignInScreen {...screenProps<SignInScreenProps>(rig.navigation, 'SignIn')} />);
    expect(screen.getByTestId('signin-account-deleted')).toHaveTextContent(
      'Your account was deleted.',
    );
    // Said once: the next sign-in begins without it.
    await fireEvent.press(screen.getByTestId('signin-button'));
    expect(screen.queryByTestId('signin-account-deleted')).toBeNull();
  });
});

describe('signing out everywhere', () => {
  // `entry` is the label in the language the test started with, so finding it also checks the
  // translation.
  async function signOutEverywhere(entry: string) {
    const navigation = { navigate: jest.fn() };
    await show(<ProfileHeaderIcons navigation={navigation} size={20} />);
    await fireEvent.press(screen.getByTestId('header-settings'));
    await fireEvent.press(screen.getByText(entry));
    return navigation;
  }

  it.each([
    ['en', 'Sign out everywhere'],
    ['pt', 'Sair em todos os aparelhos'],
  ])('ends every session and lands on the sign-in screen (%s)', async (language, entry) => {
    await start({ 'DELETE /users/sessions': { body: { signedOut: true } } }, language, 'sessions');
    const navigation = await signOutEverywhere(entry);
    await act(() => rig.harness.until((state) => state.user.user.token === ''));
    expect(navigation.navigate).toHaveBeenCalledWith('SignIn');
    const sent = requests('DELETE', '/users/sessions');
    expect(sent).toHaveLength(1);
    // The request must still carry the member's token, although the store's token is already empty
    // when this is checked.
    expect(sent[0]?.headers.authorization).toBe(`Bearer ${MEMBER.token}`);
    expect(screen.queryByTestId('account-settings')).toBeNull();
  });

  // The title uses the language and the status; the message is the third value. A server error and
  // an unknown route are to read alike to the member.
  it.each([
    ['en', 500, 'You could not be signed out everywhere. Try again later.'],
    ['pt', 404, 'Não foi possível sair em todos os aparelhos. Tente novamente mais tarde.'],
  ])(
    'says so when the backend does not (%s, %i) and keeps the member signed in',
    async (language, status, message) => {
      await start(
        { 'DELETE /users/sessions': { status, body: { error: 'no' } } },
        language,
        'sessions',
      );
      const entry = language === 'en' ? 'Sign out everywhere' : 'Sair em todos os aparelhos';
      const navigation = await signOutEverywhere(entry);
      expect(await screen.findByText(message)).toBeTruthy();
      // The session may end only once the backend confirms it. Ending it here regardless would
      // tell the member that the other devices were signed out when they were not.
      expect(rig.harness.state().user.user.token).toBe(MEMBER.token);
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(requests('DELETE', '/users/sessions')).toHaveLength(1);
      // The whole log, not just this route: the failure is neither retried nor followed by any
      // other request.
      expect(rig.harness.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE /users/sessions',
      ]);
      // The menu stays as it was, and a second try may follow.
      expect(screen.getByText(entry)).toBeEnabled();
      expect(screen.getByTestId('settings-delete-account')).toBeEnabled();
    },
  );
});
