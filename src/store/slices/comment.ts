import type { CommentItem } from '../../api/records';
import { createActions, createReducer } from '../createSlice';

export interface CommentState {
  textComment: string;
  comments: CommentItem[];
  loading: boolean;
}

export const INITIAL_STATE: CommentState = { textComment: '', comments: [], loading: false };

export const { Creators, Types } = createActions<{
  setComments: [comments: CommentItem[]];
  getComments: [feedId: number];
  saveComment: [comment: string, userId: number, feedId: number, name: string];
  changeTextComment: [text: string];
  changeLoadingComment: [];
}>('comment', {
  setComments: ['comments'],
  getComments: ['feedId'],
  saveComment: ['comment', 'userId', 'feedId', 'name'],
  changeTextComment: ['text'],
  changeLoadingComment: null,
});

export const reducer = createReducer<CommentState>(INITIAL_STATE, {
  // Every list received also empties the comment being typed.
  [Types.SET_COMMENTS]: (state, action) => ({
    ...state,
    comments: action.comments as CommentItem[],
    textComment: '',
  }),
  [Types.CHANGE_TEXT_COMMENT]: (state, action) => ({
    ...state,
    textComment: action.text as string,
  }),
  [Types.CHANGE_LOADING_COMMENT]: (state) => ({ ...state, loading: !state.loading }),
});
