/*
 * Drives the sign-up screen through its test ids and checks the texts shown, the requests sent and
 * the navigation calls. A new rig is built before each test with one route, POST /users, whose
 * reply comes from a shared variable. A test shows the screen, fills the three fields, submits,
 * and lets the harness go idle before it asserts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SignUpScreen, type SignUpScreenProps } from '#/screens/SignUp/SignUpScreen';
import { makeRig, type Rig, screenProps, TEXTS } from '#/test/accountFixtures';
import { byRoute } from '#/test/http/recordingServer';

/**
 * The token is looked for in the user slice at the end of the successful case, which proves that
 * the reply was stored.
 */
const created = { id: 12, name: ' Ana ', token: 'tok-12', picProfile: '', notificationId: '' };

let rig: Rig;
let answer: { status: number; body?: unknown; drop?: boolean };

beforeEach(async () => {
  answer = { status: 200, body: created };
  // The route is a function that reads the variable when a request arrives, so a test can assign
  // another reply after the rig is built and still have it served.
  rig = await makeRig(byRoute({ 'POST /users': () => answer }));
});
afterEach(() => rig.close());

function showSignUp() {
  return rig.show((navigation) => (
    <SignUpScreen {...screenProps<SignUpScreenProps>(navigation, 'SignUp')} />
  ));
}

async function fill(name: string, email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('signup-name'), name);
  await fireEvent.changeText(screen.getByTestId('signup-email'), email);
  await fireEvent.changeText(screen.getByTestId('signup-password'), password);
}

async function press() {
  await fireEvent.press(screen.getByTestId('signup-button'));
  // The request and the work after it go on once the press has returned. Waiting inside act lets
  // their state updates reach the rendered tree before the assertions.
  await act(() => rig.harness.idle());
}

describe('SignUpScreen', () => {
  // Emptiness is judged on the raw text. Three spaces have length 3, so that row passes the empty
  // check, is trimmed to nothing, and gets the e-mail message instead.
  it.each([
    ['no name', '', 'ana@site.com', 'pw', TEXTS.signUp.setErrorSignUp],
    ['no e-mail', 'Ana', '', 'pw', TEXTS.signUp.setErrorSignUp],
    ['no password', 'Ana', 'ana@site.com', '', TEXTS.signUp.setErrorSignUp],
    ['a malformed e-mail', 'Ana', 'ana@site', 'pw', TEXTS.signUp.setErrorSignUpEmail],
    ['an e-mail of spaces', 'Ana', '   ', 'pw', TEXTS.signUp.setErrorSignUpEmail],
  ])('%s: shows the check text and sends nothing', async (_l, name, email, password, text) => {
    await showSignUp();
    await fill(name, email, password);
    await press();
    expect(screen.getByTestId('signup-error')).toHaveTextContent(text);
    expect(rig.harness.server.requests).toHaveLength(0);
  });

  it.each([
    ['the button', () => fireEvent.press(screen.getByTestId('signup-button'))],
    [
      'Enter in the password field',
      () => fireEvent(screen.getByTestId('signup-password'), 'submitEditing'),
    ],
  ])(
    '%s sends the name and password as typed with the trimmed e-mail, then opens Main',
    async (_l, submit) => {
      await showSignUp();
      await fill(' Ana ', '  ana@site.com  ', ' pw ');
      await submit();
      await act(() => rig.harness.idle());
      // Comparing the whole list also shows that one submit makes exactly one request.
      expect(rig.harness.server.requests.map((r) => r.json)).toEqual([
        { name: ' Ana ', email: 'ana@site.com', password: ' pw ' },
      ]);
      // Polled rather than read once, so the test holds even if the navigation comes slightly
      // after the harness is idle.
      await waitFor(() => expect(rig.navigation.navigate).toHaveBeenCalledWith('Main'));
      expect(screen.getByTestId('signup-success')).toHaveTextContent('Cadastrado com sucesso');
      expect(screen.queryByTestId('signup-error')).toBeNull();
      expect(rig.harness.state().user.user.token).toBe('tok-12');
    },
  );

  // The first two replies have status 200, so the failure must be recognised from the body. The
  // last two texts differ only in the closing exclamation mark.
  it.each([
    ['a registered address', { status: 200, body: { error: 'ER_DUP_ENTRY' } }, 'E-mail já existe'],
    ['an empty answer', { status: 200, body: '' }, 'Houve um problema, tente novamente'],
    ['a failed request', { status: 500, body: 'boom' }, 'Houve um problema, tente novamente!'],
  ])('%s: the worker message, fields kept', async (_l, reply, text) => {
    answer = reply;
    await showSignUp();
    await fill('Ana', 'ana@site.com', 'pw');
    await press();
    expect(screen.getByTestId('signup-error')).toHaveTextContent(text);
    expect(screen.getByTestId('signup-email').props.value).toBe('ana@site.com');
    expect(rig.navigation.navigate).not.toHaveBeenCalled();
  });

  it('replaces an earlier message with the next check result on each press', async () => {
    await showSignUp();
    await fill('Ana', 'ana@site', 'pw');
    await press();
    expect(screen.getByTestId('signup-error')).toHaveTextContent(TEXTS.signUp.setErrorSignUpEmail);
    // The address is still malformed, but the empty-field check runs before the pattern, so
    // emptying the password is enough to change the message.
    await fireEvent.changeText(screen.getByTestId('signup-password'), '');
    await press();
    expect(screen.getByTestId('signup-error')).toHaveTextContent(TEXTS.signUp.setErrorSignUp);
  });

  it('goes back with the link; opening again shows what was typed and the texts', async () => {
    const first = await showSignUp();
    await fill('Ana', 'ana@site', 'pw');
    await press();
    await fireEvent.press(screen.getByTestId('signup-link'));
    expect(rig.navigation.goBack).toHaveBeenCalledTimes(1);
    // Only the component goes away; the rig and its store stay. What the second screen shows
    // therefore comes from the slice.
    await first.unmount();
    await showSignUp();
    expect(screen.getByTestId('signup-name').props.value).toBe('Ana');
    expect(screen.getByTestId('signup-error')).toHaveTextContent(TEXTS.signUp.setErrorSignUpEmail);
  });
});
