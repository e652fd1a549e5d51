// The main feed, the product-detail list, likes, deletion and comments.
import type { SagaIterator } from 'redux-saga';
import { call, getContext, put } from 'redux-saga/effects';

import { firstOwner, isList, isPageEnvelope } from '#/api/answers';
import type { ApiClient, ApiResponse } from '#/api/client';
import type { ConnectionMonitor } from '#/api/connection';
import * as endpoints from '#/api/endpoints';
import { hasData } from '#/api/hasData';
import type { CommentItem, PageEnvelope } from '#/api/records';
import { afterPaint } from '#/lib/afterPaint';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as user from '#/store/slices/user';

import { apiClient, type Lease, withLoading } from './common';
import { keepLike, keptLikes, unsentForWantOfConnection } from './keptLikes';
import { likeBook, type LikeList } from './likeBook';

type PageCreators = typeof feed.Creators | typeof feedDetail.Creators;

/** A page received: its numbers first, then its posts appended. */
function* storePage(creators: PageCreators, page: PageEnvelope): SagaIterator {
  yield put(creators.setPage(page.page));
  yield put(creators.setLastPage(page.lastPage));
  yield put(creators.setTotal(page.total));
  yield put(creators.setPerPage(page.perPage));
  yield put(creators.setFeeds(page.data));
}

export function* getFeed(action: feed.Actions['getFeeds'], lease: Lease): SagaIterator {
  yield* withLoading(feed.Creators.changeLoadingFeed, lease, function* () {
    const api = yield* apiClient();
    const response: ApiResponse = yield call(endpoints.feedPage, api, action.page, action.userId);
    if (hasData(response.data) && isPageEnvelope(response.data)) {
      yield* storePage(feed.Creators, response.data);
    }
  });
}

export function* getFeedDetail(
  action: feedDetail.Actions['getFeedsDetail'],
  lease: Lease,
): SagaIterator {
  yield* withLoading(feedDetail.Creators.changeLoading, lease, function* () {
    const api = yield* apiClient();
    const single = action.feedId !== undefined && action.feedId !== null && action.feedId !== 0;
    // One post opened from the profile grid always comes as page 1.
    const response: ApiResponse = single
      ? yield call(endpoints.singlePost, api, action.userId, action.feedId)
      : yield call(
          endpoints.productPage,
          api,
          action.page,
          action.userId,
          action.productId ?? null,
        );
    if (hasData(response.data) && isPageEnvelope(response.data)) {
      yield* storePage(feedDetail.Creators, response.data);
    }
  });
}

/** The owner of a post, through the single-post look-up. */
function* lookUpOwner(api: ApiClient, userId: unknown, feedId: unknown): SagaIterator<unknown> {
  const response: ApiResponse = yield call(endpoints.singlePost, api, userId, feedId);
  return firstOwner(response.data);
}

const hasOwner = (owner: unknown) => owner !== undefined && owner !== null;

/**
 * The backend's answer, not the local heart, decides between like and unlike.
 * Returns whether a new like was created.
 */
function* toggleLike(api: ApiClient, userId: unknown, feedId: unknown): SagaIterator<boolean> {
  const shown: ApiResponse = yield call(endpoints.showLike, api, userId, feedId);
  if (hasData(shown.data)) {
    yield call(endpoints.deleteLike, api, userId, feedId);
    return false;
  }
  yield call(endpoints.createLike, api, userId, feedId);
  return true;
}

/**
 * Likes or unlikes on the backend. Returns whether a new like was created, or undefined after a
 * failure. A failed or cut-short toggle leaves the post in doubt in the like book, which asks the
 * backend once no like request for the post is open.
 */
function* toggleCounted(
  list: LikeList,
  userId: number,
  feedId: number,
  name: string,
): SagaIterator<boolean | undefined> {
  const book = yield* likeBook();
  const entry = book.begin(list, userId, feedId);
  const kept = yield* keptLikes();
  const connection = (yield getContext('connection')) as ConnectionMonitor | undefined;
  let whole = false;
  let failed = false;
  let liked: boolean | undefined;
  try {
    // The heart the reducer flipped is painted before the request is made: a tap's task holds
    // nothing the paint would wait for.
    yield call(afterPaint);
    const api = book.counted(entry, yield* apiClient());
    liked = yield* toggleLike(api, userId, feedId);
    whole = true;
    kept?.drop(feedId);
  } catch (error) {
    failed = true;
    // Not sent for want of a connection: kept, to be sent when it returns.
    if (unsentForWantOfConnection(error)) yield* keepLike(list, userId, feedId, name);
  } finally {
    book.end(entry, whole);
    // Cut short by a newer tap while the backend is out of reach, the request may never leave.
    const cutShort = !whole && !failed;
    if (cutShort && connection && connection.snapshot().status !== 'online') {
      yield* keepLike(list, userId, feedId, name);
    }
  }
  return liked;
}

export function* saveLike(action: feed.Actions['likeFeed']): SagaIterator {
  const liked = yield* toggleCounted('feed', action.userId, action.feedId, action.name);
  if (!liked) return;
  try {
    const api = yield* apiClient();
    const owner = yield* lookUpOwner(api, action.userId, action.feedId);
    if (!hasOwner(owner)) return;
    // Sent whoever the owner is, members liking their own post included.
    yield call(endpoints.notifyLike, api, action.name, owner);
  } catch {
    // Silent: the like is stored; only its notification is missing.
  }
}

export function* saveLikeDetail(action: feedDetail.Actions['likeFeed']): SagaIterator {
  yield* toggleCounted('feedDetail', action.userId, action.feedId, '');
}

export function* deleteFeed(action: feedDetail.Actions['delete']): SagaIterator {
  try {
    const api = yield* apiClient();
    const response: ApiResponse = yield call(endpoints.deletePost, api, action.feedId);
    if (!hasData(response.data)) return;
    yield put(feedDetail.Creators.removeFeed(action.feedId));
    yield put(user.Creators.removeFeed(action.feedId));
    yield put(feed.Creators.removeFeed(action.feedId));
    if (action.cameFrom !== 'result') {
      yield call([action.navigation, action.navigation.goBack]);
    }
  } catch {
    // Silent: the post stays where it was.
  }
}

export function* getComments(action: comment.Actions['getComments'], lease: Lease): SagaIterator {
  yield* withLoading(comment.Creators.changeLoadingComment, lease, function* () {
    const api = yield* apiClient();
    const response: ApiResponse = yield call(endpoints.postComments, api, action.feedId);
    if (hasData(response.data) && isList(response.data)) {
      yield put(comment.Creators.setComments(response.data as CommentItem[]));
    }
  });
}

export function* saveComment(action: comment.Actions['saveComment'], lease: Lease): SagaIterator {
  yield* withLoading(comment.Creators.changeLoadingComment, lease, function* () {
    const api = yield* apiClient();
    const stored: ApiResponse = yield call(
      endpoints.createComment,
      api,
      action.feedId,
      action.userId,
      action.comment,
    );
    if (!hasData(stored.data)) return;
    const list: ApiResponse = yield call(endpoints.postComments, api, action.feedId);
    if (hasData(list.data) && isList(list.data)) {
      yield put(comment.Creators.setComments(list.data as CommentItem[]));
      yield put(feed.Creators.incrementComment(action.feedId));
      yield put(feedDetail.Creators.incrementComment(action.feedId));
    }
    const owner = yield* lookUpOwner(api, action.userId, action.feedId);
    // Members commenting on their own post notify nobody.
    if (!hasOwner(owner) || owner === action.userId) return;
    yield call(endpoints.notifyComment, api, action.name, owner, action.comment);
  });
}
