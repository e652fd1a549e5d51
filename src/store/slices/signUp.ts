import { createActions, createReducer } from '../createSlice';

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

export const { Creators, Types } = createActions<{
  changeName: [name: string];
  changeEmail: [email: string];
  changePassword: [password: string];
  setError: [error: string];
  setSuccess: [success: string];
  createUser: [newName: string, newEmail: string, newPassword: string, navigation: unknown];
  changeLoadingSignUp: [];
}>('signUp', {
  changeName: ['name'],
  changeEmail: ['email'],
  changePassword: ['password'],
  setError: ['error'],
  setSuccess: ['success'],
  createUser: ['newName', 'newEmail', 'newPassword', 'navigation'],
  changeLoadingSignUp: null,
});

// The two messages exclude each other: setting one empties the other.
export const reducer = createReducer<SignUpState>(INITIAL_STATE, {
  [Types.CHANGE_NAME]: (state, action) => ({ ...state, name: action.name as string }),
  [Types.CHANGE_EMAIL]: (state, action) => ({ ...state, email: action.email as string }),
  [Types.CHANGE_PASSWORD]: (state, action) => ({ ...state, password: action.password as string }),
  [Types.SET_ERROR]: (state, action) => ({ ...state, error: action.error as string, success: '' }),
  [Types.SET_SUCCESS]: (state, action) => ({
    ...state,
    success: action.success as string,
    error: '',
  }),
  [Types.CHANGE_LOADING_SIGN_UP]: (state) => ({ ...state, loading: !state.loading }),
});
