/*
 * Exercises the sign-in screen with a store, a worker and a recording server that answers the
 * session request. Two variables shape that answer: `answer` is what comes back and `hold` decides
 * when, and both are read while a request is handled, so a test can change them after the rig is
 * built. The checks compare what was sent, what the slice holds and where navigation was told to
 * go.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SignInScreen, type SignInScreenProps } from '#/screens/SignIn/SignInScreen';
import { Creators as SignInCreators } from '#/store/slices/signIn';
import { Creators as ThemeCreators } from '#/store/slices/theme';
import { Creators as UserCreators } from '#/store/slices/user';
import { makeRig, type Rig, screenProps, TEXTS } from '#/test/accountFixtures';
import { byRoute, deferred } from '#/test/http/recordingServer';
import { scaleModerate, scaleVertical, windowAtStart } from '#/themes';

const FAILED = 'Houve um problema com o login, verifique suas credenciais!';
const member = { id: 3, name: 'Bia', token: 'tok-3', picProfile: '', notificationId: '' };

let rig: Rig;
let hold = deferred();
let answer: { status: number; body: unknown } = { status: 200, body: member };

beforeEach(async () => {
  // `hold` is settled at once, so requests are answered without delay unless a test puts a fresh,
  // unsettled one in its place before it submits.
  hold = deferred();
  hold.resolve();
  answer = { status: 200, body: member };
  rig = await makeRig(
    byRoute({
      'POST /users/session': async () => {
        await hold.promise;
        // Read after the wait, so this is the answer in force when `hold` settles.
        return answer;
      },
    }),
  );
});
afterEach(() => rig.close());

function showSignIn() {
  return rig.show((navigation) => (
    <SignInScreen {...screenProps<SignInScreenProps>(navigation, 'SignIn')} />
  ));
}

async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('signin-email'), email);
  await fireEvent.changeText(screen.getByTestId('signin-password'), password);
}

describe('SignInScreen', () => {
  // Each row leaves at least one field at length 0, and either one is enough to stop the request.
  it.each([
    ['both fields empty', '', ''],
    ['no e-mail', '', 'secret'],
    ['no password', 'bia@x.com', ''],
  ])('%s: shows the check text and sends nothing', async (_label, email, password) => {
    await showSignIn();
    await type(email, password);
    await fireEvent.press(screen.getByTestId('signin-button'));
    expect(screen.getByTestId('signin-error')).toHaveTextContent(TEXTS.signIn.setErrorSignIn);
    // Counting after the rig has gone idle gives a wrongly started request the time to show up.
    await act(() => rig.harness.idle());
    expect(rig.harness.server.requests).toHaveLength(0);
  });

  it('binds the fields to the slice and sends the trimmed e-mail with the password as typed', async () => {
    await showSignIn();
    // The slice keeps the spaces and the tab; trimming happens at sending, to the e-mail alone, so
    // ' pass word ' stays whole.
    await type('  bia@x.com \t', ' pass word ');
    expect(rig.harness.state().signIn).toMatchObject({
      email: '  bia@x.com \t',
      password: ' pass word ',
    });
    await fireEvent.press(screen.getByTestId('signin-button'));
    await act(() => rig.harness.idle());
    expect(rig.navigation.navigate).toHaveBeenCalledWith('Main');
    expect(rig.harness.server.requests.map((r) => r.json)).toEqual([
      { email: 'bia@x.com', password: ' pass word ' },
    ]);
    expect(rig.harness.state().user.user.token).toBe('tok-3');
  });

  it('sends an e-mail of spaces as the empty text (it passes the emptiness check)', async () => {
    await showSignIn();
    // Three spaces have length 3, so the screen's check passes, and trimming then leaves ''.
    await type('   ', 'pw');
    await fireEvent.press(screen.getByTestId('signin-button'));
    await act(() => rig.harness.server.waitForRequests(1));
    expect(rig.harness.server.requests[0].json).toEqual({ email: '', password: 'pw' });
    await act(() => rig.harness.idle());
  });

  it.each([
    ['the button', () => fireEvent.press(screen.getByTestId('signin-button'))],
    [
      'Enter in the password field',
      () => fireEvent(screen.getByTestId('signin-password'), 'submitEditing'),
    ],
  ])('%s signs in, and sends nothing more while the request runs', async (_l, submit) => {
    // An unsettled `hold` keeps the first request open, so the later presses happen while it runs.
    hold = deferred();
    await showSignIn();
    await type('bia@x.com', 'pw');
    await submit();
    await act(() => rig.harness.server.waitForRequests(1));
    // The second round has to wait for the flag: both the disabled button and the check in the
    // handler depend on it.
    await act(() => rig.harness.until((state) => state.signIn.loading));
    expect(screen.getByTestId('signin-button')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('signin-button'));
    // Enter doesn't pass through the disabled button, so here the handler's own loading check is
    // what stops a second request.
    await fireEvent(screen.getByTestId('signin-password'), 'submitEditing');
    await act(async () => hold.resolve());
    await act(() => rig.harness.idle());
    expect(rig.harness.server.requests).toHaveLength(1);
    expect(rig.harness.state().signIn.loading).toBe(false);
  });

  it('shows the worker message on a rejected sign-in, keeps the fields, and clears it on the next press', async () => {
    answer = { status: 401, body: { message: 'no' } };
    hold = deferred();
    hold.resolve();
    await showSignIn();
    await type('bia@x.com', 'wrong');
    await fireEvent.press(screen.getByTestId('signin-button'));
    await act(() => rig.harness.idle());
    expect(screen.getByTestId('signin-error')).toHaveTextContent(FAILED);
    expect(screen.getByTestId('signin-email').props.value).toBe('bia@x.com');
    expect(rig.navigation.navigate).not.toHaveBeenCalled();

    // The second attempt is held open because the answer is still 401 and would bring the message
    // back before its absence could be seen.
    hold = deferred();
    await fireEvent.press(screen.getByTestId('signin-button'));
    expect(screen.queryByTestId('signin-error')).toBeNull();
    await act(async () => hold.resolve());
    await act(() => rig.harness.idle());
  });

  it.each([
    ['a held token', 'tok-9', true],
    ['an empty token', '', false],
  ])('on first show with %s', async (_label, token, moves) => {
    // The session has to be in the store before the screen is shown, since the check runs on first
    // show.
    await act(() => rig.harness.store.dispatch(UserCreators.setUserUser({ ...member, token })));
    await showSignIn();
    if (moves) expect(rig.navigation.navigate).toHaveBeenCalledWith('Main');
    else expect(rig.navigation.navigate).not.toHaveBeenCalled();
  });

  it('hands over only when built, not when the token appears later', async () => {
    await showSignIn();
    // The member has a token, as in the held case above, but it is set after the first show, so no
    // handover follows.
    await act(() => rig.harness.store.dispatch(UserCreators.setUserUser(member)));
    expect(rig.navigation.navigate).not.toHaveBeenCalled();
  });

  it('opens the sign-up screen from the link line', async () => {
    await showSignIn();
    const link = screen.getByTestId('signin-link');
    expect(link).toHaveTextContent(
      `${TEXTS.signIn.textQuestionAccount} ${TEXTS.signIn.textLinkSignUp}`,
    );
    await fireEvent.press(link);
    expect(rig.navigation.navigate).toHaveBeenCalledWith('SignUp');
  });

  it('draws the logo of the current theme across the window, redrawing on a theme change', async () => {
    await showSignIn();
    // A function, not a stored element, so the lookup after a theme change gets the logo as then
    // drawn.
    const logo = () => screen.getByTestId('auth-logo');
    const { width, height } = windowAtStart();
    expect(StyleSheet.flatten(logo().props.style)).toMatchObject({
      width,
      height: height - scaleModerate(375, 0.2),
      marginBottom: scaleVertical(10),
    });
    const lightSource = logo().props.source;
    // `setTheme` takes no value and switches: the first call leaves the starting theme, the second
    // returns to it.
    await act(() => rig.harness.store.dispatch(ThemeCreators.setTheme()));
    expect(logo().props.source).not.toEqual(lightSource);
    await act(() => rig.harness.store.dispatch(ThemeCreators.setTheme()));
    expect(logo().props.source).toEqual(lightSource);
  });

  it('shows what the slice holds, e.g. after a sign-out reset', async () => {
    await act(() => rig.harness.store.dispatch(SignInCreators.changeEmailSignIn('kept@x.com')));
    await showSignIn();
    expect(screen.getByTestId('signin-email').props.value).toBe('kept@x.com');
    // Logging out also resets the signIn slice, and the field follows because its value comes from
    // there.
    await act(() => rig.harness.store.dispatch(UserCreators.logOut()));
    expect(screen.getByTestId('signin-email').props.value).toBe('');
  });
});
