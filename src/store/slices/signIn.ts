import { createActions, createReducer } from '../createSlice';
import type { UserSlice } from './user';

export interface SignInState {
  email: string;
  password: string;
  error: string;
  loading: boolean;
}

export const INITIAL_STATE: SignInState = { email: '', password: '', error: '', loading: false };

export const { Creators, Types } = createActions<{
  changeEmailSignIn: [email: string];
  changePasswordSignIn: [password: string];
  setErrorSignIn: [error: string];
  sessionRequestSignIn: [
    email: string,
    password: string,
    navigation: unknown,
    userRedux: UserSlice,
  ];
  changeLoadingSignIn: [];
}>('signIn', {
  changeEmailSignIn: ['email'],
  changePasswordSignIn: ['password'],
  setErrorSignIn: ['error'],
  sessionRequestSignIn: ['email', 'password', 'navigation', 'userRedux'],
  changeLoadingSignIn: null,
});

export const reducer = createReducer<SignInState>(INITIAL_STATE, {
  [Types.CHANGE_EMAIL_SIGN_IN]: (state, action) => ({ ...state, email: action.email as string }),
  [Types.CHANGE_PASSWORD_SIGN_IN]: (state, action) => ({
    ...state,
    password: action.password as string,
  }),
  [Types.SET_ERROR_SIGN_IN]: (state, action) => ({ ...state, error: action.error as string }),
  [Types.CHANGE_LOADING_SIGN_IN]: (state) => ({ ...state, loading: !state.loading }),
});
