import type { ColorItem } from '../../api/records';
import { createActions, createReducer } from '../createSlice';
import { listTransformers } from './catalogue';

export interface ColorState {
  colors: ColorItem[];
  loading: boolean;
}

export const INITIAL_STATE: ColorState = { colors: [], loading: false };

export const { Creators, Types } = createActions<{
  setColors: [colors: ColorItem[]];
  getColors: [brandId: number, line: string];
  changeLoading: [];
}>('color', { setColors: ['colors'], getColors: ['brandId', 'line'], changeLoading: null });

const t = listTransformers<ColorState, 'colors'>('colors');
export const reducer = createReducer<ColorState>(INITIAL_STATE, {
  [Types.SET_COLORS]: t.setList,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
