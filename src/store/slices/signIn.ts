/*
 * Holds what is typed into a sign-in form, its error text and a loading flag. The reducer stores
 * each text exactly as given, without trimming or checking. `sessionRequestSignIn` has no case
 * here: it brings the e-mail, password, navigation handle and user slice in its own payload.
 */
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';
import type { MainNavigation } from '#/store/handles';

import type { UserSlice } from './user';

export interface SignInState {
  email: string;
  password: string;
  error: string;
  loading: boolean;
}

export const INITIAL_STATE: SignInState = { email: '', password: '', error: '', loading: false };

export const { Creators, Types } = createActions('signIn', {
  changeEmailSignIn: [field('email').of<string>()],
  changePasswordSignIn: [field('password').of<string>()],
  setErrorSignIn: [field('error').of<string>()],
  sessionRequestSignIn: [
    field('email').of<string>(),
    field('password').of<string>(),
    field('navigation').of<MainNavigation>(),
    field('userRedux').of<UserSlice>(),
  ],
  changeLoadingSignIn: null,
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<SignInState, Actions>(INITIAL_STATE, {
  [Types.CHANGE_EMAIL_SIGN_IN]: (state, action) => ({ ...state, email: action.email }),
  [Types.CHANGE_PASSWORD_SIGN_IN]: (state, action) => ({
    ...state,
    password: action.password,
  }),
  // The error outlasts edits to the e-mail or password; it changes with the next `setErrorSignIn`,
  // and an empty text clears it.
  [Types.SET_ERROR_SIGN_IN]: (state, action) => ({ ...state, error: action.error }),
  // Flips instead of setting, so start and end must both dispatch it: false, true, false.
  [Types.CHANGE_LOADING_SIGN_IN]: (state) => ({ ...state, loading: !state.loading }),
});
