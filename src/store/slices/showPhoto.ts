import type { PhotoDraft } from '../../api/records';
import { createActions, createReducer } from '../createSlice';

export interface ShowPhotoState {
  desc: string;
  photo: PhotoDraft;
  loading: boolean;
}

export const INITIAL_STATE: ShowPhotoState = {
  desc: '',
  photo: {
    height: 0,
    width: 0,
    fileName: '',
    fileSize: 0,
    uri: '',
    isVertical: false,
    productId: 0,
    edited: false,
  },
  loading: false,
};

export const { Creators, Types } = createActions<{
  changeDescPhoto: [text: string];
  saveDataPhoto: [dataPhoto: PhotoDraft];
  saveFeed: [feed: ShowPhotoState, goBack: () => void];
  changeLoadingPhoto: [];
  resetReducer: [];
}>('showPhoto', {
  changeDescPhoto: ['text'],
  saveDataPhoto: ['dataPhoto'],
  saveFeed: ['feed', 'goBack'],
  changeLoadingPhoto: null,
  resetReducer: null,
});

export const reducer = createReducer<ShowPhotoState>(INITIAL_STATE, {
  [Types.CHANGE_DESC_PHOTO]: (state, action) => ({ ...state, desc: action.text as string }),
  [Types.SAVE_DATA_PHOTO]: (state, action) => ({ ...state, photo: action.dataPhoto as PhotoDraft }),
  [Types.CHANGE_LOADING_PHOTO]: (state) => ({ ...state, loading: !state.loading }),
  [Types.RESET_REDUCER]: () => INITIAL_STATE,
});
