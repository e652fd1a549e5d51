/*
 * Keeps a list of products and a loading flag, with both changes left to the list transformers
 * that the line slice uses too. `getResults` carries a group and has no case in the reducer; the
 * held list changes through `setResults`.
 */
import type { ProductItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

import { listTransformers } from './catalogue';

export interface ResultState {
  results: ProductItem[];
  loading: boolean;
}

export const INITIAL_STATE: ResultState = { results: [], loading: false };

export const { Creators, Types } = createActions('result', {
  setResults: [field('results').of<ProductItem[]>()],
  getResults: [field('group').of<string | number>()],
  changeLoading: null,
});
export type Actions = ActionsOf<typeof Creators>;

const t = listTransformers<ResultState, 'results'>('results');
export const reducer = createReducer<ResultState, Actions>(INITIAL_STATE, {
  [Types.SET_RESULTS]: t.setList,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
