// A block takes the member's posts and comments out of the lists at once; the backend leaves
// them out of every later answer.
import type { UnknownAction } from 'redux';

import type { PageState } from '#/store/slices/pages';

import { Types } from './actions';

type Reducer<S> = (state: S | undefined, action: UnknownAction) => S;

function blockedMember(action: UnknownAction): number | undefined {
  return action.type === Types.MEMBER_BLOCKED && typeof action.memberId === 'number'
    ? action.memberId
    : undefined;
}

/** A page list without the blocked member's posts (the slice itself when it held none). */
export function withoutBlockedPosts<S extends PageState>(reducer: Reducer<S>): Reducer<S> {
  return (state, action) => {
    const next = reducer(state, action);
    const memberId = blockedMember(action);
    if (memberId === undefined || !next.data.some((post) => post.userId === memberId)) return next;
    return { ...next, data: next.data.filter((post) => post.userId !== memberId) };
  };
}

/** The comment list without the blocked member's comments. */
export function withoutBlockedComments<S extends { comments: object[] }>(
  reducer: Reducer<S>,
): Reducer<S> {
  return (state, action) => {
    const next = reducer(state, action);
    const memberId = blockedMember(action);
    const by = (item: object) => (item as { userId?: unknown }).userId === memberId;
    if (memberId === undefined || !next.comments.some(by)) return next;
    return { ...next, comments: next.comments.filter((item) => !by(item)) };
  };
}
