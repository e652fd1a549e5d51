import type { ProductItem } from '../../api/records';
import { createActions, createReducer } from '../createSlice';
import { listTransformers } from './catalogue';

export interface ResultState {
  results: ProductItem[];
  loading: boolean;
}

export const INITIAL_STATE: ResultState = { results: [], loading: false };

export const { Creators, Types } = createActions<{
  setResults: [results: ProductItem[]];
  getResults: [group: string | number];
  changeLoading: [];
}>('result', { setResults: ['results'], getResults: ['group'], changeLoading: null });

const t = listTransformers<ResultState, 'results'>('results');
export const reducer = createReducer<ResultState>(INITIAL_STATE, {
  [Types.SET_RESULTS]: t.setList,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
