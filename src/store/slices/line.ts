import type { LineItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

import { listTransformers } from './catalogue';

export interface LineState {
  lines: LineItem[];
  loading: boolean;
}

export const INITIAL_STATE: LineState = { lines: [], loading: false };

export const { Creators, Types } = createActions('line', {
  setLines: [field('lines').of<LineItem[]>()],
  getLines: [field('brandId').of<number>()],
  changeLoading: null,
});
export type Actions = ActionsOf<typeof Creators>;

const t = listTransformers<LineState, 'lines'>('lines');
export const reducer = createReducer<LineState, Actions>(INITIAL_STATE, {
  [Types.SET_LINES]: t.setList,
  [Types.CHANGE_LOADING]: t.flipLoading,
});
