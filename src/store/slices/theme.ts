import { createActions, createReducer } from '../createSlice';

export type ThemeName = 'light' | 'dark';

export interface ThemeState {
  name: ThemeName;
}

export const INITIAL_STATE: ThemeState = { name: 'light' };

export const { Creators, Types } = createActions<{ setTheme: [] }>('theme', { setTheme: null });

export const reducer = createReducer<ThemeState>(INITIAL_STATE, {
  [Types.SET_THEME]: (state) => ({ name: state.name === 'light' ? 'dark' : 'light' }),
});
