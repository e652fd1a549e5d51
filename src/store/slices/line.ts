/*
 * Holds a list of lines together with the brand it answers for. `setLines` hands the list to the
 * shared transformer and records its `brandId` in the same step, so the two change together.
 * `getLines` carries the brand asked for and has no case in the reducer.
 */
import type { LineItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

import { listTransformers } from './catalogue';

export interface LineState {
  lines: LineItem[];
  /** The brand whose answer `lines` is, when the answer said; an empty answer then means none. */
  linesOf: number | null;
  loading: boolean;
}

export const INITIAL_STATE: LineState = { lines: [], linesOf: null, loading: false };

export const { Creators, Types } = createActions('line', {
  setLines: [field('lines').of<LineItem[]>(), field('brandId').of<number | undefined>()],
  getLines: [field('brandId').of<number>()],
  changeLoading: null,
});
export type Actions = ActionsOf<typeof Creators>;

const t = listTransformers<LineState, 'lines'>('lines');
export const reducer = createReducer<LineState, Actions>(INITIAL_STATE, {
  // `linesOf` comes after the spread so that it overrides the old one. A `brandId` of 0 stays 0,
  // and an absent one becomes null.
  [Types.SET_LINES]: (state, action) => ({
    ...t.setList(state, action),
    linesOf: action.brandId ?? null,
  }),
  [Types.CHANGE_LOADING]: t.flipLoading,
});
