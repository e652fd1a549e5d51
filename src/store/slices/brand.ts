import type { BrandItem } from '../../api/records';
import { createActions, createReducer } from '../createSlice';

export interface BrandState {
  brands: BrandItem[];
  textBrand: string;
  loading: boolean;
}

export const INITIAL_STATE: BrandState = { brands: [], textBrand: '', loading: false };

export const { Creators, Types } = createActions<{
  setBrands: [brands: BrandItem[]];
  getBrands: [];
  changeTextBrand: [text: string];
  changeLoading: [];
}>('brand', {
  setBrands: ['brands'],
  getBrands: null,
  changeTextBrand: ['text'],
  changeLoading: null,
});

export const reducer = createReducer<BrandState>(INITIAL_STATE, {
  [Types.SET_BRANDS]: (state, action) => ({ ...state, brands: action.brands as BrandItem[] }),
  [Types.CHANGE_TEXT_BRAND]: (state, action) => ({ ...state, textBrand: action.text as string }),
  [Types.CHANGE_LOADING]: (state) => ({ ...state, loading: !state.loading }),
});
