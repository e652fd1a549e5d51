/*
 * Keeps the colour list and its loading flag, using the shared list transformers. The reducer has
 * no case for getColors, so it changes nothing here.
 */
import type { ColorItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

import { listTransformers } from './catalogue';

export interface ColorState {
  colors: ColorItem[];
  loading: boolean;
}

export const INITIAL_STATE: ColorState = { colors: [], loading: false };

export const { Creators, Types } = createActions('color', {
  setColors: [field('colors').of<ColorItem[]>()],
  getColors: [field('brandId').of<number>(), field('line').of<string>()],
  changeLoading: null,
});
export type Actions = ActionsOf<typeof Creators>;

/**
 * The name must match both the state field and the payload field of setColors.
 */
const t = listTransformers<ColorState, 'colors'>('colors');
export const reducer = createReducer<ColorState, Actions>(INITIAL_STATE, {
  [Types.SET_COLORS]: t.setList,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
