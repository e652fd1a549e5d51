/*
 * Keeps the brand list, the typed brand text and a loading flag. The reducer has no case for
 * getBrands, so that action leaves this state as it is.
 */
import type { BrandItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

export interface BrandState {
  brands: BrandItem[];
  textBrand: string;
  loading: boolean;
}

export const INITIAL_STATE: BrandState = { brands: [], textBrand: '', loading: false };

export const { Creators, Types } = createActions('brand', {
  setBrands: [field('brands').of<BrandItem[]>()],
  getBrands: null,
  changeTextBrand: [field('text').of<string>()],
  changeLoading: null,
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<BrandState, Actions>(INITIAL_STATE, {
  [Types.SET_BRANDS]: (state, action) => ({ ...state, brands: action.brands }),
  [Types.CHANGE_TEXT_BRAND]: (state, action) => ({ ...state, textBrand: action.text }),
  // Flips rather than sets: one dispatch from false gives true, two give false again.
  [Types.CHANGE_LOADING]: (state) => ({ ...state, loading: !state.loading }),
});
