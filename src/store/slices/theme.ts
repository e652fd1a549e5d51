/*
 * Holds the theme's name and toggles it. `setTheme` takes no payload, so it cannot ask for a given
 * theme: from light, one dispatch gives dark and two give light again.
 */
import { type ActionsOf, createActions, createReducer } from '#/store/actions';

export type ThemeName = 'light' | 'dark';

export interface ThemeState {
  name: ThemeName;
}

export const INITIAL_STATE: ThemeState = { name: 'light' };

export const { Creators, Types } = createActions('theme', {
  setTheme: null,
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<ThemeState, Actions>(INITIAL_STATE, {
  [Types.SET_THEME]: (state) => ({ name: state.name === 'light' ? 'dark' : 'light' }),
});
