/*
 * Holds the fields of a sign-up form, its error and success messages and a loading flag. The
 * reducer stores texts as given and checks nothing. `createUser` has no case here: it carries its
 * own copies of the name, e-mail and password, along with a navigation handle.
 */
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';
import type { MainNavigation } from '#/store/handles';

export interface SignUpState {
  name: string;
  email: string;
  password: string;
  error: string;
  success: string;
  loading: boolean;
}

export const INITIAL_STATE: SignUpState = {
  name: '',
  email: '',
  password: '',
  error: '',
  success: '',
  loading: false,
};

export const { Creators, Types } = createActions('signUp', {
  changeName: [field('name').of<string>()],
  changeEmail: [field('email').of<string>()],
  changePassword: [field('password').of<string>()],
  setError: [field('error').of<string>()],
  setSuccess: [field('success').of<string>()],
  createUser: [
    field('newName').of<string>(),
    field('newEmail').of<string>(),
    field('newPassword').of<string>(),
    field('navigation').of<MainNavigation>(),
  ],
  changeLoadingSignUp: null,
});
export type Actions = ActionsOf<typeof Creators>;

// The two messages exclude each other: setting one empties the other.
export const reducer = createReducer<SignUpState, Actions>(INITIAL_STATE, {
  [Types.CHANGE_NAME]: (state, action) => ({ ...state, name: action.name }),
  [Types.CHANGE_EMAIL]: (state, action) => ({ ...state, email: action.email }),
  [Types.CHANGE_PASSWORD]: (state, action) => ({ ...state, password: action.password }),
  // The other message is emptied whatever the text, so `setError('')` leaves both messages empty.
  // The typed fields are kept, which lets the form be corrected and sent again.
  [Types.SET_ERROR]: (state, action) => ({ ...state, error: action.error, success: '' }),
  [Types.SET_SUCCESS]: (state, action) => ({
    ...state,
    success: action.success,
    error: '',
  }),
  // A flip knows nothing of who dispatched it: two overlapping requests would go true, false,
  // true, false, showing idle while both still run.
  [Types.CHANGE_LOADING_SIGN_UP]: (state) => ({ ...state, loading: !state.loading }),
});
