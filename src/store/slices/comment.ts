/*
 * Keeps the comments on show, the text being typed and a loading flag. Neither getComments nor
 * saveComment has a case in the reducer, so a saved comment does not appear until a list arrives
 * through setComments.
 */
import type { CommentItem } from '#/api/records';
import { type ActionsOf, createActions, createReducer, field } from '#/store/actions';

export interface CommentState {
  textComment: string;
  comments: CommentItem[];
  loading: boolean;
}

export const INITIAL_STATE: CommentState = { textComment: '', comments: [], loading: false };

export const { Creators, Types } = createActions('comment', {
  setComments: [field('comments').of<CommentItem[]>()],
  getComments: [field('feedId').of<number>()],
  saveComment: [
    field('comment').of<string>(),
    field('userId').of<number>(),
    field('feedId').of<number>(),
    field('name').of<string>(),
  ],
  changeTextComment: [field('text').of<string>()],
  changeLoadingComment: null,
});
export type Actions = ActionsOf<typeof Creators>;

export const reducer = createReducer<CommentState, Actions>(INITIAL_STATE, {
  // Every list received also empties the comment being typed.
  [Types.SET_COMMENTS]: (state, action) => ({
    ...state,
    comments: action.comments,
    textComment: '',
  }),
  [Types.CHANGE_TEXT_COMMENT]: (state, action) => ({
    ...state,
    textComment: action.text,
  }),
  // A toggle with no explicit value: an unpaired dispatch leaves the flag inverted for the next
  // one.
  [Types.CHANGE_LOADING_COMMENT]: (state) => ({ ...state, loading: !state.loading }),
});
