// The posts and comments held in the lists carry their author's picture address as it was when
// they were fetched. When the member's new picture is stored, the member's own entries there
// take it at once, so no list shows the old one until it is fetched again.
import type { UnknownAction } from 'redux';

import type { CommentState } from './slices/comment';
import type { PageState } from './slices/pages';
import { Types as UserTypes, type UserSlice } from './slices/user';

interface ListsState {
  user: UserSlice;
  feed: PageState;
  feedDetail: PageState;
  comment: CommentState;
}

type Authored = { userId?: unknown; picProfile?: string | null };

/** The entries with the member's new picture; the list itself when none of them needed it. */
function repictured<T extends Authored>(items: T[], memberId: number, picProfile: string): T[] {
  const stale = (item: T) => item.userId === memberId && item.picProfile !== picProfile;
  if (!items.some(stale)) return items;
  return items.map((item) => (stale(item) ? { ...item, picProfile } : item));
}

export function withMemberPicture<S extends ListsState>(
  reducer: (state: S | undefined, action: UnknownAction) => S,
): (state: S | undefined, action: UnknownAction) => S {
  return (state, action) => {
    const next = reducer(state, action);
    if (action.type !== UserTypes.SET_PIC_PROFILE_USER) return next;
    const { id, picProfile } = next.user.user;
    if (!id) return next;
    const feedData = repictured(next.feed.data, id, picProfile);
    const detailData = repictured(next.feedDetail.data, id, picProfile);
    const comments = repictured(next.comment.comments, id, picProfile);
    if (
      feedData === next.feed.data &&
      detailData === next.feedDetail.data &&
      comments === next.comment.comments
    ) {
      return next;
    }
    return {
      ...next,
      feed: feedData === next.feed.data ? next.feed : { ...next.feed, data: feedData },
      feedDetail:
        detailData === next.feedDetail.data
          ? next.feedDetail
          : { ...next.feedDetail, data: detailData },
      comment: comments === next.comment.comments ? next.comment : { ...next.comment, comments },
    };
  };
}
