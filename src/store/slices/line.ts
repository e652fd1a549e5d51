import type { LineItem } from '../../api/records';
import { createActions, createReducer } from '../createSlice';
import { listTransformers } from './catalogue';

export interface LineState {
  lines: LineItem[];
  loading: boolean;
}

export const INITIAL_STATE: LineState = { lines: [], loading: false };

export const { Creators, Types } = createActions<{
  setLines: [lines: LineItem[]];
  getLines: [brandId: number];
  changeLoading: [];
}>('line', { setLines: ['lines'], getLines: ['brandId'], changeLoading: null });

const t = listTransformers<LineState, 'lines'>('lines');
export const reducer = createReducer<LineState>(INITIAL_STATE, {
  [Types.SET_LINES]: t.setList,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
