/*
 * Holds the draft of a post: its description, its photo and a loading flag. The description and
 * the photo are stored by separate actions, in either order, and neither touches the other.
 * `saveFeed` has no case in the reducer; it takes its draft as payload.
 */
import type { PhotoDraft } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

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

/**
 * `saveFeed` carries the `goBack` callback, so that action is not plain data and would not survive
 * JSON.
 */
export const { Creators, Types } = createActions('showPhoto', {
  changeDescPhoto: [field('text').of<string>()],
  saveDataPhoto: [field('dataPhoto').of<PhotoDraft>()],
  saveFeed: [field('feed').of<ShowPhotoState>(), field('goBack').of<() => void>()],
  changeLoadingPhoto: null,
  resetReducer: null,
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<ShowPhotoState, Actions>(INITIAL_STATE, {
  [Types.CHANGE_DESC_PHOTO]: (state, action) => ({ ...state, desc: action.text }),
  [Types.SAVE_DATA_PHOTO]: (state, action) => ({ ...state, photo: action.dataPhoto }),
  [Types.CHANGE_LOADING_PHOTO]: (state) => ({ ...state, loading: !state.loading }),
  // Hands back the `INITIAL_STATE` object itself, so the cases above must copy the state and never
  // write into it.
  [Types.RESET_REDUCER]: () => INITIAL_STATE,
});
